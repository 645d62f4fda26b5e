/**
 * The backend under measurement, in a process of its own so the bench's clients do not share
 * its event loop: one process on SQLite or PostgreSQL, or a cluster primary with its workers on
 * PostgreSQL. Started by bench/backend.ts; answers its messages over IPC. The backend's code is
 * loaded from `BENCH_BACKEND_ROOT` (a checkout of another commit, for a before/after), else
 * from this one.
 */
import cluster from 'node:cluster';
import { readFileSync } from 'node:fs';
import path from 'node:path';

const root = process.env.BENCH_BACKEND_ROOT || path.join(__dirname, '..');
const from = (file: string) => import(path.join(root, 'backend/src', file));

// The bench signs in many accounts from one address and one device.
const generous = {
  clientRatePerMinute: 1e6,
  otpMaxPerClient: 1e6,
  otpMaxPerDevice: 1e6,
  otpGlobalPerMinute: 1e6,
  otpGlobalPerDay: 1e9,
};

/** CPU time of a process in ms, from /proc (a worker's is not ours to ask). */
function procCpuMs(pid: number): number {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    // utime and stime, in clock ticks of 10 ms.
    return (Number(fields[11]) + Number(fields[12])) * 10;
  } catch {
    return 0;
  }
}

async function main() {
  const { defaultSettings } = await from('settings.ts');
  const settings = {
    ...defaultSettings,
    port: 0,
    dbPath: process.env.BENCH_DB ?? ':memory:',
    databaseUrl: process.env.BENCH_DATABASE_URL ?? '',
    masterKey: process.env.BENCH_MASTER_KEY ?? '',
    workers: Number(process.env.BENCH_WORKERS ?? 1),
    quiet: true,
    qrDir: '',
    scryptCost: 1024,
    ...generous,
  };
  const { isWorker, runWorker, startWorkers } = await from('cluster.ts');
  if (isWorker()) {
    await runWorker(settings);
    return;
  }
  const quiet = { info: () => {}, error: console.error };
  let backend: { origin: string; admin: Record<string, Function>; close(): Promise<void> };
  if (settings.workers === 1) {
    const { startBackend } = await from('server.ts');
    const b = await startBackend({ ...settings, log: quiet });
    // Earlier versions named the admin interface with promises `adminAsync`.
    backend = { origin: b.origin, admin: b.adminAsync ?? b.admin, close: b.close };
  } else {
    const workers = await startWorkers(settings, quiet);
    // The primary serves nothing; its own connection writes the earlier scans.
    const { openStore } = await from('store/store.ts');
    const { makeCtx } = await from('context.ts');
    const { makeAsyncAdminApi, makeAdminApi } = await from('adminApi.ts');
    const store = await openStore({ databaseUrl: settings.databaseUrl, dbPath: settings.dbPath });
    const ctx = await makeCtx(store, settings, quiet);
    backend = {
      origin: workers.origin,
      admin: (makeAsyncAdminApi ?? makeAdminApi)(ctx),
      close: async () => {
        await workers.close();
        await store.close();
      },
    };
  }
  const { SAMPLE_GENUINE } = await from('products.ts');
  const serverCpuMs = () => {
    const own = process.cpuUsage();
    let ms = (own.user + own.system) / 1000;
    for (const w of Object.values(cluster.workers ?? {}))
      if (w?.process.pid) ms += procCpuMs(w.process.pid);
    return ms;
  };
  process.on('message', (m: { kind: string; token?: string; count?: number }) => {
    if (m.kind === 'codes')
      void backend.admin
        .registerProduct(SAMPLE_GENUINE[0].product, m.count!)
        .then((codes: { qrToken: string }[]) =>
          process.send!({ tokens: codes.map((c) => c.qrToken) }),
        );
    if (m.kind === 'scans')
      void backend.admin
        .addEarlierScans(m.token!, m.count!, { users: 500, cells: 30 })
        .then(() => process.send!({ done: true }));
    if (m.kind === 'cpu') process.send!({ cpuMs: serverCpuMs() });
    if (m.kind === 'stop') void backend.close().then(() => process.exit(0));
  });
  process.send!({ origin: backend.origin });
}

void main();
