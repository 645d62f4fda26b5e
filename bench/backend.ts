/**
 * Backend figures: verification and phone sign-in throughput, p99 and server CPU per request,
 * from several client processes with keep-alive connections (one client process in the bench
 * tops out long before the server), on SQLite and on PostgreSQL with 1 and 4 worker processes;
 * each connection is warmed up before the count starts, so every worker is warm. Also the
 * server's own handling time for a code with no earlier scans beside one with 20,000.
 * PostgreSQL is a throw-away cluster of the test helper (fsync off), started and removed here.
 */
import { fork, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import pg from 'pg';

import { openBody, sealBody } from '../backend/src/envelope';
import { startCluster, stopCluster } from '../backend/test/postgres/cluster';
import { DEV_TRANSPORT_SECRET } from '../src/config/settings';
import { goal, show, summarize, type Goal, type Summary } from './stats';

/** Client processes, and connections (each with one request at a time) in each. */
const PROCESSES = 4;
const LANES = 16;
const WARM_MS = 1500;
/**
 * Length of one load run. The warm-up and three measured runs make about 16 seconds for each
 * setup.
 */
const DURATION_MS = 4000;

export interface LoadFigure {
  engine: string;
  throughput: Summary;
  p99: Summary;
  signInThroughput: Summary;
  signInP99: Summary;
  /** Server CPU (every process of the server together) per request. */
  cpuMsPerVerify: Summary;
  cpuMsPerSignIn: Summary;
}

export interface CpuFigure {
  engine: string;
  before: Summary;
  after: Summary;
}

/**
 * Each run adds the median of 30 requests to either side, as timed by the server itself.
 */
export interface HistoryFigure {
  engine: string;
  serverMsNoScans: Summary;
  serverMs20k: Summary;
}

export interface BackendFigure {
  load: LoadFigure[];
  history: HistoryFigure[];
  cpu: CpuFigure[];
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

// --- the client side: one of several processes, each with keep-alive connections ------------

const agent = new http.Agent({ keepAlive: true, maxSockets: LANES });

/** Who sends: a device id, and a loopback address of its own (any of 127/8 reaches the server). */
interface Sender {
  device: string;
  address?: string;
}

function post(origin: string, p: string, body: unknown, token?: string, from?: Sender) {
  return new Promise<{ status: number; text: string; serverMs: number }>((resolve, reject) => {
    const req = http.request(
      origin + p,
      {
        method: 'POST',
        agent,
        ...(from?.address ? { localAddress: from.address } : {}),
        headers: {
          'Content-Type': 'application/json',
          'X-Payload-Enc': 'v1',
          'X-Device-ID': from?.device ?? 'bench-device',
          ...(token ? { Authorization: `Bearer ${token}` } : {}),
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (d) => (text += d));
        res.on('end', () => {
          const timing = /dur=([\d.]+)/.exec(String(res.headers['server-timing'] ?? ''));
          resolve({
            status: res.statusCode ?? 0,
            text,
            serverMs: timing ? Number(timing[1]) : NaN,
          });
        });
      },
    );
    req.on('error', reject);
    req.end(sealBody(body, DEV_TRANSPORT_SECRET));
  });
}

function get(origin: string, p: string) {
  return new Promise<string>((resolve, reject) => {
    http
      .get(origin + p, { agent }, (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (d) => (text += d));
        res.on('end', () => resolve(text));
      })
      .on('error', reject);
  });
}

async function call(origin: string, p: string, body: unknown, token?: string, from?: Sender) {
  const started = performance.now();
  const res = await post(origin, p, body, token, from);
  if (res.status !== 200) throw new Error(`${p} answered ${res.status}: ${res.text.slice(0, 200)}`);
  return {
    ms: performance.now() - started,
    serverMs: res.serverMs,
    body: openBody(res.text, DEV_TRANSPORT_SECRET),
  };
}

async function signIn(origin: string, phoneE164: string, from?: Sender): Promise<string> {
  const req = await call(origin, '/otp/v1/otp/request', { phoneE164 }, undefined, from);
  const { otp } = JSON.parse(
    await get(origin, `/dev/otp/last?phoneE164=${encodeURIComponent(phoneE164)}`),
  ) as { otp: string };
  const res = await call(
    origin,
    '/otp/v1/otp/verify',
    { phoneE164, otp, sessionId: req.body.sessionId },
    undefined,
    from,
  );
  return String(res.body.accessToken);
}

interface Job {
  kind: 'verify' | 'signIn';
  origin: string;
  tokens: string[];
  codes: string[];
  /** Phone numbers are drawn from here up, one per sign-in. */
  phoneBase: number;
  /** Which client process this is (its connections' addresses differ from the others'). */
  process: number;
  /** Epoch ms: warm up until `measureFrom`, count until `measureTo`. */
  measureFrom: number;
  measureTo: number;
}

/** In a client process: runs one job and reports the latencies inside the measured span. */
async function runJob(job: Job) {
  const latencies: number[] = [];
  let next = 0;
  await Promise.all(
    Array.from({ length: LANES }, async (_, lane) => {
      while (Date.now() < job.measureTo) {
        const started = Date.now();
        const t = performance.now();
        if (job.kind === 'verify')
          await call(
            job.origin,
            '/verify/v1/verify',
            { token: job.codes[lane % job.codes.length], geohash: 'wh0r3' },
            job.tokens[lane % job.tokens.length],
          );
        else {
          // Buyers sign in from phones of their own: one device id per sign-in and one address
          // per connection. (One device and one address for thousands of sign-ins would make
          // every request count thousands of earlier ones, which the per-device and per-address
          // ceilings never let real traffic do.)
          const phoneE164 = `+8801${String(job.phoneBase + next++).padStart(9, '0')}`;
          await signIn(job.origin, phoneE164, {
            device: `bench-${phoneE164}`,
            address: `127.0.${job.process + 1}.${lane + 1}`,
          });
        }
        if (started >= job.measureFrom && Date.now() <= job.measureTo)
          latencies.push(performance.now() - t);
      }
    }),
  );
  return latencies;
}

if (process.env.BENCH_BACKEND_CLIENT && process.send) {
  process.on('message', (job: Job) => {
    void runJob(job).then(
      (latencies) => process.send!({ latencies }),
      (e: Error) => process.send!({ error: e.message }),
    );
  });
  process.send({ ready: true });
}

// --- the bench side ---------------------------------------------------------------------------

function startClients(): Promise<ChildProcess[]> {
  return Promise.all(
    Array.from(
      { length: PROCESSES },
      () =>
        new Promise<ChildProcess>((resolve, reject) => {
          const child = fork(__filename, [], {
            execArgv: ['--import', 'tsx'],
            env: { ...process.env, BENCH_BACKEND_CLIENT: '1' },
          });
          child.once('message', () => resolve(child));
          child.once('error', reject);
        }),
    ),
  );
}

/** A figure not measured in this setup (sign-in in a CPU-only run) has no runs. */
const summary = (values: number[], unit: string, digits: number): Summary =>
  values.length
    ? summarize(values, unit, digits)
    : { median: NaN, min: NaN, max: NaN, unit, runs: [] };

/**
 * Sorts a copy, leaving the caller's order alone, and picks an actual sample without
 * interpolating. With 30 values, p = 50 gives index 15, the 16th smallest; the clamp keeps p = 100
 * on the last one.
 */
const percentile = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
};

let phones = 0;

/** Every client process runs the same job at once; CPU is read across the measured span. */
async function loadRun(
  server: ChildProcess,
  clients: ChildProcess[],
  kind: Job['kind'],
  origin: string,
  tokens: string[],
  codes: string[],
) {
  const run = ++phones;
  const measureFrom = Date.now() + WARM_MS;
  const measureTo = measureFrom + DURATION_MS;
  const answers = clients.map(
    (c, i) =>
      new Promise<number[]>((resolve, reject) => {
        c.once('message', (m: { latencies?: number[]; error?: string }) =>
          m.error ? reject(new Error(m.error)) : resolve(m.latencies!),
        );
        const share = (xs: string[]) => xs.filter((_, j) => j % clients.length === i);
        c.send({
          kind,
          origin,
          tokens: share(tokens),
          codes: share(codes),
          phoneBase: 100000000 + run * 1000000 + i * 200000,
          process: i,
          measureFrom,
          measureTo,
        } satisfies Job);
      }),
  );
  await new Promise((r) => setTimeout(r, Math.max(0, measureFrom - Date.now())));
  const cpuFrom = Number((await ask(server, { kind: 'cpu' })).cpuMs);
  await new Promise((r) => setTimeout(r, Math.max(0, measureTo - Date.now())));
  const cpuTo = Number((await ask(server, { kind: 'cpu' })).cpuMs);
  const latencies = (await Promise.all(answers)).flat();
  return {
    rps: latencies.length / (DURATION_MS / 1000),
    p99: percentile(latencies, 99),
    cpuMs: (cpuTo - cpuFrom) / Math.max(1, latencies.length),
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
  /** Verify only, for the CPU before/after. */
  cpuOnly?: boolean;
}

/** Throughput, p99 and CPU under load; with `history`, the server time beside a long history. */
async function measure(setup: Setup, runs: number, clients: ChildProcess[]) {
  const { child, origin } = await startServer(setup.env);
  try {
    const tokens: string[] = [];
    const accounts = PROCESSES * LANES;
    for (let i = 0; i < accounts; i++)
      tokens.push(await signIn(origin, `+88017${String(20000000 + i)}`));
    // Buyers scan different coils: a code of its own per client. (Clients sharing a few codes
    // queue on those codes' count rows instead, which measures one code's rate, not the server's.)
    const { tokens: codes } = (await ask(child, { kind: 'codes', count: accounts })) as {
      tokens: string[];
    };
    const runsHere = Math.min(runs, 3);
    const verify = [];
    for (let r = 0; r < runsHere; r++)
      verify.push(await loadRun(child, clients, 'verify', origin, tokens, codes));
    const signIns = [];
    for (let r = 0; r < (setup.cpuOnly ? 0 : runsHere); r++)
      signIns.push(await loadRun(child, clients, 'signIn', origin, tokens, codes));
    const load: LoadFigure = {
      engine: setup.engine,
      throughput: summary(
        verify.map((v) => v.rps),
        'req/s',
        0,
      ),
      p99: summary(
        verify.map((v) => v.p99),
        'ms',
        1,
      ),
      cpuMsPerVerify: summary(
        verify.map((v) => v.cpuMs),
        'ms',
        3,
      ),
      signInThroughput: summary(
        signIns.map((v) => v.rps),
        'sign-ins/s',
        0,
      ),
      signInP99: summary(
        signIns.map((v) => v.p99),
        'ms',
        1,
      ),
      cpuMsPerSignIn: summary(
        signIns.map((v) => v.cpuMs),
        'ms',
        3,
      ),
    };
    if (!setup.history) return { load };
    await ask(child, { kind: 'scans', token: 'TLV-GENUINE-0003', count: 20000 });
    const none: number[] = [];
    const busy: number[] = [];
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

/**
 * `before`: a checkout of another commit (`npm run bench -- --before <ref>`); its verification
 * CPU is measured in the same run, beside this one's, on SQLite and PostgreSQL with 1 worker.
 */
export async function backendFigure(
  runs: number,
  before?: { name: string; dir: string },
): Promise<BackendFigure> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'talvera-bench-db-'));
  const cluster = await startCluster();
  const clients = await startClients();
  try {
    const masterKey = randomBytes(32).toString('base64');
    const postgres = async (workers: number) => ({
      BENCH_DATABASE_URL: await freshDatabase(cluster.url),
      BENCH_MASTER_KEY: masterKey,
      BENCH_WORKERS: String(workers),
    });
    const sqlite = (name: string) => ({ BENCH_DB: path.join(dir, name) });
    const setups: Setup[] = [
      { engine: 'SQLite (one process)', env: sqlite('bench.db'), history: true },
      { engine: 'PostgreSQL, 1 worker', env: await postgres(1), history: true },
      { engine: 'PostgreSQL, 4 workers', env: await postgres(4), history: false },
    ];
    const load: LoadFigure[] = [];
    const history: HistoryFigure[] = [];
    for (const setup of setups) {
      const f = await measure(setup, runs, clients);
      load.push(f.load);
      if (f.history) history.push(f.history);
    }
    const cpu: CpuFigure[] = [];
    if (before) {
      const root = { BENCH_BACKEND_ROOT: before.dir };
      const earlier = [
        { engine: setups[0].engine, env: { ...sqlite('before.db'), ...root } },
        { engine: setups[1].engine, env: { ...(await postgres(1)), ...root } },
      ];
      for (const [i, setup] of earlier.entries()) {
        const f = await measure({ ...setup, history: false, cpuOnly: true }, runs, clients);
        cpu.push({
          engine: setup.engine,
          before: f.load.cpuMsPerVerify,
          after: load[i].cpuMsPerVerify,
        });
      }
    }
    const goals = history.map((h) => {
      const ratio = h.serverMs20k.median / h.serverMsNoScans.median;
      return goal(
        `${h.engine}: verify server time with 20,000 earlier scans ${ratio.toFixed(2)}× of none (≤ 1.5×)`,
        ratio <= 1.5,
      );
    });
    const [, one, four] = load;
    const scale = four.throughput.median / one.throughput.median;
    goals.push(
      goal(
        `PostgreSQL verify throughput with 4 workers ${scale.toFixed(2)}× of 1 worker (≥ 3×)`,
        scale >= 3,
      ),
    );
    const signInScale = four.signInThroughput.median / one.signInThroughput.median;
    goals.push(
      goal(
        `PostgreSQL sign-in throughput with 4 workers ${signInScale.toFixed(2)}× of 1 worker (≥ 2.5×)`,
        signInScale >= 2.5,
      ),
    );
    for (const c of cpu) {
      const ratio = c.after.median / c.before.median;
      goals.push(
        goal(
          `${c.engine}: server CPU per verification ${ratio.toFixed(2)}× of ${before!.name} (≤ 0.6×)`,
          ratio <= 0.6,
        ),
      );
    }
    return { load, history, cpu, goals };
  } finally {
    for (const c of clients) c.kill();
    stopCluster(cluster.dir);
    rmSync(dir, { recursive: true, force: true });
  }
}

export function printBackend(f: BackendFigure): string[] {
  const clients = `${PROCESSES} client processes × ${LANES} keep-alive connections`;
  return [
    `  (${clients}; CPU is every server process together, per request)`,
    ...f.load.flatMap((l) => [
      `  ${l.engine}: verify ${show(l.throughput, 0)}, p99 ${show(l.p99, 1)}, CPU ${show(l.cpuMsPerVerify, 3)}`,
      ...(l.signInThroughput.runs.length
        ? [
            `  ${l.engine}: sign-in ${show(l.signInThroughput, 0)}, p99 ${show(l.signInP99, 1)}, CPU ${show(l.cpuMsPerSignIn, 3)}`,
          ]
        : []),
    ]),
    ...f.cpu.map(
      (c) =>
        `  ${c.engine}: server CPU per verification, before ${show(c.before, 3)}, now ${show(c.after, 3)}`,
    ),
    ...f.history.map(
      (h) =>
        `  ${h.engine}: verify server time, no earlier scans ${show(h.serverMsNoScans, 3)}; 20,000 earlier scans ${show(h.serverMs20k, 3)}`,
    ),
  ];
}
