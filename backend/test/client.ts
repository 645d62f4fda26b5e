import { request } from 'node:http';
import { openBody, sealBody } from '../src/envelope';
import type { RunningBackend, StartOptions } from '../src/server';
import { startBackend } from '../src/server';
import { URL_VARIABLE } from './postgres/cluster';
import pg from 'pg';
import { randomBytes } from 'node:crypto';

export const SECRET = 'talvera-development-only-transport-secret-01';

export interface Answer {
  status: number;
  body: Record<string, unknown>;
  raw: string;
  headers: Headers;
}

/**
 * A small client that speaks like the app: sealed bodies, the app's headers, answers opened with
 * the backend's own envelope code (the app's implementation checks it in the integration tests).
 */
export class TestClient {
  accessToken?: string;
  constructor(
    readonly origin: string,
    readonly secret = SECRET,
  ) {}

  async call(
    method: string,
    path: string,
    body?: unknown,
    opts: { sealed?: boolean; headers?: Record<string, string> } = {},
  ): Promise<Answer> {
    const sealed = opts.sealed ?? true;
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      'X-Installation-ID': '0123456789abcdef0123456789abcdef',
      'X-Device-ID': 'fedcba9876543210fedcba9876543210',
      'X-App-Version': '1.0.0',
      ...(sealed ? { 'X-Payload-Enc': 'v1' } : {}),
      ...(this.accessToken ? { Authorization: `Bearer ${this.accessToken}` } : {}),
      ...opts.headers,
    };
    const res = await fetch(this.origin + path, {
      method,
      headers,
      body:
        body === undefined
          ? undefined
          : typeof body === 'string'
            ? body
            : sealed
              ? sealBody(body, this.secret)
              : JSON.stringify(body),
    });
    const raw = await res.text();
    return {
      status: res.status,
      body: raw ? openBody(raw, this.secret) : {},
      raw,
      headers: res.headers,
    };
  }

  post(path: string, body: unknown, opts?: { sealed?: boolean; headers?: Record<string, string> }) {
    return this.call('POST', path, body, opts);
  }
  get(path: string) {
    return this.call('GET', path);
  }

  /** Signs a phone number in with the code the backend "texted". */
  async phoneSignIn(backend: RunningBackend, phoneE164: string) {
    const req = await this.post('/otp/v1/otp/request', { phoneE164, deviceId: 'dev-1' });
    if (req.status !== 200) throw new Error(`OTP request refused: ${req.raw}`);
    const otp = backend.admin.lastOtp(phoneE164)!.otp;
    const res = await this.post('/otp/v1/otp/verify', {
      phoneE164,
      otp,
      sessionId: req.body.sessionId,
    });
    if (res.status !== 200) throw new Error(`OTP verify refused: ${res.raw}`);
    this.accessToken = res.body.accessToken as string;
    return res.body as { accessToken: string; refreshToken: string; user: Record<string, unknown> };
  }
}

/** Confirms a number for a pending Google or e-mail account with the code the backend "texted". */
export async function linkPhone(
  client: TestClient,
  backend: RunningBackend,
  tempGoogleToken: unknown,
  phoneE164: string,
) {
  const req = await client.post('/otp/v1/otp/request', { phoneE164 });
  return client.post('/auth/v1/auth/google/link', {
    tempGoogleToken,
    phoneE164,
    otp: backend.admin.lastOtp(phoneE164)!.otp,
    sessionId: req.body.sessionId,
  });
}

/**
 * A backend for tests. The per-client and per-device ceilings are raised: every test signs in
 * from one address with one device id. The tests of those limits set their own.
 */
export async function startTestBackend(options: StartOptions = {}) {
  return startBackend({
    ...(onPostgres() ? await freshPostgres() : {}),
    port: 0,
    quiet: true,
    scryptCost: 1024,
    clientRatePerMinute: 10000,
    otpMaxPerClient: 10000,
    otpMaxPerDevice: 10000,
    otpGlobalPerMinute: 10000,
    ...options,
  });
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
  /** The body, opened when sealed. */
  json(): Record<string, unknown>;
}

/**
 * One request over node:http, for what fetch will not do: a forged Host header, or a client
 * address of its own (any 127.x.y.z reaches the loopback server, as another client).
 */
export function rawRequest(
  origin: string,
  path: string,
  opts: {
    method?: string;
    headers?: Record<string, string>;
    body?: string;
    localAddress?: string;
  } = {},
): Promise<RawAnswer> {
  const url = new URL(path, origin);
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      {
        method: opts.method ?? (opts.body === undefined ? 'GET' : 'POST'),
        headers: opts.headers,
        localAddress: opts.localAddress,
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (d) => (text += d));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            text,
            json: () => (text ? openBody(text, SECRET) : {}),
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(opts.body);
  });
}

/** A sealed JSON request as the app sends it, from a client address of its own. */
export function sealedFrom(
  localAddress: string,
  origin: string,
  path: string,
  body: unknown,
  headers: Record<string, string> = {},
) {
  return rawRequest(origin, path, {
    localAddress,
    body: sealBody(body, SECRET),
    headers: { 'Content-Type': 'application/json', 'X-Payload-Enc': 'v1', ...headers },
  });
}

/** The suites under test/postgres run the same tests on PostgreSQL. */
export function onPostgres(): boolean {
  return /[\\/]postgres[\\/]/.test(expect.getState().testPath ?? '');
}

/** A new empty database in the run's cluster (see postgres/cluster.ts), and a wrapping key. */
export async function freshPostgres(): Promise<Partial<StartOptions>> {
  const base = process.env.TALVERA_TEST_POSTGRES_URL;
  if (!base) throw new Error(`${URL_VARIABLE} is not set: the Jest global setup starts PostgreSQL`);
  const name = `t_${randomBytes(8).toString('hex')}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  try {
    // The name is drawn here, never taken from input; identifiers cannot be bound.
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(base);
  url.pathname = `/${name}`;
  return { databaseUrl: url.toString(), masterKey: randomBytes(32).toString('base64') };
}
