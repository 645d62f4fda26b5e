import Fastify from 'fastify';
import type { FastifyError } from 'fastify';
import type { AdminApi } from './adminApi';
import { makeAdminApi } from './adminApi';
import type { Ctx, Logger } from './context';
import { makeCtx } from './context';
import { rememberDevOtp } from './otp';
import { isDatabaseUnavailable, openStore } from './store/store';
import { schemaRefusal } from './schemas';
import { databaseRateStore } from './store/rateStore';
import { registerClientLimits, registerGuard, makeGuard } from './guard';
import { ApiError, sendError } from './http';
import { seed } from './products';
import { authRoutes } from './routes/auth';
import { consoleRoutes } from './routes/console';
import { consolePageRoutes } from './routes/consolePage';
import { devRoutes } from './routes/dev';
import { otpRoutes } from './routes/otp';
import { siteRoutes, storeRoutes } from './routes/site';
import { userRoutes } from './routes/users';
import { verifyRoutes } from './routes/verify';
import { verifyPageRoutes } from './routes/verifyPage';
import type { NewStaff } from './staff/staff';
import { addStaff, removeStaff } from './staff/staff';
import type { BackendSettings } from './settings';
import { defaultSettings, isLoopbackHost } from './settings';

export type { AdminApi } from './adminApi';
export type { BackendSettings } from './settings';

export type StartOptions = Partial<BackendSettings> & {
  log?: Logger;
  /** Told of each development code sent, for the other workers (see cluster.ts). */
  onDevOtp?: Ctx['onDevOtp'];
};

export interface RunningBackend {
  /** e.g. http://127.0.0.1:4100 */
  origin: string;
  urls: { auth: string; otp: string; verify: string; site: string; store: string };
  /**
   * The admin interface, on either engine: the database's part with promises, the development
   * memory (`lastOtp`, `mintGoogleIdToken`) at once.
   */
  admin: AdminApi;
  /** @deprecated The same object as `admin`, by the name its form with promises had earlier. */
  adminAsync: AdminApi;
  /** Remembers a development code another worker sent. */
  rememberDevOtp(otp: NonNullable<Parameters<NonNullable<Ctx['onDevOtp']>>[0]>): void;
  engine: 'sqlite' | 'postgres';
  settings: BackendSettings;
  /** Staff of the brand's console, as the admin command adds and removes them. */
  staff: {
    add(email: string, role: string, password: string): Promise<NewStaff>;
    remove(email: string): Promise<boolean>;
  };
  /** Whether the /dev helpers are served. */
  devHelpers: boolean;
  /** Server-side handling times of /v1/verify in ms, oldest first (the last 1000). */
  timings: { verify(): number[] };
  close(): Promise<void>;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** When the request arrived (performance.now()), for the log and the server's timing. */
    receivedAt: number;
  }
}

/** What a refusal during a database outage tells the client to wait before trying again. */
const DATABASE_RETRY_AFTER_MS = 5000;

function consoleLogger(quiet: boolean): Logger {
  return {
    info: (line) => {
      if (!quiet) console.log(line);
    },
    error: (line) => console.error(line),
  };
}

/** Starts the four services on one origin. Defaults to an in-memory database and port 4100. */
export async function startBackend(options: StartOptions = {}): Promise<RunningBackend> {
  const { log: givenLog, onDevOtp, ...rest } = options;
  const settings: BackendSettings = { ...defaultSettings, dbPath: ':memory:', qrDir: '', ...rest };
  const log = givenLog ?? consoleLogger(settings.quiet);
  const store = await openStore({
    databaseUrl: settings.databaseUrl,
    dbPath: settings.dbPath,
    onConnectionError: (e) => log.error(`Database connection lost: ${e.message}`),
  });
  let ctx: Ctx;
  try {
    ctx = await makeCtx(store, settings, log);
    await store.tx((trx) => seed(ctx, trx));
  } catch (e) {
    await store.close();
    throw e;
  }
  ctx.onDevOtp = onDevOtp;
  const admin = makeAdminApi(ctx);
  const devHelpers = settings.devMode && isLoopbackHost(settings.host);

  const app = Fastify({
    bodyLimit: 64 * 1024,
    logger: false,
    return503OnClosing: false,
    // Schemas check types as sent: "5" is no number and 5 no text. Refusals name the member.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, verbose: true } },
  });
  // Bodies are read as text: a sealed body is opened before it is parsed (see http.ts). Only
  // JSON is accepted: a form or text/plain body is what a foreign page can send without asking.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) =>
    done(null, body),
  );

  app.decorateRequest('receivedAt', 0);
  app.addHook('onRequest', async (req, reply) => {
    req.receivedAt = performance.now();
    reply.header('x-content-type-options', 'nosniff');
    // Answers carry tokens and personal data: no cache may keep them.
    if (!req.url.startsWith('/site/') && !req.url.startsWith('/store/'))
      reply.header('cache-control', 'no-store');
  });
  await registerGuard(
    app,
    makeGuard(settings, () => ctx.publicOrigin),
  );
  // One process on SQLite counts in memory; workers on PostgreSQL count together in it.
  await registerClientLimits(
    app,
    store.engine === 'postgres' ? databaseRateStore(store) : undefined,
  );
  app.addHook('onResponse', async (req, reply) => {
    // The path only: queries can carry phone numbers.
    const ms = performance.now() - req.receivedAt;
    log.info(`${req.method} ${req.url.split('?')[0]} ${reply.statusCode} ${ms.toFixed(1)}ms`);
  });

  let lastOutageLine = 0;
  app.setErrorHandler((err: FastifyError | ApiError, _req, reply) => {
    if (err instanceof ApiError) return sendError(reply, err);
    // The database is restarting or out of reach: the transaction was rolled back, nothing is
    // half-written, and the request may simply be sent again.
    if (isDatabaseUnavailable(err)) {
      // One line a second at most: during an outage every request fails alike.
      if (Date.now() - lastOutageLine > 1000) {
        lastOutageLine = Date.now();
        log.error(`Database unavailable, answering 503: ${err.message}`);
      }
      return sendError(
        reply,
        new ApiError(
          503,
          'DATABASE_UNAVAILABLE',
          'The service is briefly unavailable. Please try again in a few seconds.',
          { retryAfterMs: DATABASE_RETRY_AFTER_MS },
        ),
      );
    }
    const status = typeof err.statusCode === 'number' ? err.statusCode : 500;
    if (status === 415)
      return sendError(
        reply,
        new ApiError(415, 'UNSUPPORTED_MEDIA_TYPE', 'Request body must be JSON (application/json)'),
      );
    if (status === 413)
      return sendError(
        reply,
        new ApiError(413, 'BODY_TOO_LARGE', 'Request body is too large (64 KiB at most)'),
      );
    if ((err as FastifyError).validation)
      return sendError(reply, schemaRefusal(err as FastifyError));
    if (status >= 400 && status < 500)
      return sendError(reply, new ApiError(status, err.code ?? 'BAD_REQUEST', 'Bad request'));
    log.error(`Unhandled error: ${err.stack ?? err.message}`);
    return sendError(
      reply,
      new ApiError(500, 'INTERNAL', 'Something went wrong on the server. Please try again.'),
    );
  });
  app.setNotFoundHandler((_req, reply) =>
    sendError(reply, new ApiError(404, 'NOT_FOUND', 'Not found')),
  );

  // Each service under its own prefix, as the app's settings address them.
  await app.register(authRoutes, { prefix: '/auth/v1/auth', ctx });
  await app.register(otpRoutes, { prefix: '/otp/v1/otp', ctx });
  await app.register(userRoutes, { prefix: '/verify/v1/users', ctx });
  await app.register(verifyRoutes, { prefix: '/verify/v1', ctx });
  await app.register(siteRoutes, { prefix: '/site', ctx });
  await app.register(storeRoutes, { prefix: '/store', ctx });
  await app.register(verifyPageRoutes, { prefix: '/v', ctx });
  await app.register(consoleRoutes, { prefix: '/console/api', ctx });
  await app.register(consolePageRoutes, { prefix: '/console', ctx });
  if (devHelpers) await app.register(devRoutes, { prefix: '/dev', admin });

  app.get('/', async () => ({
    name: 'TALVERA reference backend',
    services: {
      auth: '/auth',
      otp: '/otp',
      verify: '/verify',
      site: '/site',
      store: '/store/apps/details?id=com.quillon.talvera&hl=en',
    },
    devHelpers,
  }));

  try {
    await app.listen({ host: settings.host, port: settings.port });
  } catch (e) {
    await store.close();
    throw e;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const hostPart = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  const origin = `http://${hostPart}:${port}`;
  if (!settings.publicOrigin) ctx.publicOrigin = origin;
  let closed = false;
  return {
    origin,
    urls: {
      auth: `${origin}/auth`,
      otp: `${origin}/otp`,
      verify: `${origin}/verify`,
      site: `${origin}/site`,
      store: origin,
    },
    admin,
    adminAsync: admin,
    rememberDevOtp: (otp) => rememberDevOtp(ctx, otp),
    engine: store.engine,
    settings: { ...settings, port },
    devHelpers,
    staff: {
      add: (email, role, password) => addStaff(ctx, email, role, password),
      remove: (email) => removeStaff(ctx, email),
    },
    timings: { verify: () => [...ctx.verifyTimings] },
    close: async () => {
      if (closed) return;
      closed = true;
      await app.close();
      await store.close();
    },
  };
}
