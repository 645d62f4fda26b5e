/**
 * The backend under measurement, in a process of its own so the bench's client does not share
 * its event loop. Started by bench/backend.ts; answers its messages over IPC.
 */
import { startBackend } from '../backend/src/server';

async function main() {
  const dbPath = process.env.BENCH_DB ?? ':memory:';
  const backend = await startBackend({
    port: 0,
    dbPath,
    quiet: true,
    scryptCost: 1024,
    // The bench signs in many accounts from one address and one device.
    clientRatePerMinute: 1e6,
    otpMaxPerClient: 1e6,
    otpMaxPerDevice: 1e6,
    otpGlobalPerMinute: 1e6,
  });
  process.on('message', (m: { kind: string; phone?: string; token?: string; count?: number }) => {
    if (m.kind === 'otp') process.send!({ otp: backend.admin.lastOtp(m.phone!)?.otp });
    if (m.kind === 'scans') {
      backend.admin.addEarlierScans(m.token!, m.count!, { users: 500, cells: 30 });
      process.send!({ done: true });
    }
    if (m.kind === 'stop') void backend.close().then(() => process.exit(0));
  });
  process.send!({ origin: backend.origin });
}

void main();
