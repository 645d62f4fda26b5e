import cluster from 'node:cluster';
import type { Worker } from 'node:cluster';
import type { DevOtp, Logger } from './context';
import { makeCtx } from './context';
import { seed } from './products';
import type { RunningBackend } from './server';
import { startBackend } from './server';
import type { BackendSettings } from './settings';
import { workersRefusal } from './settings';
import { openStore } from './store/store';

type Message =
  | { kind: 'listening'; origin: string }
  | { kind: 'devOtp'; id: number; otp: DevOtp }
  | { kind: 'devOtpKept'; id: number }
  | { kind: 'devOtpShared'; id: number };

/** A worker that does not hear back this soon is gone; the code request is answered anyway. */
const SHARE_TIMEOUT_MS = 2000;

/** A worker that lived this long was healthy: its exit starts the back-off afresh. */
export const STABLE_WORKER_MS = 30000;
const FIRST_RESPAWN_DELAY_MS = 250;
const LONGEST_RESPAWN_DELAY_MS = 15000;

/**
 * How long to wait before replacing a worker that exited, given how many exited in a row soon
 * after starting: a fault that kills every new worker at once must not become a fork loop.
 */
export function respawnDelay(quickExits: number): number {
  if (quickExits <= 0) return 0;
  return Math.min(LONGEST_RESPAWN_DELAY_MS, FIRST_RESPAWN_DELAY_MS * 2 ** (quickExits - 1));
}

export interface RunningWorkers {
  origin: string;
  close(): Promise<void>;
}

/**
 * Several worker processes on one port (node:cluster), all on one PostgreSQL database: every
 * limit, lock, count and replay tag lives there, so the workers need nothing from each other but
 * the development codes, which are kept in memory and shared through this primary. The primary
 * migrates and seeds first, so workers starting together find the schema and the keys in place.
 */
export async function startWorkers(
  settings: BackendSettings,
  log: Logger = { info: console.log, error: console.error },
): Promise<RunningWorkers> {
  const refusal = workersRefusal(settings);
  if (refusal) throw new Error(refusal);
  const store = await openStore({ databaseUrl: settings.databaseUrl, dbPath: settings.dbPath });
  try {
    const ctx = await makeCtx(store, settings, log);
    await store.tx((trx) => seed(ctx, trx));
  } finally {
    await store.close();
  }

  let stopping = false;
  let relayId = 0;
  // A relayed code → the workers still to confirm it, and whom to tell when they have.
  const relays = new Map<number, { left: Set<number>; from: Worker; id: number }>();
  const settle = (relay: number) => {
    const r = relays.get(relay);
    if (!r || r.left.size) return;
    relays.delete(relay);
    if (r.from.isConnected()) r.from.send({ kind: 'devOtpShared', id: r.id } satisfies Message);
  };

  let origin = '';
  let started: () => void;
  let failed: (e: Error) => void;
  const ready = new Promise<void>((ok, fail) => ((started = ok), (failed = fail)));
  let listening = 0;
  let quickExits = 0;
  const respawns = new Set<NodeJS.Timeout>();
  const fork = () => {
    const bornAt = Date.now();
    const worker = cluster.fork();
    worker.on('message', (m: Message) => {
      if (m.kind === 'listening') {
        origin = m.origin;
        if (++listening === settings.workers) started();
      } else if (m.kind === 'devOtp') {
        const others = Object.values(cluster.workers ?? {}).filter(
          (w): w is Worker => !!w && w !== worker && w.isConnected(),
        );
        const relay = ++relayId;
        relays.set(relay, { left: new Set(others.map((w) => w.id)), from: worker, id: m.id });
        for (const w of others) w.send({ kind: 'devOtp', id: relay, otp: m.otp } satisfies Message);
        settle(relay);
      } else if (m.kind === 'devOtpKept') {
        relays.get(m.id)?.left.delete(worker.id);
        settle(m.id);
      }
    });
    worker.once('exit', (code, signal) => {
      for (const [relay, r] of relays) if (r.left.delete(worker.id)) settle(relay);
      if (stopping) return;
      if (listening < settings.workers) {
        failed(new Error(`A worker exited with ${signal ?? code} while starting`));
        return;
      }
      // The others carry on; a replacement takes the lost worker's share of connections.
      quickExits = Date.now() - bornAt >= STABLE_WORKER_MS ? 1 : quickExits + 1;
      const delay = respawnDelay(quickExits);
      log.error(
        `Worker ${worker.id} exited with ${signal ?? code}; starting another in ${delay} ms`,
      );
      const timer = setTimeout(() => {
        respawns.delete(timer);
        if (!stopping) fork();
      }, delay);
      respawns.add(timer);
    });
  };
  const close = async () => {
    stopping = true;
    for (const timer of respawns) clearTimeout(timer);
    const alive = Object.values(cluster.workers ?? {}).filter((w): w is Worker => !!w);
    await Promise.all(
      alive.map(
        (w) =>
          new Promise<void>((resolve) => {
            if (w.isDead()) return resolve();
            w.once('exit', () => resolve());
            // Straight to the process: `w.kill` would first wait for the worker's server to
            // close, which waits for every keep-alive connection a client still holds open. The
            // worker's own SIGTERM handler closes its server (idle connections at once) and exits.
            w.process.kill('SIGTERM');
          }),
      ),
    );
  };
  for (let i = 0; i < settings.workers; i++) fork();
  try {
    await ready;
  } catch (e) {
    await close();
    throw e;
  }
  return { origin, close };
}

/**
 * In a worker: serve, tell the primary where, and share each development code sent before the
 * code request is answered, so `/dev/otp/last` on any worker knows it at once.
 */
export async function runWorker(settings: BackendSettings): Promise<RunningBackend> {
  const prefix = `[worker ${cluster.worker?.id ?? process.pid}] `;
  let nextId = 0;
  const waiting = new Map<number, () => void>();
  const backend = await startBackend({
    ...settings,
    log: {
      info: (line) => {
        if (!settings.quiet) console.log(prefix + line);
      },
      error: (line) => console.error(prefix + line),
    },
    onDevOtp: (otp) =>
      new Promise<void>((resolve) => {
        const id = ++nextId;
        const timer = setTimeout(() => waiting.delete(id) && resolve(), SHARE_TIMEOUT_MS);
        waiting.set(id, () => (clearTimeout(timer), resolve()));
        process.send?.({ kind: 'devOtp', id, otp } satisfies Message);
      }),
  });
  process.on('message', (m: Message) => {
    if (m.kind === 'devOtp') {
      backend.rememberDevOtp(m.otp);
      process.send?.({ kind: 'devOtpKept', id: m.id } satisfies Message);
    } else if (m.kind === 'devOtpShared') {
      waiting.get(m.id)?.();
      waiting.delete(m.id);
    }
  });
  const stop = () => void backend.close().then(() => process.exit(0));
  process.once('SIGTERM', stop);
  process.once('SIGINT', stop);
  process.send?.({ kind: 'listening', origin: backend.origin } satisfies Message);
  return backend;
}

export const isWorker = () => cluster.isWorker;
