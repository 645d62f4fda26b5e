/*
 * Turns the command line and environment into settings, starts the backend in this process or as
 * several workers, and prints where it can be reached. The origin in the banner comes back from
 * whatever was started, so the banner has to wait for start-up. A stop signal closes that same
 * backend or worker group before the process exits.
 */
import { mkdirSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { join, resolve } from 'node:path';
import QRCode from 'qrcode';
import { SAMPLE_GENUINE, SAMPLE_UNKNOWN } from './products';
import { runWorker, isWorker, startWorkers } from './cluster';
import { startBackend } from './server';
import { codeLink } from './site/codeLinks';
import type { BackendSettings } from './settings';
import { isLoopbackHost, settingsFromArgs } from './settings';

const USAGE = `Usage: npm run backend -- [--host 127.0.0.1] [--port 4100] [--db backend/.data/talvera.db | :memory:]
  [--database-url postgres://… [--workers N]] [--no-dev-mode] [--require-approval] [--access-token-ttl-seconds 900] [--otp-ttl-ms 300000] ...
See backend/README.md for every setting and its environment variable.`;

/** The sample codes with their QR images, which hold the link form a phone camera opens. */
async function printSamples(qrDir: string, publicOrigin: string) {
  const samples = [
    ...SAMPLE_GENUINE.map((s) => ({ token: s.token, label: `genuine: ${s.product.name}` })),
    { token: SAMPLE_UNKNOWN, label: 'never registered' },
  ];
  // An empty qrDir means no PNG files, though the codes still go to the terminal. With the
  // recursive option, a directory left by an earlier run is not an error.
  if (qrDir) mkdirSync(qrDir, { recursive: true });
  console.log('\nSample QR tokens:');
  for (const { token, label } of samples) {
    const link = codeLink(publicOrigin, token);
    console.log(`\n  ${token}  ${link}  (${label})`);
    console.log(await QRCode.toString(link, { type: 'terminal', small: true }));
    if (qrDir) await QRCode.toFile(join(qrDir, `${token}.png`), link, { width: 384, margin: 2 });
  }
  if (qrDir) console.log(`PNG images of these codes: ${resolve(qrDir)}`);
}

async function main() {
  const argv = process.argv.slice(2);
  if (argv.includes('--help') || argv.includes('-h')) {
    console.log(USAGE);
    return;
  }
  let settings;
  try {
    settings = settingsFromArgs(argv, process.env);
  } catch (e) {
    console.error(`${e instanceof Error ? e.message : e}\n${USAGE}`);
    // Status 2 marks unusable settings; a failure caught at the bottom of the file ends with 1.
    // Since process.exit never returns, the compiler also accepts settings as assigned below.
    process.exit(2);
  }
  if (settings.workers > 1) {
    // Worker processes come through this same function with the same branch taken, so they are
    // told apart first; otherwise a worker would go on to start workers itself.
    if (isWorker()) {
      await runWorker(settings);
      return;
    }
    const workers = await startWorkers(settings);
    await printBanner(settings, workers.origin, `${settings.workers} worker processes`);
    const stop = async () => {
      await workers.close();
      process.exit(0);
    };
    // The handler is removed after its first signal, so a repeated Ctrl+C does not start a second
    // close.
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
    return;
  }
  const backend = await startBackend(settings);
  await printBanner(settings, backend.origin, 'one process');
  const stop = async () => {
    await backend.close();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

async function printBanner(settings: BackendSettings, origin: string, processes: string) {
  const port = new URL(origin).port;
  if (!settings.quiet) await printSamples(settings.qrDir, settings.publicOrigin || origin);
  console.log(`\nTALVERA reference backend listening on ${origin} (${processes})`);
  console.log(`  auth   ${origin}/auth/v1/auth/...`);
  console.log(`  otp    ${origin}/otp/v1/otp/...`);
  console.log(`  verify ${origin}/verify/v1/...`);
  console.log(
    `  site   ${origin}/site/privacy-policy, /terms-and-conditions, /download?format=json`,
  );
  console.log(`  store  ${origin}/store/apps/details?id=com.quillon.talvera&hl=en`);
  console.log(`  codes  ${origin}/v/<code> (the verdict page a phone camera opens)`);
  console.log(
    `  database ${settings.databaseUrl ? 'PostgreSQL' : settings.dbPath === ':memory:' ? 'in memory' : resolve(settings.dbPath)}`,
  );
  // A wildcard host is not an address another device can open, so the machine's own external IPv4
  // addresses are listed with the port taken from the origin.
  if (settings.host === '0.0.0.0' || settings.host === '::') {
    const lan = Object.values(networkInterfaces())
      .flat()
      .filter((a) => a && a.family === 'IPv4' && !a.internal)
      .map((a) => `http://${a!.address}:${port}`);
    if (lan.length)
      console.log(
        `  on the LAN: ${lan.join(', ')} (build the app with EXPO_PUBLIC_DEV_BACKEND_ORIGIN set to one of these)`,
      );
  }
  // Development mode alone is not enough for the helpers: with a host that is not loopback, the
  // second branch reports them as off.
  if (settings.devMode && isLoopbackHost(settings.host))
    console.log('  development helpers under /dev (see backend/README.md)');
  else if (settings.devMode)
    console.log('  development helpers off: they are served on loopback only');
  else console.log('  development helpers off');
  console.log('OTP codes ("SMS") are printed below as they are sent.\n');
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
