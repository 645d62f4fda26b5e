/**
 * The browser journeys' harness: serves the exported web build and a fresh reference backend
 * behind one loopback address, starts Debian's Chromium through playwright-core at 375 × 812, and
 * watches for console errors and for any request that would leave the machine.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { auditState, type A11yFinding } from './a11y';

const ROOT = path.resolve(__dirname, '..');
const WEB_DIR = path.resolve(ROOT, process.env.E2E_WEB_DIR || 'dist-e2e');
export const ARTIFACTS = path.join(ROOT, 'e2e', 'artifacts');
const BACKEND_PREFIXES = ['/auth/', '/otp/', '/verify/', '/site/', '/store/', '/dev/'];

/** Console errors that come from the browser itself, not from the app. */
const CONSOLE_ALLOW = [/Download the React DevTools/i];

export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install Debian chromium or set CHROMIUM_PATH');
}

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.PNG': 'image/png',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.lottie': 'application/zip',
};

function serveStatic(req: http.IncomingMessage, res: http.ServerResponse) {
  const urlPath = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
  let file = path.normalize(path.join(WEB_DIR, urlPath));
  if (!file.startsWith(WEB_DIR)) {
    res.writeHead(403).end();
    return;
  }
  if (!existsSync(file) || statSync(file).isDirectory()) file = path.join(WEB_DIR, 'index.html');
  res.writeHead(200, { 'Content-Type': MIME[path.extname(file)] ?? 'application/octet-stream' });
  res.end(readFileSync(file));
}

function proxy(target: string, req: http.IncomingMessage, res: http.ServerResponse) {
  const url = new URL(req.url ?? '/', target);
  const upstream = http.request(
    url,
    { method: req.method, headers: { ...req.headers, host: url.host } },
    (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    },
  );
  upstream.on('error', () => {
    if (!res.headersSent) res.writeHead(502);
    res.end();
  });
  req.pipe(upstream);
}

export interface Backend {
  origin: string;
  close(): Promise<void>;
  [key: string]: any;
}

export interface JourneyOptions {
  /** Options for the reference backend; false runs the app with nothing behind /auth etc. */
  backend?: Record<string, unknown> | false;
  /** A .y4m file shown by Chromium's fake camera. */
  cameraFile?: string;
  /**
   * Leaves the camera to the context's permissions instead of allowing every page: without
   * 'camera' in `permissions` the page is refused until the journey grants it.
   */
  cameraAskFirst?: boolean;
  geolocation?: { latitude: number; longitude: number };
  permissions?: string[];
  /** A touch screen (touch events reach the page as on a phone). */
  touch?: boolean;
  /** Console error texts this journey expects (e.g. a refused request it provokes). */
  allowConsole?: RegExp[];
}

export interface Journey {
  page: Page;
  context: BrowserContext;
  browser: Browser;
  backend: Backend | null;
  url: string;
  consoleErrors: string[];
  consoleLines: string[];
  externalRequests: string[];
  /** Requests of the page that have neither finished nor failed yet. */
  requestsInFlight(): number;
  /** Takes the picture, then audits the state it shows (see a11y.ts). */
  screenshot(name: string): Promise<string>;
  /** Audits the page as it is now without keeping a picture of it at normal size. */
  audit(name: string): Promise<void>;
  /** Serious and critical accessibility findings of every audited state. */
  a11yFindings: A11yFinding[];
  /** Stops the backend (to see the app without its services) and starts nothing in its place. */
  stopBackend(): Promise<void>;
  /**
   * Starts the backend again with the journey's options behind the same address: with a database
   * file in the options it comes back with the same users, sessions and scans.
   */
  restartBackend(): Promise<void>;
  close(): Promise<void>;
}

async function startBackendFor(options: Record<string, unknown>): Promise<Backend> {
  // Loaded lazily so the splash journey runs even before the backend exists.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { startBackend } = require('../backend/src/server');
  return startBackend({ port: 0, dbPath: ':memory:', quiet: true, ...options });
}

export async function startJourney(options: JourneyOptions = {}): Promise<Journey> {
  if (!existsSync(path.join(WEB_DIR, 'index.html'))) {
    throw new Error(
      `No web build in ${WEB_DIR}: run "node e2e/build.mjs" first (npm run e2e does)`,
    );
  }
  mkdirSync(ARTIFACTS, { recursive: true });
  let backend: Backend | null =
    options.backend === false ? null : await startBackendFor(options.backend ?? {});
  const server = http.createServer((req, res) => {
    const pathname = (req.url ?? '/').split('?')[0];
    if (BACKEND_PREFIXES.some((p) => pathname.startsWith(p))) {
      if (!backend) {
        req.socket.destroy();
        return;
      }
      proxy(backend.origin, req, res);
      return;
    }
    serveStatic(req, res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  const args = [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-quic',
  ];
  if (options.cameraFile) {
    if (!options.cameraAskFirst) args.push('--use-fake-ui-for-media-stream');
    args.push(
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${options.cameraFile}`,
    );
  }
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args });
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 1,
    hasTouch: options.touch ?? false,
    geolocation: options.geolocation,
    permissions: options.permissions ?? (options.geolocation ? ['geolocation'] : []),
  });
  const consoleErrors: string[] = [];
  const consoleLines: string[] = [];
  const externalRequests: string[] = [];
  const a11yFindings: A11yFinding[] = [];
  const allow = [...CONSOLE_ALLOW, ...(options.allowConsole ?? [])];
  await context.route('**/*', (route) => {
    const target = new URL(route.request().url());
    const local = ['127.0.0.1', 'localhost', '[::1]'].includes(target.hostname);
    if (!local && !['data:', 'blob:'].includes(target.protocol)) {
      externalRequests.push(route.request().url());
      return route.abort();
    }
    return route.continue();
  });
  const page = await context.newPage();
  page.on('console', (message) => {
    consoleLines.push(`${message.type()}: ${message.text()}`);
    if (message.type() === 'error' && !allow.some((re) => re.test(message.text()))) {
      consoleErrors.push(message.text());
    }
  });
  page.on('pageerror', (error) => consoleErrors.push(`pageerror: ${error.message}`));
  const inFlight = new Set<unknown>();
  page.on('request', (request) => inFlight.add(request));
  page.on('requestfinished', (request) => inFlight.delete(request));
  page.on('requestfailed', (request) => inFlight.delete(request));
  await page.goto(url);

  return {
    page,
    context,
    browser,
    get backend() {
      return backend;
    },
    url,
    consoleErrors,
    consoleLines,
    externalRequests,
    requestsInFlight: () => inFlight.size,
    a11yFindings,
    async screenshot(name: string) {
      const file = path.join(ARTIFACTS, `${name}.png`);
      await page.screenshot({ path: file });
      a11yFindings.push(...(await auditState(page, name, ARTIFACTS)));
      return file;
    },
    async audit(name: string) {
      a11yFindings.push(...(await auditState(page, name, ARTIFACTS)));
    },
    async stopBackend() {
      const running = backend;
      backend = null;
      await running?.close();
    },
    async restartBackend() {
      if (backend) return;
      backend = await startBackendFor(options.backend === false ? {} : (options.backend ?? {}));
    },
    async close() {
      await browser.close().catch(() => {});
      await new Promise<void>((resolve) => server.close(() => resolve()));
      server.closeAllConnections?.();
      await backend?.close();
    },
  };
}

/** Fails the journey on console errors or on requests that tried to leave the machine. */
export function expectCleanRun(journey: Journey): void {
  expect(journey.externalRequests).toEqual([]);
  expect(journey.consoleErrors).toEqual([]);
  expect(journey.a11yFindings).toEqual([]);
}
