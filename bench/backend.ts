/**
 * Backend figures: /v1/verify throughput and p99 with 50 concurrent clients on loopback, on SQLite
 * and on PostgreSQL with 1 and 4 worker processes, and the server's own handling time for a code
 * with no earlier scans beside one with 20,000. PostgreSQL is a throw-away cluster of the test
 * helper (fsync off), started and removed here.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import pg from 'pg';

import { openBody, sealBody } from '../backend/src/envelope';
import { startCluster, stopCluster } from '../backend/test/postgres/cluster';
import { DEV_TRANSPORT_SECRET } from '../src/config/settings';
import { goal, show, summarize, type Goal, type Summary } from './stats';

/**
 * Sets the number of signed-in accounts, of registered codes and of parallel request loops alike.
 */
const CLIENTS = 50;
/**
 * Length of one load run. The warm-up and three measured runs make about 16 seconds for each
 * setup.
 */
const DURATION_MS = 4000;

/**
 * Both summaries are taken over runs, not requests: each run adds one throughput and one p99.
 */
export interface LoadFigure {
  engine: string;
  throughput: Summary;
  p99: Summary;
}

/**
 * Each run adds the median of 30 requests to either side, as timed by the server itself.
 */
export interface HistoryFigure {
  engine: string;
  serverMsNoScans: Summary;
  serverMs20k: Summary;
}

/**
 * The load list has an entry for each setup, in the order they ran; history has one only where the
 * setup asked for it.
 */
export interface BackendFigure {
  load: LoadFigure[];
  history: HistoryFigure[];
  goals: Goal[];
}

type Reply = Record<string, unknown>;

/**
 * Forks the server with tsx, so the TypeScript file runs directly. The child's first message
 * carries its origin and settles the promise; an exit or error before that rejects it, and a later
 * exit changes nothing because a promise settles once.
 */
function startServer(
  env: Record<string, string>,
): Promise<{ child: ChildProcess; origin: string }> {
  const child = fork(path.join(__dirname, 'backendServer.ts'), [], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, ...env },
  });
  return new Promise((resolve, reject) => {
    child.once('message', (m: Reply) => resolve({ child, origin: String(m.origin) }));
    child.once('exit', (code) => reject(new Error(`bench backend exited with ${code}`)));
    child.once('error', reject);
  });
}

/**
 * Messages carry no id, so the next one from the child is taken as the answer. Ask one question at
 * a time, or replies get mixed up.
 */
const ask = (child: ChildProcess, message: Reply) =>
  new Promise<Reply>((resolve) => {
    child.once('message', (m: Reply) => resolve(m));
    child.send(message);
  });

/**
 * Posts a sealed body and opens the sealed reply. The clock covers sealing, the round trip and
 * reading the text; it is read before openBody runs, so opening the reply is not counted. Any
 * status but 200 throws, which ends the measurement instead of counting a failure as a fast reply.
 */
async function call(origin: string, p: string, body: unknown, token?: string) {
  const started = performance.now();
  const res = await fetch(origin + p, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      'X-Payload-Enc': 'v1',
      'X-Device-ID': 'bench-device',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: sealBody(body, DEV_TRANSPORT_SECRET),
  });
  const text = await res.text();
  if (res.status !== 200) throw new Error(`${p} answered ${res.status}: ${text.slice(0, 200)}`);
  // Takes the server's own time from the header: "dur=1.84" gives 1.84, and a missing header gives
  // NaN, not a misleading zero.
  const timing = /dur=([\d.]+)/.exec(res.headers.get('server-timing') ?? '');
  return {
    ms: performance.now() - started,
    serverMs: timing ? Number(timing[1]) : NaN,
    body: openBody(text, DEV_TRANSPORT_SECRET),
  };
}

/**
 * Gives each client its own account: i = 7 becomes +8801720000007. The code is fetched from the
 * development helper, which has it only after the request above it has been answered.
 */
async function signIn(origin: string, i: number): Promise<string> {
  const phoneE164 = `+88017${String(20000000 + i)}`;
  const req = await call(origin, '/otp/v1/otp/request', { phoneE164 });
  const last = await fetch(`${origin}/dev/otp/last?phoneE164=${encodeURIComponent(phoneE164)}`);
  const { otp } = (await last.json()) as { otp: string };
  const res = await call(origin, '/otp/v1/otp/verify', {
    phoneE164,
    otp,
    sessionId: req.body.sessionId,
  });
  return String(res.body.accessToken);
}

/**
 * Sorts a copy, leaving the caller's order alone, and picks an actual sample without
 * interpolating. With 30 values, p = 50 gives index 15, the 16th smallest; the clamp keeps p = 100
 * on the last one.
 */
const percentile = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
};

/**
 * Each client sends its next request only once the last is answered, so there are never more
 * requests in flight than tokens.
 */
async function loadRun(origin: string, tokens: string[], codes: string[]) {
  const latencies: number[] = [];
  const end = performance.now() + DURATION_MS;
  const started = performance.now();
  await Promise.all(
    tokens.map(async (token, i) => {
      while (performance.now() < end) {
        const r = await call(
          origin,
          '/verify/v1/verify',
          { token: codes[i % codes.length], geohash: 'wh0r3' },
          token,
        );
        latencies.push(r.ms);
      }
    }),
  );
  // Requests begun just before the end still finish and are counted, so the rate divides by the
  // time really elapsed: 8,000 replies in 4.05 s make about 1,975 per second.
  return {
    rps: latencies.length / ((performance.now() - started) / 1000),
    p99: percentile(latencies, 99),
  };
}

/**
 * Runs strictly one request after another, so that none waits behind another and the times show
 * the work of a single verify.
 */
async function serverTimes(origin: string, token: string, code: string, n: number) {
  const out: number[] = [];
  for (let i = 0; i < n; i++)
    out.push((await call(origin, '/verify/v1/verify', { token: code }, token)).serverMs);
  return out;
}

interface Setup {
  engine: string;
  env: Record<string, string>;
  history: boolean;
}

/** Throughput and p99 under load; with `history`, the server time beside a long scan history. */
async function measure(setup: Setup, runs: number) {
  const { child, origin } = await startServer(setup.env);
  try {
    const tokens: string[] = [];
    for (let i = 0; i < CLIENTS; i++) tokens.push(await signIn(origin, i));
    // Buyers scan different coils: a code of its own per client. (Clients sharing a few codes
    // queue on those codes' count rows instead, which measures one code's rate, not the server's.)
    const { tokens: codes } = (await ask(child, { kind: 'codes', count: CLIENTS })) as {
      tokens: string[];
    };
    // Ten clients are enough here, and the result is dropped.
    await loadRun(origin, tokens.slice(0, 10), codes); // warm-up
    const rps: number[] = [];
    const p99: number[] = [];
    // Load runs stop at three: with runs = 10, this loop still makes three while the history loop
    // below makes ten.
    for (let r = 0; r < Math.min(runs, 3); r++) {
      const f = await loadRun(origin, tokens, codes);
      rps.push(f.rps);
      p99.push(f.p99);
    }
    const load: LoadFigure = {
      engine: setup.engine,
      throughput: summarize(rps, 'req/s', 0),
      p99: summarize(p99, 'ms', 1),
    };
    if (!setup.history) return { load };
    // Comes after the load runs, so the added rows cannot weigh on them, and is awaited so that
    // all are written before timing starts.
    await ask(child, { kind: 'scans', token: 'TLV-GENUINE-0003', count: 20000 });
    const none: number[] = [];
    const busy: number[] = [];
    // Both codes are timed within each run, so a slow spell of the machine tends to touch both
    // sides of the ratio.
    for (let r = 0; r < runs; r++) {
      const a = await serverTimes(origin, tokens[0], 'TLV-GENUINE-0002', 30);
      const b = await serverTimes(origin, tokens[0], 'TLV-GENUINE-0003', 30);
      none.push(percentile(a, 50));
      busy.push(percentile(b, 50));
    }
    const history: HistoryFigure = {
      engine: setup.engine,
      serverMsNoScans: summarize(none, 'ms'),
      serverMs20k: summarize(busy, 'ms'),
    };
    return { load, history };
  } finally {
    // Listens for the exit before asking for it, so it cannot be missed. A child that has not
    // stopped after ten seconds is killed; unref keeps that timer from holding the bench open.
    await new Promise<void>((resolve) => {
      child.once('exit', () => resolve());
      child.send({ kind: 'stop' });
      setTimeout(() => child.kill(), 10000).unref();
    });
  }
}

/** A new empty database in the bench's cluster; the name is drawn here, never taken from input. */
async function freshDatabase(base: string): Promise<string> {
  // CREATE DATABASE takes no bound parameters, so the name goes into the SQL text. Twelve hex
  // digits after the prefix need no quoting.
  const name = `bench_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  // Only the path changes; user, host and port stay those of the cluster.
  const url = new URL(base);
  url.pathname = `/${name}`;
  return url.toString();
}

export async function backendFigure(runs: number): Promise<BackendFigure> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'talvera-bench-db-'));
  const cluster = await startCluster();
  try {
    const masterKey = randomBytes(32).toString('base64');
    // Each call creates a new database, so the accounts and scans of the one-worker setup do not
    // weigh on the four-worker one.
    const postgres = async (workers: number) => ({
      BENCH_DATABASE_URL: await freshDatabase(cluster.url),
      BENCH_MASTER_KEY: masterKey,
      BENCH_WORKERS: String(workers),
    });
    const setups: Setup[] = [
      {
        engine: 'SQLite (one process)',
        env: { BENCH_DB: path.join(dir, 'bench.db') },
        history: true,
      },
      { engine: 'PostgreSQL, 1 worker', env: await postgres(1), history: true },
      { engine: 'PostgreSQL, 4 workers', env: await postgres(4), history: false },
    ];
    const load: LoadFigure[] = [];
    const history: HistoryFigure[] = [];
    // One setup at a time, since servers running side by side would compete for the same
    // processors.
    for (const setup of setups) {
      const f = await measure(setup, runs);
      load.push(f.load);
      if (f.history) history.push(f.history);
    }
    // Compares medians: 3.2 ms with history against 2.5 ms without is 1.28×, which meets the goal.
    const goals = history.map((h) => {
      const ratio = h.serverMs20k.median / h.serverMsNoScans.median;
      return goal(
        `${h.engine}: verify server time with 20,000 earlier scans ${ratio.toFixed(2)}× of none (≤ 1.5×)`,
        ratio <= 1.5,
      );
    });
    // Relies on the order of setups: SQLite is skipped, then come one and four workers. Reordering
    // that list would change what is compared.
    const [, one, four] = load;
    const scale = four.throughput.median / one.throughput.median;
    goals.push(
      goal(
        `PostgreSQL verify throughput with 4 workers ${scale.toFixed(2)}× of 1 worker (≥ 2.5×)`,
        scale >= 2.5,
      ),
    );
    return { load, history, goals };
  } finally {
    // Runs after a failed measurement too, so neither the cluster nor the SQLite folder is left
    // behind.
    stopCluster(cluster.dir);
    rmSync(dir, { recursive: true, force: true });
  }
}

export function printBackend(f: BackendFigure): string[] {
  return [
    ...f.load.map(
      (l) =>
        `  ${l.engine}: verify at ${CLIENTS} clients ${show(l.throughput, 0)}, p99 ${show(l.p99, 1)}`,
    ),
    ...f.history.map(
      (h) =>
        `  ${h.engine}: verify server time, no earlier scans ${show(h.serverMsNoScans, 3)}; 20,000 earlier scans ${show(h.serverMs20k, 3)}`,
    ),
  ];
}
