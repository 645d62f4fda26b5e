// The newcomer's command: the reference backend and the web app together, stopped together.
//
// Both write to one terminal. The backend's banner (its address, the sample codes, where the SMS
// codes appear) is held back until Metro has built the web app once, so it is printed whole after
// Metro's start-up instead of between its lines; the build is asked for here, so it is ready when
// the browser opens the page. Whatever the backend prints after its banner (the codes it sends)
// passes straight through, and its errors are never held.
import { spawn } from 'node:child_process';

const METRO_PORT = Number(process.env.TALVERA_METRO_PORT || 8081);
const METRO = `http://127.0.0.1:${METRO_PORT}`;
/** A first build on a slow machine; past this the banner is printed without waiting further. */
const FIRST_BUILD_WAIT_MS = 300_000;

const backend = spawn('npx', ['tsx', 'backend/src/main.ts', ...process.argv.slice(2)], {
  stdio: ['ignore', 'pipe', 'inherit'],
});
const metro = spawn('npx', ['expo', 'start', '--web', '--port', String(METRO_PORT)], {
  stdio: 'inherit',
  env: { ...process.env, EXPO_OFFLINE: '1', BROWSER: process.env.BROWSER ?? 'none' },
});

let held = [];
backend.stdout.on('data', (chunk) => {
  if (held) held.push(chunk);
  else process.stdout.write(chunk);
});
function releaseBanner() {
  if (!held) return;
  for (const chunk of held) process.stdout.write(chunk);
  held = null;
}

const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** Asks Metro for the web app's bundle and reads it to the end: Metro has then logged its build. */
async function firstBuild(deadline) {
  while (Date.now() < deadline) {
    try {
      const page = await fetch(`${METRO}/`);
      const html = await page.text();
      const bundle = /<script[^>]+src="([^"]+\.bundle[^"]*)"/.exec(html)?.[1];
      if (page.ok && bundle) {
        const answer = await fetch(new URL(bundle.replace(/&amp;/g, '&'), METRO));
        await answer.arrayBuffer();
        if (answer.ok) return;
      }
    } catch {
      // Metro is not listening yet.
    }
    await pause(500);
  }
}

void firstBuild(Date.now() + FIRST_BUILD_WAIT_MS).finally(releaseBanner);

const children = [backend, metro];
const stop = (code) => {
  releaseBanner();
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  process.exit(code);
};
for (const child of children) child.on('exit', (code) => stop(code ?? 0));
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
