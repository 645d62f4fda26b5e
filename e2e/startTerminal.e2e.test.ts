/**
 * What a newcomer's terminal shows after `npm start`: Metro's start-up and first build, then the
 * backend's banner once and whole, and, through a normal first visit in the browser (sign-in,
 * home on a computer without a camera), no start-up failure lines.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';

import { chromium, type Browser } from 'playwright-core';

import { homeScreen, signInWithPhone } from './flows';
import { findChromium, type Journey } from './harness';

// Metro's first development build of the whole app, on a loaded machine.
jest.setTimeout(480_000);

const ROOT = path.resolve(__dirname, '..');
const FIRST_BUILD_MS = 360_000;
const STEP_MS = 30_000;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** A newcomer's environment: the test runner's own settings (NODE_ENV=test) left out. */
function withoutTestRunner(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  return Object.fromEntries(
    Object.entries(env).filter(([key]) => key !== 'NODE_ENV' && !key.startsWith('JEST_')),
  ) as unknown as NodeJS.ProcessEnv;
}

/** The terminal as text, without colours. */
class Terminal {
  text = '';
  constructor(child: ChildProcess) {
    const add = (chunk: Buffer) => {
      this.text += chunk.toString('utf8').replace(/\u001b\[[0-9;]*[A-Za-z]/g, '');
    };
    child.stdout?.on('data', add);
    child.stderr?.on('data', add);
  }

  async waitFor(pattern: RegExp, timeoutMs: number): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    while (!pattern.test(this.text)) {
      if (Date.now() > deadline) throw new Error(`Not in the terminal: ${pattern}\n${this.text}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  count(part: string): number {
    return this.text.split(part).length - 1;
  }
}

describe('npm start in a terminal', () => {
  let child: ChildProcess | undefined;
  let browser: Browser | undefined;
  afterEach(async () => {
    await browser?.close().catch(() => {});
    // The command, Metro and the backend run in a process group of their own.
    if (child?.pid && child.exitCode === null) {
      const exited = new Promise((resolve) => child!.once('exit', resolve));
      process.kill(-child.pid, 'SIGTERM');
      await exited;
    }
  });

  it('prints the banner once after Metro’s first build, and no start-up failures', async () => {
    const backendPort = await freePort();
    const metroPort = await freePort();
    const backend = `http://127.0.0.1:${backendPort}`;
    const started = spawn(
      'node',
      ['tools/start.mjs', '--port', String(backendPort), '--db', ':memory:'],
      {
        cwd: ROOT,
        detached: true,
        stdio: ['ignore', 'pipe', 'pipe'],
        env: {
          ...withoutTestRunner(process.env),
          TALVERA_METRO_PORT: String(metroPort),
          EXPO_PUBLIC_DEV_BACKEND_ORIGIN: backend,
          CI: '1',
        },
      },
    );
    child = started;
    const terminal = new Terminal(started);
    await terminal.waitFor(/OTP codes \("SMS"\) are printed below/, FIRST_BUILD_MS);

    // Metro's first build, then the banner.
    expect(terminal.text).toMatch(/Web Bundled[^\n]*\n[\s\S]*Sample QR tokens/);
    const bannerStart = terminal.text.indexOf('Sample QR tokens');
    const bannerEnd = terminal.text.indexOf('OTP codes ("SMS") are printed below');
    // Whole: none of Metro's lines inside it.
    expect(terminal.text.slice(bannerStart, bannerEnd)).not.toMatch(/Metro|Bundl|Web |Waiting on/);
    expect(terminal.count('TALVERA reference backend listening')).toBe(1);
    expect(terminal.count('Sample QR tokens')).toBe(1);
    expect(terminal.text.slice(bannerStart)).toContain(`listening on ${backend}`);

    // A first visit: the app starts, a buyer signs in, home asks for a camera there is none of.
    browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
    });
    const page = await browser.newPage({ viewport: { width: 375, height: 812 } });
    await page.goto(`http://127.0.0.1:${metroPort}`);
    const visit = { page, url: backend } as unknown as Journey;
    await signInWithPhone(visit, '1712345690');
    await homeScreen(visit).waitFor({ timeout: STEP_MS });
    // Home's permission steps end with the location notice (no location is allowed here).
    await page.getByTestId('app-notice').first().waitFor({ timeout: STEP_MS });
    // The page's console reaches the terminal in order: past this mark, all before it is there.
    await page.evaluate(() => console.log('start-terminal-mark'));
    await terminal.waitFor(/start-terminal-mark/, STEP_MS);

    expect(terminal.text).toMatch(/Running application/);
    expect(terminal.text).not.toMatch(/Cloud app-services initialisation failed/);
    expect(terminal.text).not.toMatch(/PermissionFacilityMissingError/);
  });
});
