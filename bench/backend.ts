/**
 * Backend figures: /v1/verify throughput and p99 with 50 concurrent clients on loopback, and the
 * server's own handling time for a code with no earlier scans beside one with 20,000.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { openBody, sealBody } from '../backend/src/envelope';
import { DEV_TRANSPORT_SECRET } from '../src/config/settings';
import { goal, show, summarize, type Goal, type Summary } from './stats';

const CLIENTS = 50;
const DURATION_MS = 4000;

export interface BackendFigure {
  engine: string;
  throughput: Summary;
  p99: Summary;
  serverMsNoScans: Summary;
  serverMs20k: Summary;
  goals: Goal[];
}

type Reply = Record<string, unknown>;

function startServer(dbPath: string): Promise<{ child: ChildProcess; origin: string }> {
  const child = fork(path.join(__dirname, 'backendServer.ts'), [], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, BENCH_DB: dbPath },
  });
  return new Promise((resolve, reject) => {
    child.once('message', (m: Reply) => resolve({ child, origin: String(m.origin) }));
    child.once('exit', (code) => reject(new Error(`bench backend exited with ${code}`)));
    child.once('error', reject);
  });
}

const ask = (child: ChildProcess, message: Reply) =>
  new Promise<Reply>((resolve) => {
    child.once('message', (m: Reply) => resolve(m));
    child.send(message);
  });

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
  const timing = /dur=([\d.]+)/.exec(res.headers.get('server-timing') ?? '');
  return {
    ms: performance.now() - started,
    serverMs: timing ? Number(timing[1]) : NaN,
    body: openBody(text, DEV_TRANSPORT_SECRET),
  };
}

async function signIn(child: ChildProcess, origin: string, i: number): Promise<string> {
  const phoneE164 = `+88017${String(20000000 + i)}`;
  const req = await call(origin, '/otp/v1/otp/request', { phoneE164 });
  const { otp } = await ask(child, { kind: 'otp', phone: phoneE164 });
  const res = await call(origin, '/otp/v1/otp/verify', {
    phoneE164,
    otp,
    sessionId: req.body.sessionId,
  });
  return String(res.body.accessToken);
}

const percentile = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
};

async function loadRun(origin: string, tokens: string[]) {
  const latencies: number[] = [];
  const end = performance.now() + DURATION_MS;
  const started = performance.now();
  await Promise.all(
    tokens.map(async (token, i) => {
      while (performance.now() < end) {
        const r = await call(
          origin,
          '/verify/v1/verify',
          { token: `TLV-GENUINE-000${1 + (i % 3)}`, geohash: 'wh0r3' },
          token,
        );
        latencies.push(r.ms);
      }
    }),
  );
  return {
    rps: latencies.length / ((performance.now() - started) / 1000),
    p99: percentile(latencies, 99),
  };
}

async function serverTimes(origin: string, token: string, code: string, n: number) {
  const out: number[] = [];
  for (let i = 0; i < n; i++)
    out.push((await call(origin, '/verify/v1/verify', { token: code }, token)).serverMs);
  return out;
}

export async function backendFigure(runs: number): Promise<BackendFigure> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'talvera-bench-db-'));
  const { child, origin } = await startServer(path.join(dir, 'bench.db'));
  try {
    const tokens: string[] = [];
    for (let i = 0; i < CLIENTS; i++) tokens.push(await signIn(child, origin, i));
    await loadRun(origin, tokens.slice(0, 10)); // warm-up
    const rps: number[] = [];
    const p99: number[] = [];
    for (let r = 0; r < Math.min(runs, 3); r++) {
      const f = await loadRun(origin, tokens);
      rps.push(f.rps);
      p99.push(f.p99);
    }
    await ask(child, { kind: 'scans', token: 'TLV-GENUINE-0003', count: 20000 });
    const none: number[] = [];
    const busy: number[] = [];
    for (let r = 0; r < runs; r++) {
      const a = await serverTimes(origin, tokens[0], 'TLV-GENUINE-0002', 30);
      const b = await serverTimes(origin, tokens[0], 'TLV-GENUINE-0003', 30);
      none.push(percentile(a, 50));
      busy.push(percentile(b, 50));
    }
    const f = {
      engine: 'SQLite (one process)',
      throughput: summarize(rps, 'req/s', 0),
      p99: summarize(p99, 'ms', 1),
      serverMsNoScans: summarize(none, 'ms'),
      serverMs20k: summarize(busy, 'ms'),
    };
    const ratio = f.serverMs20k.median / f.serverMsNoScans.median;
    return {
      ...f,
      goals: [
        goal(
          `verify server time with 20,000 earlier scans ${ratio.toFixed(2)}× of none (≤ 1.5×)`,
          ratio <= 1.5,
        ),
      ],
    };
  } finally {
    await new Promise<void>((resolve) => {
      child.once('exit', () => resolve());
      child.send({ kind: 'stop' });
      setTimeout(() => child.kill(), 5000).unref();
    });
    rmSync(dir, { recursive: true, force: true });
  }
}

export function printBackend(f: BackendFigure): string[] {
  return [
    `  ${f.engine}: verify at ${CLIENTS} clients ${show(f.throughput, 0)}, p99 ${show(f.p99, 1)}`,
    `  verify server time, no earlier scans ${show(f.serverMsNoScans, 3)}; 20,000 earlier scans ${show(f.serverMs20k, 3)}`,
  ];
}
