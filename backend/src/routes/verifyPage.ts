import { gzipSync } from 'node:zlib';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { CODE_LINK_PATH, isCodeToken } from '../../../src/lib/codeLink';
import { clientGroup } from '../clientAddress';
import type { Ctx } from '../context';
import { ApiError, sendError } from '../http';
import { isDatabaseUnavailable } from '../store/store';
import { PAGE_HEADERS } from '../site/pageAssets';
import type { PageContext, PageVerdict } from '../site/verdictPage';
import { checkPage, verdictFragment, verdictPage } from '../site/verdictPage';
import type { PageLanguage } from '../site/verdictStrings';
import { pageLanguage } from '../site/verdictStrings';
import {
  VISITOR_COOKIE,
  checkOnWeb,
  isCoarseArea,
  newVisitorId,
  shareArea,
  visitorFromCookie,
} from '../site/webScans';

const VISITOR_MAX_AGE_S = 365 * 24 * 3600;

interface TokenParams {
  token: string;
}

const tokenParams = {
  type: 'object',
  properties: { token: { type: 'string', maxLength: 256 } },
  required: ['token'],
} as const;

const areaBody = {
  type: 'object',
  properties: {
    scan: { type: 'string', pattern: '^wsc_[0-9a-f]{24}$' },
    geohash: { type: 'string', pattern: '^[0-9b-hjkmnp-z]{5}$' },
    latitude: { type: 'number', minimum: -90, maximum: 90 },
    longitude: { type: 'number', minimum: -180, maximum: 180 },
  },
  required: ['scan', 'geohash', 'latitude', 'longitude'],
  additionalProperties: false,
} as const;

interface AreaBody {
  scan: string;
  geohash: string;
  latitude: number;
  longitude: number;
}

function languageOf(req: FastifyRequest): PageLanguage {
  const query = req.query as Record<string, unknown> | undefined;
  return pageLanguage(req.headers['accept-language'], query?.lang);
}

/** The script asks for the verdict alone (JSON request); a form post gets a whole page. */
const wantsFragment = (req: FastifyRequest) =>
  req.method === 'POST' && /^application\/json/i.test(String(req.headers['content-type'] ?? ''));

function html(reply: FastifyReply, status: number, body: string) {
  return reply.code(status).type('text/html; charset=utf-8').send(body);
}

/**
 * Only the page itself may ask for a check: its own origin (the public one, or the Host the
 * guard already accepted as ours). The page's no-referrer policy makes a browser send
 * `Origin: null` with its form post; the browser's own `Sec-Fetch-Site`, which no page can set,
 * then tells whether the post came from this origin.
 */
function fromOwnPage(req: FastifyRequest, ctx: Ctx): boolean {
  const origin = req.headers.origin;
  const site = req.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin') return false;
  if (origin === undefined || origin === 'null') return site === 'same-origin';
  if (ctx.publicOrigin && origin.toLowerCase() === ctx.publicOrigin.toLowerCase()) return true;
  try {
    const url = new URL(origin);
    const host = String(req.headers.host ?? '').toLowerCase();
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.host === host;
  } catch {
    return false;
  }
}

/**
 * The verdict page: `GET /v/<token>` shows it and checks nothing (link previews and crawlers
 * open links); `POST /v/<token>` from the page itself is the check, counted as a web scan;
 * `POST /v/<token>/area` adds the area a visitor chose to share to that visitor's check.
 */
export async function verifyPageRoutes(app: FastifyInstance, opts: { ctx: Ctx }) {
  const { ctx } = opts;
  const limit = {
    rateLimit: {
      max: ctx.settings.webChecksPerMinute,
      timeWindow: 60000,
      // Counts kept in an unreachable database let the page open: a check fails on its own.
      skipOnError: true,
      keyGenerator: (req: FastifyRequest) => `web|${clientGroup(req.ip)}`,
      errorResponseBuilder: (_req: FastifyRequest, context: { ttl: number }) =>
        new ApiError(429, 'WEB_RATE_LIMITED', 'Too many checks from this network', {
          retryAfterMs: context.ttl,
        }),
    },
  };

  // The no-script button posts a form; its body is empty and never read.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 1024 },
    (_req, _body, done) => done(null, {}),
  );

  // The page is for slow phones: its few kilobytes go out compressed whenever the browser can
  // take it (every browser can).
  app.addHook('onSend', async (req, reply, payload) => {
    reply.headers(PAGE_HEADERS);
    if (typeof payload !== 'string' || !/\bgzip\b/.test(String(req.headers['accept-encoding'])))
      return payload;
    reply.header('content-encoding', 'gzip').header('vary', 'Accept-Encoding');
    reply.removeHeader('content-length');
    return gzipSync(payload);
  });

  const pageFor = (req: FastifyRequest, verdict: PageVerdict, page: PageContext) =>
    wantsFragment(req) ? verdictFragment(verdict, page) : verdictPage(verdict, page);

  app.setErrorHandler((err: FastifyError | ApiError, req, reply) => {
    if (req.url.split('?')[0].endsWith('/area')) {
      return sendError(
        reply,
        err instanceof ApiError ? err : new ApiError(400, 'BAD_REQUEST', 'Bad request'),
      );
    }
    const token = (req.params as Partial<TokenParams> | undefined)?.token;
    const page: PageContext = {
      lang: languageOf(req),
      token: token && isCodeToken(token) ? token : undefined,
    };
    if (err instanceof ApiError && err.status === 429) {
      const retryAfterMs = Number(err.extra.retryAfterMs ?? 60000);
      reply.header('retry-after', String(Math.max(1, Math.ceil(retryAfterMs / 1000))));
      return html(
        reply,
        429,
        pageFor(req, { kind: 'limited', retryAfterSeconds: retryAfterMs / 1000 }, page),
      );
    }
    // The database restarting or out of reach: nothing was written, the check may simply be
    // tried again, and the buyer is told exactly that (never "not verified").
    const unavailable = !(err instanceof ApiError) && isDatabaseUnavailable(err);
    const status = unavailable
      ? 503
      : err instanceof ApiError
        ? err.status
        : typeof err.statusCode === 'number'
          ? err.statusCode
          : 500;
    if (unavailable) reply.header('retry-after', '5');
    else if (status >= 500) ctx.log.error(`Verdict page failed: ${err.stack ?? err.message}`);
    return html(reply, status, pageFor(req, { kind: 'failed' }, page));
  });

  app.setNotFoundHandler((req, reply) =>
    html(reply, 404, verdictPage({ kind: 'unknown' }, { lang: languageOf(req) })),
  );

  app.get<{ Params: TokenParams }>(
    '/:token',
    { schema: { params: tokenParams }, config: limit },
    async (req, reply) => {
      const lang = languageOf(req);
      const { token } = req.params;
      // Not in the code's form: no code of ours, and nothing of it is shown back.
      if (!isCodeToken(token)) return html(reply, 404, verdictPage({ kind: 'unknown' }, { lang }));
      return html(reply, 200, checkPage({ lang, token }));
    },
  );

  app.post<{ Params: TokenParams }>(
    '/:token',
    { schema: { params: tokenParams }, config: limit, bodyLimit: 1024 },
    async (req, reply) => {
      const lang = languageOf(req);
      const { token } = req.params;
      if (!fromOwnPage(req, ctx))
        throw new ApiError(403, 'ORIGIN_NOT_ALLOWED', 'Checks come from the page itself');
      if (!isCodeToken(token)) return html(reply, 404, pageFor(req, { kind: 'unknown' }, { lang }));
      let visitor = visitorFromCookie(req.headers.cookie);
      if (!visitor) {
        visitor = newVisitorId();
        const secure = ctx.publicOrigin.startsWith('https:') ? '; Secure' : '';
        reply.header(
          'set-cookie',
          `${VISITOR_COOKIE}=${visitor}; Path=${CODE_LINK_PATH.slice(0, -1)}; Max-Age=${VISITOR_MAX_AGE_S}; HttpOnly; SameSite=Lax${secure}`,
        );
      }
      const id = visitor;
      const verdict = await ctx.store.tx((trx) =>
        checkOnWeb(ctx, trx, { token, visitor: id, clientGroup: clientGroup(req.ip) }),
      );
      return html(reply, 200, pageFor(req, verdict, { lang, token }));
    },
  );

  app.post<{ Params: TokenParams; Body: AreaBody }>(
    '/:token/area',
    { schema: { params: tokenParams }, config: limit, bodyLimit: 1024 },
    async (req, reply) => {
      if (!fromOwnPage(req, ctx))
        throw new ApiError(403, 'ORIGIN_NOT_ALLOWED', 'Areas come from the page itself');
      const visitor = visitorFromCookie(req.headers.cookie);
      const body = parseArea(req.body);
      if (!visitor) throw new ApiError(404, 'NOT_FOUND', 'No check to add an area to');
      if (!isCoarseArea(body.geohash, body.latitude, body.longitude))
        throw new ApiError(400, 'AREA_NOT_COARSE', 'Only a coarse area is kept');
      const kept = await shareArea(ctx, ctx.store.db, { scanId: body.scan, visitor, ...body });
      if (!kept) throw new ApiError(404, 'NOT_FOUND', 'No check to add an area to');
      return reply.code(204).send();
    },
  );
}

const AREA_KEYS = Object.keys(areaBody.properties);

/** The shared area, read from the JSON text the root parser hands over. */
function parseArea(raw: unknown): AreaBody {
  let value: unknown;
  try {
    value = typeof raw === 'string' ? JSON.parse(raw) : raw;
  } catch {
    throw new ApiError(400, 'INVALID_JSON', 'Request body is not valid JSON');
  }
  const v = value as Record<string, unknown> | null;
  if (
    !v ||
    typeof v !== 'object' ||
    Object.keys(v).some((k) => !AREA_KEYS.includes(k)) ||
    typeof v.scan !== 'string' ||
    !new RegExp(areaBody.properties.scan.pattern).test(v.scan) ||
    typeof v.geohash !== 'string'
  )
    throw new ApiError(400, 'INVALID_AREA', 'An area is a check id, a geohash and coordinates');
  return v as unknown as AreaBody;
}
