import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { join, resolve } from 'node:path';
import pg from 'pg';
import { openBody, sealBody } from '../../src/envelope';
import type { RunningBackend } from '../../src/server';
import { startBackend } from '../../src/server';
import { SECRET } from '../client';
import type { Cluster } from './cluster';
import { startCluster, stopCluster } from './cluster';

/**
 * PostgreSQL stopped and started again under load, on a cluster of this suite's own (the run's
 * shared one serves the other suites meanwhile). Writes keep coming from several lanes; during
 * the outage each must be refused quickly with a JSON 503, after it service must return by
 * itself, and every write that was acknowledged must be in the database.
 */

const root = resolve(__dirname, '../../..');
const tsx = join(root, 'node_modules/.bin/tsx');
const LANES = 8;
/** What "within a bounded time" means here, with room for a loaded machine. */
const LONGEST_ANSWER_MS = 8000;
/** Service must be whole again this soon after PostgreSQL accepts connections. */
const BACK_WITHIN_MS = 2000;

interface Outcome {
  kind: 'scan' | 'ticket';
  started: number;
  ended: number;
  status: number;
  code?: string;
  retryAfter?: string | null;
  contentType?: string | null;
  id?: string;
}

async function call(origin: string, path: string, body: unknown, token?: string) {
  const res = await fetch(origin + path, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      'X-Payload-Enc': 'v1',
      'X-Device-ID': 'outage-test-device',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: sealBody(body, SECRET),
    signal: AbortSignal.timeout(30000),
  });
  const text = await res.text();
  return {
    status: res.status,
    headers: res.headers,
    body: (text ? openBody(text, SECRET) : {}) as Record<string, unknown>,
  };
}

async function signIn(origin: string, phoneE164: string): Promise<string> {
  const asked = await call(origin, '/otp/v1/otp/request', { phoneE164 });
  expect(asked.status).toBe(200);
  const last = await fetch(`${origin}/dev/otp/last?phoneE164=${encodeURIComponent(phoneE164)}`);
  const { otp, sessionId } = (await last.json()) as { otp: string; sessionId: string };
  const done = await call(origin, '/otp/v1/otp/verify', { phoneE164, otp, sessionId });
  expect(done.status).toBe(200);
  return String(done.body.accessToken);
}

/** Sends writes one after another until told to stop, keeping what each one got. */
async function lane(origin: string, token: string, n: number, stop: () => boolean) {
  const out: Outcome[] = [];
  for (let i = 0; !stop(); i++) {
    const kind = (i + n) % 2 === 0 ? 'scan' : 'ticket';
    const started = Date.now();
    try {
      const res =
        kind === 'scan'
          ? await call(origin, '/verify/v1/verify', { token: 'TLV-GENUINE-0001' }, token)
          : await call(origin, '/verify/v1/users/tickets', {
              email: 'lane@example.com',
              topic: 'general_inquiry',
              subject: `Lane ${n}`,
              description: `Write ${i}`,
            });
      out.push({
        kind,
        started,
        ended: Date.now(),
        status: res.status,
        code: res.body.code as string | undefined,
        retryAfter: res.headers.get('retry-after'),
        contentType: res.headers.get('content-type'),
        id: (res.body.scanId ?? res.body.ticketId) as string | undefined,
      });
    } catch (e) {
      // No answer at all (refused or reset connection): the very thing that must not happen.
      out.push({ kind, started, ended: Date.now(), status: 0, code: String(e) });
    }
  }
  return out;
}

const until = async (done: () => boolean, ms: number, what: string) => {
  const start = Date.now();
  while (!done()) {
    if (Date.now() - start > ms) throw new Error(`gave up waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
};

/** Runs the load, takes PostgreSQL away and brings it back, and checks what the clients saw. */
async function outageUnderLoad(cluster: Cluster, databaseUrl: string, origin: string) {
  const token = await signIn(origin, '+8801712345678');
  let stopping = false;
  const lanes = Array.from({ length: LANES }, (_, n) => lane(origin, token, n, () => stopping));
  const seen: Outcome[][] = [];
  void Promise.all(lanes).then((all) => seen.push(...all));
  // Some normal service first.
  await new Promise((r) => setTimeout(r, 500));
  const stoppedAt = Date.now();
  await cluster.stop();
  // Long enough that requests meet the stopped server, not only the shutdown.
  await new Promise((r) => setTimeout(r, 1500));
  await cluster.start();
  const backAt = Date.now();
  await new Promise((r) => setTimeout(r, BACK_WITHIN_MS + 1500));
  stopping = true;
  await until(() => seen.length === LANES, 60000, 'the lanes to finish');
  const all = seen.flat();

  const refused = all.filter((o) => o.status === 503);
  expect(refused.length).toBeGreaterThan(0);
  expect(all.filter((o) => ![200, 201, 503].includes(o.status))).toEqual([]);
  for (const o of refused) {
    expect(o.code).toBe('DATABASE_UNAVAILABLE');
    expect(Number(o.retryAfter)).toBeGreaterThan(0);
    expect(o.contentType).toMatch(/^application\/json/);
  }
  expect(all.filter((o) => o.ended - o.started > LONGEST_ANSWER_MS)).toEqual([]);
  // Refusals belong to the outage only: none was answered before the database was stopped.
  expect(refused.filter((o) => o.ended < stoppedAt)).toEqual([]);
  const late = all.filter((o) => o.started >= backAt + BACK_WITHIN_MS);
  expect(late.length).toBeGreaterThan(0);
  expect(late.filter((o) => o.status === 503)).toEqual([]);

  // Every acknowledged write is stored.
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    const ids = (kind: Outcome['kind']) =>
      all.filter((o) => o.kind === kind && o.status < 300).map((o) => o.id!);
    const scans = await client.query('SELECT id FROM scans WHERE id = ANY($1)', [ids('scan')]);
    const tickets = await client.query('SELECT id FROM tickets WHERE id = ANY($1)', [
      ids('ticket'),
    ]);
    expect(ids('scan').length).toBeGreaterThan(0);
    expect(ids('ticket').length).toBeGreaterThan(0);
    expect(scans.rows.map((r) => r.id).sort()).toEqual(ids('scan').sort());
    expect(tickets.rows.map((r) => r.id).sort()).toEqual(ids('ticket').sort());
  } finally {
    await client.end();
  }
}

const generous = {
  clientRatePerMinute: 1e6,
  otpMaxPerClient: 1e6,
  otpMaxPerDevice: 1e6,
  otpGlobalPerMinute: 1e6,
};

describe('PostgreSQL going away and coming back under load', () => {
  let cluster: Cluster;
  let databases = 0;
  const database = async () => {
    const url = new URL(cluster.url);
    url.pathname = `/outage_${++databases}`;
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    await admin.query(`CREATE DATABASE outage_${databases}`);
    await admin.end();
    return url.toString();
  };

  beforeAll(async () => {
    cluster = await startCluster();
  }, 60000);
  afterAll(async () => {
    // Stopped midway if a test failed during the outage.
    await cluster.start().catch(() => undefined);
    stopCluster(cluster.dir);
  }, 60000);

  test('one process answers 503 during the outage, recovers by itself and loses nothing', async () => {
    const databaseUrl = await database();
    let backend: RunningBackend | undefined;
    try {
      backend = await startBackend({
        ...generous,
        databaseUrl,
        masterKey: randomBytes(32).toString('base64'),
        port: 0,
        quiet: true,
        scryptCost: 1024,
        log: { info: () => {}, error: (l) => process.env.OUTAGE_LOG && console.log(l) },
      });
      await outageUnderLoad(cluster, databaseUrl, backend.origin);
    } finally {
      await backend?.close();
    }
  }, 120000);

  test('four workers stay up through the outage and the primary replaces none', async () => {
    const databaseUrl = await database();
    let out = '';
    const child: ChildProcess = spawn(
      tsx,
      [
        'backend/src/main.ts',
        ...['--workers', '4', '--port', '0', '--qr-dir', '', '--scrypt-cost', '1024'],
        ...['--database-url', databaseUrl, '--master-key', randomBytes(32).toString('base64')],
        ...Object.entries(generous).flatMap(([k, v]) => [
          `--${k.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase())}`,
          String(v),
        ]),
      ],
      { cwd: root },
    );
    child.stdout!.on('data', (d) => (out += d));
    child.stderr!.on('data', (d) => (out += d));
    try {
      await until(() => /listening on http:\/\/\S+ \(4 worker/.test(out), 60000, 'the workers');
      const origin = /listening on (http:\/\/\S+)/.exec(out)![1];
      await outageUnderLoad(cluster, databaseUrl, origin);
      expect(out).not.toMatch(/exited with/);
      expect(child.exitCode).toBeNull();
    } finally {
      if (child.exitCode === null)
        await new Promise((done) => {
          child.once('exit', done);
          child.kill('SIGTERM');
        });
    }
  }, 120000);
});
