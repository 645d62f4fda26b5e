/**
 * The verdict page a phone camera opens, on the slow phone profile, beside a bare page that only
 * posts the code and prints the answer (same backend, same address, same profile, in turns); the
 * bytes it moves; and the app's scan of a printed link beside a bare code. The journey
 * e2e/verifyPage.e2e.test.ts holds the page to the same measurement.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import type { RunningBackend } from '../backend/src/server';
import { launchWithCamera } from './browser';
import { MOBILE } from './coldStart';
import { goal, show, summarize, type Goal, type Summary } from './stats';

const GENUINE = 'TLV-GENUINE-0001';
const STEP_MS = 30_000;

/**
 * The bare page: no style, no logo, one POST of the code, the answer printed as it comes. It is
 * served beside the verdict page, gzip-compressed like it.
 */
export const BARE_PAGE =
  '<!DOCTYPE html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">' +
  '<title>Check</title></head><body><div id="out">…</div><script>' +
  "fetch(location.pathname.replace('/bare/','/v/'),{method:'POST',headers:{'content-type':'application/json'},body:'{}'})" +
  ".then(function(r){return r.text()}).then(function(t){var o=document.getElementById('out');o.innerHTML=t;o.className='done'})" +
  '</script></body></html>';

export interface Front {
  url: string;
  close(): Promise<void>;
}

/**
 * One address in front of the backend, as a brand's site is: `/bare/<code>` is the bare page,
 * everything else goes to the backend with its Host unchanged (the page checks its own origin).
 */
export async function startFront(backend: Pick<RunningBackend, 'origin'>): Promise<Front> {
  const bare = gzipSync(BARE_PAGE);
  const server = http.createServer((req, res) => {
    if ((req.url ?? '').startsWith('/bare/')) {
      res.writeHead(200, {
        'Content-Type': 'text/html; charset=utf-8',
        'Content-Encoding': 'gzip',
        'Cache-Control': 'no-store',
      });
      res.end(bare);
      return;
    }
    const upstream = http.request(
      new URL(req.url ?? '/', backend.origin),
      { method: req.method, headers: req.headers },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    upstream.on('error', () => res.writeHead(502).end());
    req.pipe(upstream);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections?.();
        server.close(() => resolve());
      }),
  };
}

export interface SlowOpen {
  /** From the start of the navigation to the frame after the awaited element appeared. */
  ms: number;
  /** Bytes that crossed the network for the page and its requests (the favicon aside). */
  bytes: number;
  paths: string[];
  page: Page;
}

/** Resolves once `done()` holds. */
async function until(done: () => boolean): Promise<void> {
  const deadline = Date.now() + STEP_MS;
  while (!done()) {
    if (Date.now() > deadline) throw new Error('gave up waiting');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * Opens `url` in a new tab on the slow profile with an empty cache and waits for `selector` to
 * be drawn. `requests` is how many requests the page makes before it is done.
 */
export async function openSlow(
  context: BrowserContext,
  url: string,
  selector: string,
  requests = 2,
): Promise<SlowOpen> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: MOBILE.cpuSlowdown });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: MOBILE.roundTripMs,
    downloadThroughput: MOBILE.downloadBitsPerSecond / 8,
    uploadThroughput: MOBILE.uploadBitsPerSecond / 8,
  });
  const urls = new Map<string, string>();
  const paths: string[] = [];
  let bytes = 0;
  cdp.on('Network.requestWillBeSent', (e) => urls.set(e.requestId, e.request.url));
  cdp.on('Network.loadingFinished', (e) => {
    const at = new URL(urls.get(e.requestId) ?? 'http://x/');
    if (at.pathname === '/favicon.ico') return;
    paths.push(at.pathname);
    bytes += e.encodedDataLength;
  });
  // The watch as text: tsx would wrap its functions in helpers the page does not have.
  await page.addInitScript({
    content: `(() => {
      const observer = new MutationObserver(() => {
        if (!document.querySelector(${JSON.stringify(selector)})) return;
        observer.disconnect();
        requestAnimationFrame(() => { window.__drawnAt = performance.now(); });
      });
      observer.observe(document, { childList: true, subtree: true });
    })();`,
  });
  await page.goto(url, { waitUntil: 'commit' });
  // Functions, not text: the verdict page's policy forbids evaluating text.
  await page.waitForFunction(() => (window as { __drawnAt?: number }).__drawnAt, undefined, {
    timeout: STEP_MS,
  });
  const ms = await page.evaluate(() => (window as unknown as { __drawnAt: number }).__drawnAt);
  await until(() => paths.length >= requests);
  await cdp.detach();
  return { ms, bytes, paths, page };
}

export interface PageTurns {
  page: number[];
  bare: number[];
  pageBytes: number[];
  bareBytes: number[];
  /** Each turn's verdict page time over its bare page time: both ran under the same load. */
  ratios: number[];
}

/**
 * Opens the verdict page and the bare page for one genuine code `turns` times each, in turns
 * whose order alternates, in one phone browser; both must show the product.
 */
export async function verdictPageTurns(
  browser: Browser,
  front: Front,
  turns: number,
): Promise<PageTurns> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 } });
  const out: PageTurns = { page: [], bare: [], pageBytes: [], bareBytes: [], ratios: [] };
  try {
    for (let turn = 0; turn < turns; turn++) {
      const openBare = async () => {
        const bare = await openSlow(context, `${front.url}/bare/${GENUINE}`, '#out.done');
        const text = await bare.page.locator('#out').innerText();
        if (!text.includes('Talvera SuperFlex House Wire')) throw new Error(`bare page: ${text}`);
        await bare.page.close();
        return bare;
      };
      const openPage = async () => {
        const shown = await openSlow(context, `${front.url}/v/${GENUINE}`, '#v .ok .card');
        await shown.page.getByText('Talvera SuperFlex House Wire').waitFor();
        if (shown.paths.filter((p) => p === `/v/${GENUINE}`).length !== 2)
          throw new Error(`verdict page requests: ${shown.paths.join(', ')}`);
        await shown.page.close();
        return shown;
      };
      let bare: SlowOpen;
      let shown: SlowOpen;
      if (turn % 2) {
        shown = await openPage();
        bare = await openBare();
      } else {
        bare = await openBare();
        shown = await openPage();
      }
      out.page.push(shown.ms);
      out.bare.push(bare.ms);
      out.pageBytes.push(shown.bytes);
      out.bareBytes.push(bare.bytes);
      out.ratios.push(shown.ms / bare.ms);
    }
  } finally {
    await context.close();
  }
  return out;
}

/** The verdict page's fastest turn over the bare page's fastest turn. */
export function bestOfTurnsRatio(turns: Pick<PageTurns, 'page' | 'bare'>): number {
  return Math.min(...turns.page) / Math.min(...turns.bare);
}

export interface VerifyPageFigure {
  profile: typeof MOBILE;
  page: Summary;
  bare: Summary;
  /** Per turn; on a loaded machine it scatters, hence the goal on the fastest turns. */
  ratio: Summary;
  bestRatio: number;
  pageBytes: Summary;
  bareBytes: Summary;
  /** The app's scan (scan screen to verdict), of a printed link and of its bare code. */
  appLink: Summary;
  appToken: Summary;
  appRatio: Summary;
  goals: Goal[];
}

const MAX_RATIO = 1.2;
const MAX_BYTES = 10 * 1024;

/** The figure: `runs` turns of the two pages, then `runs` app scans of each code form. */
export async function verifyPageFigure(webDir: string, runs: number): Promise<VerifyPageFigure> {
  /* eslint-disable @typescript-eslint/no-require-imports */
  const { chromium } = require('playwright-core') as typeof import('playwright-core');
  const { findChromium } = require('../e2e/harness') as typeof import('../e2e/harness');
  const { startBackend } =
    require('../backend/src/server') as typeof import('../backend/src/server');
  /* eslint-enable @typescript-eslint/no-require-imports */
  const backend = await startBackend({ port: 0, quiet: true, webChecksPerMinute: 100000 });
  const front = await startFront(backend);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  let turns: PageTurns;
  try {
    turns = await verdictPageTurns(browser, front, runs);
  } finally {
    await browser.close();
    await front.close();
    await backend.close();
  }
  const app = await appScans(webDir, runs);
  const ms = (v: number[]) => summarize(v, 'ms', 0);
  const kb = (v: number[]) =>
    summarize(
      v.map((b) => b / 1024),
      'KB',
      2,
    );
  const ratio = summarize(turns.ratios, '×', 2);
  const bestRatio = Number(bestOfTurnsRatio(turns).toFixed(2));
  const pageBytes = kb(turns.pageBytes);
  return {
    profile: MOBILE,
    page: ms(turns.page),
    bare: ms(turns.bare),
    ratio,
    bestRatio,
    pageBytes,
    bareBytes: kb(turns.bareBytes),
    appLink: ms(app.link),
    appToken: ms(app.token),
    appRatio: summarize(
      app.link.map((l, i) => l / app.token[i]),
      '×',
      2,
    ),
    goals: [
      goal(
        `verdict page on a slow phone within ${MAX_RATIO}× the bare page, fastest turns (is ${bestRatio.toFixed(2)}×; per turn median ${ratio.median.toFixed(2)}×)`,
        bestRatio <= MAX_RATIO,
      ),
      goal(
        `verdict page moves at most 10 KB (is ${pageBytes.max.toFixed(2)} KB at most)`,
        pageBytes.max * 1024 <= MAX_BYTES,
      ),
    ],
  };
}

/**
 * The app's live-camera scan, scan screen opening to the verdict screen, of the printed link and
 * of the bare code, one phone each, in turns (no throttling: the two differ only in the code).
 */
export async function appScans(
  webDir: string,
  runs: number,
): Promise<{ link: number[]; token: number[] }> {
  /* eslint-disable @typescript-eslint/no-require-imports */
  const { ARTIFACTS } = require('../e2e/harness') as typeof import('../e2e/harness');
  const { writeQrY4m } = require('../e2e/qrY4m') as typeof import('../e2e/qrY4m');
  const { signInWithPhone } = require('../e2e/flows') as typeof import('../e2e/flows');
  const { serveExport } = require('./serve') as typeof import('./serve');
  const { screenMarks } = require('./browser') as typeof import('./browser');
  /* eslint-enable @typescript-eslint/no-require-imports */
  const served = await serveExport(webDir, true);
  const phones: { browser: Browser; page: Page; times: number[] }[] = [];
  try {
    let n = 1745000000;
    // The link is printed for the address the app is served from: its verify origin.
    for (const [name, text] of [
      ['link', `${served.url}/v/${GENUINE}`],
      ['token', GENUINE],
    ]) {
      const camera = writeQrY4m(path.join(ARTIFACTS, `bench-verify-page-${name}.y4m`), text);
      const browser = await launchWithCamera(camera);
      const context = await browser.newContext({
        viewport: { width: 375, height: 812 },
        geolocation: { latitude: 23.8103, longitude: 90.4125 },
        permissions: ['geolocation', 'camera'],
      });
      await context.addInitScript({
        content: screenMarks(['home-screen', 'scan-screen', ...VERDICTS]),
      });
      const page = await context.newPage();
      await page.goto(served.url);
      const journey = { page, url: served.url } as unknown as import('../e2e/harness').Journey;
      await signInWithPhone(journey, String(++n));
      phones.push({ browser, page, times: [] });
    }
    for (let r = 0; r < runs; r++) {
      for (const phone of r % 2 ? [...phones].reverse() : phones) {
        phone.times.push(await scanOnce(phone.page, r === 0 ? 'home-scan-button' : 'scan-another'));
      }
    }
  } finally {
    for (const p of phones) await p.browser.close();
    await served.close();
  }
  return { link: phones[0].times, token: phones[1].times };
}

const VERDICTS = ['verify-success', 'verify-warning', 'verify-fake'];

/** Taps `button` and gives the time from the scan screen's appearance to the verdict's paint. */
async function scanOnce(page: Page, button: string): Promise<number> {
  await page.evaluate('window.__events.length = 0');
  await page.getByTestId(button).click();
  const painted = JSON.stringify(VERDICTS.map((v) => `${v}:paint`));
  await page.waitForFunction(`window.__events.some((e) => ${painted}.includes(e[0]))`, undefined, {
    timeout: STEP_MS,
  });
  const events = (await page.evaluate('window.__events')) as [string, number][];
  const opened = events.find((e) => e[0] === 'scan-screen')?.[1];
  // The code is scanned again and again: after a few scans its verdict is a warning, drawn alike.
  const shown = events.find((e) =>
    ['verify-success:paint', 'verify-warning:paint'].includes(e[0]),
  )?.[1];
  if (opened === undefined || shown === undefined)
    throw new Error(`app scan: no verdict of a genuine code, marks ${JSON.stringify(events)}`);
  return shown - opened;
}

export function printVerifyPage(f: VerifyPageFigure): string[] {
  return [
    `  verdict page, link opened to verdict drawn  ${show(f.page, 0)}`,
    `  bare page (posts the code, prints it)       ${show(f.bare, 0)}   ratio per turn ${show(f.ratio)}, fastest turns ${f.bestRatio.toFixed(2)} ×`,
    `  bytes: verdict page ${show(f.pageBytes)}, bare page ${show(f.bareBytes)}`,
    `  app scan to verdict: printed link ${show(f.appLink, 0)}, bare code ${show(f.appToken, 0)}   ratio ${show(f.appRatio)}`,
  ];
}
