import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import { adminOps } from '../adminApi';
import type { Ctx } from '../context';
import type { Op } from '../db';
import { change, row, rows } from '../db';
import { openEnvelopes } from '../envelopeHooks';
import { clientLimit } from '../guard';
import type { Json } from '../http';
import { ApiError } from '../http';
import { bodyRules } from '../replay';
import { body, text } from '../schemas';
import type { ConsoleCaller } from '../staff/consoleSession';
import {
  caller,
  checkChange,
  checkOrigin,
  csrfTokenOf,
  endSession,
  requireRole,
  sessionCookie,
  signIn,
  staffChange,
  who,
} from '../staff/consoleSession';
import { keepPackage } from '../staff/releasePackage';
import { STAFF_SESSION_MS } from '../staff/staff';
import { consoleData } from './consoleData';

/** A package of 30 MB at most, sent as base64 in JSON. */
const MAX_PACKAGE_BASE64 = 40 * 1024 * 1024;

declare module 'fastify' {
  interface FastifyRequest {
    staff?: ConsoleCaller;
  }
}

/** The console's API: sign-in, then each page's data and actions, every change audited. */
export const consoleRoutes: FastifyPluginAsync<{ ctx: Ctx }> = async (app, { ctx }) => {
  openEnvelopes(app, bodyRules(ctx));
  const ops = adminOps(ctx);
  app.addHook('preHandler', async (req) => {
    const path = req.routeOptions.url ?? '';
    // Whether one is signed in is answered to anyone: the page asks it first.
    if (path.endsWith('/session') && req.method === 'GET') return;
    if (path.endsWith('/session') && req.method === 'POST') {
      // Signing in changes nothing yet, but it must come from the console's page too.
      checkOrigin(ctx, req);
      return;
    }
    req.staff = await caller(ctx, req);
    if (req.method !== 'GET' && req.method !== 'HEAD') checkChange(ctx, req);
  });

  app.post(
    '/session',
    {
      ...clientLimit(ctx.settings.clientRatePerMinute),
      schema: body(
        { email: text('E-mail', 254), password: text('Password', 256), code: text('Code', 12) },
        ['email', 'password', 'code'],
      ),
    },
    async (req, reply) => {
      const b = req.body as Json;
      const out = await signIn(ctx, req, String(b.email), String(b.password), String(b.code));
      reply.header('set-cookie', sessionCookie(ctx, out.token, STAFF_SESSION_MS));
      return { staff: { email: out.staff.email, role: out.staff.role }, csrfToken: out.csrfToken };
    },
  );
  app.get('/session', async (req) => {
    const member = await caller(ctx, req).catch((e: unknown) => {
      if (e instanceof ApiError && e.status === 401) return undefined;
      throw e;
    });
    if (!member) return { staff: null };
    return { staff: { email: member.email, role: member.role }, csrfToken: csrfTokenOf(ctx, req) };
  });
  app.post('/session/end', async (req, reply) => {
    await endSession(ctx, who(req), reply);
    return { ok: true };
  });

  // Accounts: approve, deactivate with the reason the app shows, reactivate.
  app.get('/accounts', async () => {
    const users = await ctx.store.run(() => ops.listUsers());
    return { accounts: users.reverse() };
  });
  const userAction = (name: string, run: (id: string, b: Json) => Op<unknown>) =>
    app.post(
      `/accounts/:id/${name}`,
      { schema: body({ reason: text('Reason', 300, true) }) },
      async (req: FastifyRequest, reply: FastifyReply) => {
        const id = (req.params as { id: string }).id;
        const b = (req.body ?? {}) as Json;
        const reason = typeof b.reason === 'string' ? b.reason : null;
        const account = await staffChange(ctx, who(req), `account.${name}`, id, reason, () =>
          run(id, b),
        );
        return reply.send({ account });
      },
    );
  userAction('approve', (id) => ops.approveUser(id));
  userAction('deactivate', (id, b) => ops.deactivateUser(id, String(b.reason ?? '')));
  userAction('reactivate', (id) => ops.reactivateUser(id));

  // Tickets: reply as the development helper does (the app's My Tickets shows it), close.
  app.get('/tickets', async (req) => {
    const status = String((req.query as Json).status ?? '');
    const all = await ctx.store.run(() => ops.listTickets());
    return { tickets: status ? all.filter((t) => t.status === status) : all };
  });
  app.post(
    '/tickets/:id/reply',
    { schema: body({ message: text('Message', 5000) }, ['message']) },
    async (req) => {
      const id = (req.params as { id: string }).id;
      const message = String((req.body as Json).message);
      const ticket = await staffChange(ctx, who(req), 'ticket.reply', id, message, () =>
        ops.replyToTicket(id, message),
      );
      return { ticket };
    },
  );
  app.post('/tickets/:id/close', async (req) => {
    const id = (req.params as { id: string }).id;
    const ticket = await staffChange(ctx, who(req), 'ticket.close', id, null, () =>
      ops.closeTicket(id),
    );
    return { ticket };
  });

  // Codes: block with a reason every later verification shows, unblock.
  app.post(
    '/codes/:token/block',
    { schema: body({ reason: text('Reason', 300) }, ['reason']) },
    async (req) => {
      const token = (req.params as { token: string }).token;
      const reason = String((req.body as Json).reason).trim();
      if (!reason) throw new ApiError(400, 'MISSING_FIELD', 'Reason is required');
      await staffChange(ctx, who(req), 'code.block', token, reason, () =>
        setBlocked(ctx, token, reason),
      );
      return { token, blockedReason: reason };
    },
  );
  app.post('/codes/:token/unblock', async (req) => {
    const token = (req.params as { token: string }).token;
    await staffChange(ctx, who(req), 'code.unblock', token, null, () =>
      setBlocked(ctx, token, null),
    );
    return { token, blockedReason: null };
  });

  app.get('/audit', async () => {
    const entries = await ctx.store.run(() =>
      rows(ctx.store.q.selectFrom('audit_log').selectAll().orderBy('id', 'desc').limit(500)),
    );
    return { entries };
  });

  // Staff are managed by administrators only.
  app.get('/staff', async (req) => {
    requireRole(who(req), 'admin');
    const staff = await ctx.store.run(() =>
      rows(
        ctx.store.q.selectFrom('staff').select(['email', 'role', 'created_at']).orderBy('email'),
      ),
    );
    return { staff };
  });

  // Releases: an administrator publishes a version with its package; its size and SHA-256 are
  // the uploaded bytes' own, and the download link serves those bytes.
  app.get('/releases', async () => ({ release: await ctx.store.run(() => ops.getRelease()) }));
  app.post(
    '/releases',
    {
      bodyLimit: MAX_PACKAGE_BASE64,
      schema: body(
        {
          version: text('Version', 20),
          releaseNotes: text('Release notes', 2000, true),
          required: { type: 'boolean', title: 'Required' },
          packageBase64: text('Package', MAX_PACKAGE_BASE64),
        },
        ['version', 'packageBase64'],
      ),
    },
    async (req) => {
      requireRole(who(req), 'admin');
      const b = req.body as Json;
      const bytes = Buffer.from(String(b.packageBase64), 'base64');
      if (bytes.length === 0) throw new ApiError(400, 'INVALID_FIELD', 'The package is empty');
      const version = String(b.version).trim();
      const sha256 = createHash('sha256').update(bytes).digest('hex');
      const release = await staffChange(
        ctx,
        who(req),
        'release.publish',
        version,
        `${bytes.length} bytes, SHA-256 ${sha256}${b.required === true ? ', required' : ''}`,
        function* () {
          const next = yield* ops.setRelease({
            version,
            releaseNotes: typeof b.releaseNotes === 'string' ? b.releaseNotes.trim() : '',
            required: b.required === true,
            sizeBytes: undefined,
            sha256: undefined,
          });
          yield* keepPackage(ctx, version, bytes);
          return next;
        },
      );
      return { release: { ...release, sizeBytes: bytes.length, sha256 } };
    },
  );

  await app.register(consoleData, { ctx, ops });
};

function* setBlocked(ctx: Ctx, token: string, reason: string | null): Op<void> {
  const q = ctx.store.q;
  const code = yield* row(q.selectFrom('qr_codes').select('id').where('token', '=', token));
  if (!code) throw new ApiError(404, 'NOT_FOUND', 'No such code');
  yield* change(
    q.updateTable('qr_codes').set({ blocked_reason: reason }).where('id', '=', code.id),
  );
}
