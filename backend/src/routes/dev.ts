/*
 * Exposes an admin object over plain HTTP routes, so that a test or a person can mint tokens,
 * reset data and change users, tickets, products and the release. A request first passes the Host
 * check, then its handler parses the body text, picks out fields and hands them to `admin`. The
 * handlers keep no state of their own; whatever lasts sits behind `admin`. Most changes go through
 * `run`, which turns their failures into 400 answers.
 */
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import type { AdminApi } from '../adminApi';
import { ApiError, isObject } from '../http';
import { hostName, isLoopbackHost } from '../settings';

type Body = Record<string, unknown>;

/**
 * A blank text counts as missing, but the value is returned untrimmed: " a " comes back with its
 * spaces.
 */
const str = (b: Body, k: string): string => {
  const v = b[k];
  if (typeof v !== 'string' || !v.trim())
    throw new ApiError(400, 'MISSING_FIELD', `${k} is required`);
  return v;
};
/**
 * A value of the wrong type counts as left out and is not refused; an empty text is passed on as
 * it is.
 */
const optStr = (b: Body, k: string): string | undefined =>
  typeof b[k] === 'string' ? (b[k] as string) : undefined;

/**
 * Development helpers for browser tests and manual work. Registered only in development mode on a
 * loopback address, so nobody else can reach them. Plain JSON, no envelope.
 */
export const devRoutes: FastifyPluginAsync<{ admin: AdminApi }> = async (app, { admin }) => {
  // Only a loopback name: a LAN address or a rebound DNS name must not reach these.
  app.addHook('onRequest', async (req) => {
    // onRequest runs before Fastify parses the body, so a refused request never gets that far.
    if (!isLoopbackHost(hostName(String(req.headers.host ?? ''))))
      throw new ApiError(403, 'DEV_LOOPBACK_ONLY', 'Development helpers answer on loopback only');
  });
  // Adds the routes to the same Fastify instance as the hook, which is what puts them under the
  // loopback check.
  helpers(app, admin);
};

function helpers(app: FastifyInstance, admin: AdminApi) {
  // Works on the body as text. A blank or non-text body becomes {}, so a route that needs a field
  // then answers MISSING_FIELD rather than INVALID_BODY.
  const body = (raw: unknown): Body => {
    if (typeof raw !== 'string' || !raw.trim()) return {};
    try {
      // JSON that parses but is no object, such as 5, leaves the try without returning and meets
      // the same error as broken JSON.
      const v: unknown = JSON.parse(raw);
      if (isObject(v)) return v;
    } catch {
      // fall through
    }
    throw new ApiError(400, 'INVALID_BODY', 'Request body must be a JSON object');
  };
  // Admin failures (unknown user, closed ticket) are the caller's mistake.
  const run = async <T>(f: () => Promise<T>): Promise<T> => {
    try {
      // The await matters: without it a rejected promise would leave the try before the catch
      // could see it.
      return await f();
    } catch (e) {
      // Errors from `body` and `str` raised inside the callback keep their own code, such as
      // MISSING_FIELD.
      if (e instanceof ApiError) throw e;
      throw new ApiError(400, 'ADMIN_ERROR', e instanceof Error ? e.message : String(e));
    }
  };
  const user = (b: Body) => str(b, 'user');

  app.get('/otp/last', async (req) => {
    const phone = String((req.query as Body).phoneE164 ?? '');
    const last = await admin.lastOtp(phone);
    if (!last) throw new ApiError(404, 'NOT_FOUND', `No code was sent to ${phone}`);
    return last;
  });
  app.post('/google/token', async (req) => {
    const b = body(req.body);
    return {
      idToken: await run(async () =>
        admin.mintGoogleIdToken({
          email: str(b, 'email'),
          name: optStr(b, 'name'),
          sub: optStr(b, 'sub'),
        }),
      ),
    };
  });
  app.post('/reset', async () => {
    await admin.reset();
    return { ok: true };
  });
  app.get('/users', async () => ({ users: await admin.listUsers() }));
  app.post('/users/approve', async (req) => run(() => admin.approveUser(user(body(req.body)))));
  app.post('/users/unapprove', async (req) => run(() => admin.unapproveUser(user(body(req.body)))));
  app.post('/users/deactivate', async (req) => {
    const b = body(req.body);
    return run(() => admin.deactivateUser(user(b), str(b, 'reason')));
  });
  app.post('/users/reactivate', async (req) =>
    run(() => admin.reactivateUser(user(body(req.body)))),
  );
  app.post('/settings', async (req) => {
    const b = body(req.body);
    // Nothing is converted: the text "false" is refused, not read as true.
    if (typeof b.requireApproval !== 'boolean')
      throw new ApiError(400, 'MISSING_FIELD', 'requireApproval must be true or false');
    await admin.setRequireApproval(b.requireApproval);
    return { requireApproval: b.requireApproval };
  });
  app.get('/tickets', async () => ({ tickets: await admin.listTickets() }));
  app.post('/tickets/reply', async (req) => {
    const b = body(req.body);
    return run(() => admin.replyToTicket(str(b, 'ticketId'), str(b, 'message')));
  });
  app.post('/tickets/close', async (req) =>
    run(() => admin.closeTicket(str(body(req.body), 'ticketId'))),
  );
  app.get('/products', async () => ({ codes: await admin.listCodes() }));
  app.post('/products', async (req) => {
    const b = body(req.body);
    // An absent count means one code; a text such as "3" becomes the number 3.
    const count = b.count === undefined ? 1 : Number(b.count);
    return {
      codes: await run(() =>
        admin.registerProduct(
          {
            name: str(b, 'name'),
            brand: optStr(b, 'brand'),
            size: optStr(b, 'size'),
            colour: optStr(b, 'colour'),
            packing: optStr(b, 'packing'),
            prod_id: optStr(b, 'prod_id'),
            vc_id: optStr(b, 'vc_id'),
            packing_slip: optStr(b, 'packing_slip'),
          },
          count,
        ),
      ),
    };
  });
  app.get('/release', async () => await admin.getRelease());
  app.post('/release', async (req) => {
    const b = body(req.body);
    // Holds just the members sent with the right type. For sha256 a present key and an absent one
    // differ: {version: "2.0.0"} yields a sha256 key set to undefined, while {required: true}
    // yields no such key.
    const change: Parameters<AdminApi['setRelease']>[0] = {};
    if (typeof b.version === 'string') change.version = b.version;
    if (typeof b.required === 'boolean') change.required = b.required;
    if (typeof b.releaseNotes === 'string') change.releaseNotes = b.releaseNotes;
    if (typeof b.playStoreEnabled === 'boolean') change.playStoreEnabled = b.playStoreEnabled;
    if (typeof b.storeVersion === 'string') change.storeVersion = b.storeVersion;
    if (typeof b.sizeBytes === 'number') change.sizeBytes = b.sizeBytes;
    // Like the admin command's set-version: a new version clears an earlier checksum override.
    if (typeof b.sha256 === 'string') change.sha256 = b.sha256;
    else if (b.sha256 === null || change.version !== undefined) change.sha256 = undefined;
    return run(() => admin.setRelease(change));
  });
}
