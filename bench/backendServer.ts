/**
 * The backend under measurement, in a process of its own so the bench's client does not share
 * its event loop: one process on SQLite or PostgreSQL, or a cluster primary with its workers on
 * PostgreSQL. Started by bench/backend.ts; answers its messages over IPC.
 */
import { isWorker, runWorker, startWorkers } from '../backend/src/cluster';
import { makeAsyncAdminApi } from '../backend/src/adminApi';
import { makeCtx } from '../backend/src/context';
import { SAMPLE_GENUINE } from '../backend/src/products';
import { startBackend, type AsyncAdminApi } from '../backend/src/server';
import { defaultSettings, type BackendSettings } from '../backend/src/settings';
import { openStore } from '../backend/src/store/store';

const settings: BackendSettings = {
  ...defaultSettings,
  port: 0,
  dbPath: process.env.BENCH_DB ?? ':memory:',
  databaseUrl: process.env.BENCH_DATABASE_URL ?? '',
  masterKey: process.env.BENCH_MASTER_KEY ?? '',
  workers: Number(process.env.BENCH_WORKERS ?? 1),
  quiet: true,
  qrDir: '',
  scryptCost: 1024,
  // The bench signs in many accounts from one address and one device.
  clientRatePerMinute: 1e6,
  otpMaxPerClient: 1e6,
  otpMaxPerDevice: 1e6,
  otpGlobalPerMinute: 1e6,
};

async function serve(): Promise<{ origin: string; admin: AsyncAdminApi; close(): Promise<void> }> {
  if (settings.workers === 1) {
    const backend = await startBackend(settings);
    return { origin: backend.origin, admin: backend.adminAsync, close: backend.close };
  }
  const workers = await startWorkers(settings, { info: () => {}, error: console.error });
  // The primary serves nothing; its own connection writes the earlier scans.
  const store = await openStore({ databaseUrl: settings.databaseUrl, dbPath: settings.dbPath });
  const ctx = await makeCtx(store, settings, { info: () => {}, error: console.error });
  return {
    origin: workers.origin,
    admin: makeAsyncAdminApi(ctx),
    close: async () => {
      await workers.close();
      await store.close();
    },
  };
}

async function main() {
  if (isWorker()) {
    await runWorker(settings);
    return;
  }
  const backend = await serve();
  process.on('message', (m: { kind: string; token?: string; count?: number }) => {
    if (m.kind === 'codes')
      void backend.admin
        .registerProduct(SAMPLE_GENUINE[0].product, m.count!)
        .then((codes) => process.send!({ tokens: codes.map((c) => c.qrToken) }));
    if (m.kind === 'scans')
      void backend.admin
        .addEarlierScans(m.token!, m.count!, { users: 500, cells: 30 })
        .then(() => process.send!({ done: true }));
    if (m.kind === 'stop') void backend.close().then(() => process.exit(0));
  });
  process.send!({ origin: backend.origin });
}

void main();
