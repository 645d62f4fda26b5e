/*
 * Serves the staff console's requests: signing in, then accounts, tickets, codes, the audit list,
 * staff and releases. A single hook stands before the handlers; apart from asking for the session
 * and signing in, a request needs a signed-in caller, and a changing one must also pass
 * checkChange. Handlers get the caller from `who` and make their data changes through staffChange,
 * which gives them a transaction and takes the action's name, target and detail. The overview,
 * product and batch routes come from consoleData, registered at the end inside the same plugin.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import { adminOps, makeAdminApi } from '../adminApi';
import type { Ctx } from '../context';
import type { Trx } from '../db';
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

/**
 * Optional because the hook leaves it unset for the two `/session` requests that work without a
 * signed-in caller.
 */
declare module 'fastify' {
  interface FastifyRequest {
    staff?: ConsoleCaller;
  }
}

/** The console's API: sign-in, then each page's data and actions, every change audited. */
export const consoleRoutes: FastifyPluginAsync<{ ctx: Ctx }> = async (app, { ctx }) => {
  openEnvelopes(app, bodyRules(ctx));
  const ops = adminOps(ctx);
  const admin = makeAdminApi(ctx);
  app.addHook('preHandler', async (req) => {
    // This is the route's pattern, not the address as sent, so parameters and query text cannot
    // affect the tests below. `/session/end` does not end with `/session` and therefore needs a
    // caller. A new route whose pattern ends that way would skip the check for GET and POST.
    const path = req.routeOptions.url ?? '';
    // Whether one is signed in is answered to anyone: the page asks it first.
    if (path.endsWith('/session') && req.method === 'GET') return;
    if (path.endsWith('/session') && req.method === 'POST') {
      // Signing in changes nothing yet, but it must come from the console's page too.
      checkOrigin(ctx, req);
      return;
    }
    req.staff = await caller(ctx, req);
    // Reading needs only the session; any method other than GET or HEAD must pass the change check
    // as well.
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
      // The session token travels only in the cookie. The body carries the CSRF token, which the
      // page needs for its later changes.
      reply.header('set-cookie', sessionCookie(ctx, out.token, STAFF_SESSION_MS));
      return { staff: { email: out.staff.email, role: out.staff.role }, csrfToken: out.csrfToken };
    },
  );
  app.get('/session', async (req) => {
    // Being signed out is a normal answer here, so a 401 becomes `staff: null`. Other errors, such
    // as a failing database, go on as errors instead of looking like a signed-out state.
    const member = await caller(ctx, req).catch((e: unknown) => {
      if (e instanceof ApiError && e.status === 401) return undefined;
      throw e;
    });
    if (!member) return { staff: null };
    // Handing out the CSRF token again lets a reloaded page go on making changes without a new
    // sign-in.
    return { staff: { email: member.email, role: member.role }, csrfToken: csrfTokenOf(ctx, req) };
  });
  app.post('/session/end', async (req, reply) => {
    await endSession(ctx, who(req), reply);
    return { ok: true };
  });

  // Accounts: approve, deactivate with the reason the app shows, reactivate.
  app.get('/accounts', async () => {
    const users = await admin.listUsers();
    return { accounts: users.reverse() };
  });
  // Builds one route per action. The name is both the last path segment and part of the audit
  // action: `approve` gives `/accounts/:id/approve` and `account.approve`, so renaming one renames
  // the other.
  const userAction = (name: string, run: (trx: Trx, id: string, b: Json) => Promise<unknown>) =>
    app.post(
      `/accounts/:id/${name}`,
      { schema: body({ reason: text('Reason', 300, true) }) },
      async (req: FastifyRequest, reply: FastifyReply) => {
        const id = (req.params as { id: string }).id;
        const b = (req.body ?? {}) as Json;
        const reason = typeof b.reason === 'string' ? b.reason : null;
        // The reason goes into the record for each of the three actions, or null when none was
        // sent, though only deactivation passes it on to the account.
        const account = await staffChange(ctx, who(req), `account.${name}`, id, reason, (trx) =>
          run(trx, id, b),
        );
        return reply.send({ account });
      },
    );
  userAction('approve', (trx, id) => ops.approveUser(trx, id));
  userAction('deactivate', (trx, id, b) => ops.deactivateUser(trx, id, String(b.reason ?? '')));
  userAction('reactivate', (trx, id) => ops.reactivateUser(trx, id));

  // Tickets: reply as the development helper does (the app's My Tickets shows it), close.
  app.get('/tickets', async (req) => {
    const status = String((req.query as Json).status ?? '');
    const all = await admin.listTickets();
    // An absent or empty status lists all tickets; an unknown one simply gives an empty list.
    return { tickets: status ? all.filter((t) => t.status === status) : all };
  });
  app.post(
    '/tickets/:id/reply',
    { schema: body({ message: text('Message', 5000) }, ['message']) },
    async (req) => {
      const id = (req.params as { id: string }).id;
      const message = String((req.body as Json).message);
      // The message is used twice: as the detail of the audit entry and as the reply itself.
      const ticket = await staffChange(ctx, who(req), 'ticket.reply', id, message, (trx) =>
        ops.replyToTicket(trx, id, message),
      );
      return { ticket };
    },
  );
  app.post('/tickets/:id/close', async (req) => {
    const id = (req.params as { id: string }).id;
    const ticket = await staffChange(ctx, who(req), 'ticket.close', id, null, (trx) =>
      ops.closeTicket(trx, id),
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
      // The schema accepts a reason made only of spaces; after trimming it is empty and is refused
      // here.
      if (!reason) throw new ApiError(400, 'MISSING_FIELD', 'Reason is required');
      await staffChange(ctx, who(req), 'code.block', token, reason, (trx) =>
        setBlocked(trx, token, reason),
      );
      return { token, blockedReason: reason };
    },
  );
  app.post('/codes/:token/unblock', async (req) => {
    const token = (req.params as { token: string }).token;
    // A null reason is the unblocked state, so unblocking a code that is not blocked succeeds and
    // is still passed through staffChange.
    await staffChange(ctx, who(req), 'code.unblock', token, null, (trx) =>
      setBlocked(trx, token, null),
    );
    return { token, blockedReason: null };
  });

  app.get('/audit', async () => {
    // Ids order the entries, newest first, and the list stops at 500 so the answer stays bounded
    // as the log grows.
    const entries = await ctx.store.db
      .selectFrom('audit_log')
      .selectAll()
      .orderBy('id', 'desc')
      .limit(500)
      .execute();
    return { entries };
  });

  // Staff are managed by administrators only.
  app.get('/staff', async (req) => {
    // The hook admits staff of any role, so the administrator's role has to be demanded in the
    // handler, before anything is read.
    requireRole(who(req), 'admin');
    const staff = await ctx.store.db
      .selectFrom('staff')
      .select(['email', 'role', 'created_at'])
      .orderBy('email')
      .execute();
    return { staff };
  });

  // Releases: an administrator publishes a version with its package; its size and SHA-256 are
  // the uploaded bytes' own, and the download link serves those bytes.
  app.get('/releases', async () => ({ release: await admin.getRelease() }));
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
      // Node's base64 decoder skips characters it does not know instead of failing, so text with
      // no usable digits arrives here as zero bytes.
      if (bytes.length === 0) throw new ApiError(400, 'INVALID_FIELD', 'The package is empty');
      const version = String(b.version).trim();
      // Computed from the decoded bytes, the same ones that are stored, and not from the base64
      // text.
      const sha256 = createHash('sha256').update(bytes).digest('hex');
      const release = await staffChange(
        ctx,
        who(req),
        'release.publish',
        version,
        `${bytes.length} bytes, SHA-256 ${sha256}${b.required === true ? ', required' : ''}`,
        async (trx) => {
          // The explicit undefined values matter: setRelease in release.ts spreads a change over
          // the stored release, so leaving these keys out would keep an announced size or checksum
          // from an earlier publication.
          const next = await ops.setRelease(trx, {
            version,
            releaseNotes: typeof b.releaseNotes === 'string' ? b.releaseNotes.trim() : '',
            required: b.required === true,
            sizeBytes: undefined,
            sha256: undefined,
          });
          // Uses the same transaction as the release, so a version is not put on offer without its
          // package.
          await keepPackage(trx, version, bytes);
          return next;
        },
      );
      // The stored release has no announced size or checksum after this change, so the answer adds
      // the package's own.
      return { release: { ...release, sizeBytes: bytes.length, sha256 } };
    },
  );

  // Fastify passes a plugin's hooks down to plugins registered inside it, so the caller and change
  // checks above cover these routes too.
  await app.register(consoleData, { ctx, ops });
};

/**
 * Sets or, with null, clears the reason on one code. The lookup comes first because an update that
 * matches no row would pass silently; throwing 404 inside the caller's transaction makes an
 * unknown token fail the whole change.
 */
async function setBlocked(trx: Trx, token: string, reason: string | null): Promise<void> {
  const code = await trx
    .selectFrom('qr_codes')
    .select('id')
    .where('token', '=', token)
    .executeTakeFirst();
  if (!code) throw new ApiError(404, 'NOT_FOUND', 'No such code');
  await trx
    .updateTable('qr_codes')
    .set({ blocked_reason: reason })
    .where('id', '=', code.id)
    .execute();
}
