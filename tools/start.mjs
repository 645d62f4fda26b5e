// The newcomer's command: the reference backend and the web app together, stopped together.
import { spawn, spawnSync } from 'node:child_process';

// The QR reader's .wasm is served by the web build itself, never from a CDN.
spawnSync('node', ['tools/copyWasm.mjs'], { stdio: 'inherit' });

const children = [
  spawn('npx', ['tsx', 'backend/src/main.ts', ...process.argv.slice(2)], { stdio: 'inherit' }),
  spawn('npx', ['expo', 'start', '--web', '--port', '8081'], {
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', BROWSER: process.env.BROWSER ?? 'none' },
  }),
];
const stop = (code) => {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  process.exit(code);
};
for (const child of children) child.on('exit', (code) => stop(code ?? 0));
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
