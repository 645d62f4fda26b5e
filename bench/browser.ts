/**
 * Figure 2 in Debian's Chromium through the browser journeys' harness, on the export that figure
 * 4 built (the services at the page's own origin, the reference backend behind it), and the page
 * marks that figure 3 shares.
 *
 * Marks are taken in the page: a MutationObserver sees a screen's root (its testID) enter the
 * document, and the first animation frame after that, plus a zero timer, is taken as the frame
 * in which the screen was painted. performance.now() counts from navigation start. The moment a
 * code is read is the app's own user-timing mark (CODE_READ_MARK): the app starts verifying
 * before the verifying view is drawn, so that view's arrival would hide the first steps of the
 * work from the app's share. Builds without the mark fall back to the verifying view.
 */
import path from 'node:path';

import type { Browser, BrowserContext } from 'playwright-core';

import { goal, show, summarize, type Goal, type Summary } from './stats';

type HarnessModule = typeof import('../e2e/harness');

function harness(webDir: string): HarnessModule {
  // The harness reads its build folder when it loads.
  process.env.E2E_WEB_DIR = webDir;
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('../e2e/harness') as HarnessModule;
}

/**
 * Page script (run before any of the page's own): paint marks for the screens named. Kept as
 * text because tsx rewrites functions with helpers that do not exist in the page.
 */
export function screenMarks(ids: string[]): string {
  return `(() => {
    const ids = ${JSON.stringify(ids)};
    const w = window;
    w.__marks = {};
    w.__events = [];
    const present = {};
    const painted = (id) => requestAnimationFrame(() => setTimeout(() => {
      const t = performance.now();
      if (w.__marks[id + ':paint'] === undefined) w.__marks[id + ':paint'] = t;
      w.__events.push([id + ':paint', t]);
    }));
    const check = () => {
      for (const id of ids) {
        const now = document.querySelector('[data-testid="' + id + '"]') !== null;
        if (now && !present[id]) {
          const t = performance.now();
          if (w.__marks[id] === undefined) w.__marks[id] = t;
          w.__events.push([id, t]);
          painted(id);
        }
        present[id] = now;
      }
    };
    new MutationObserver(check).observe(document, { childList: true, subtree: true });
  })();`;
}

const isLocal = (url: string) => {
  const { hostname, protocol } = new URL(url);
  return (
    ['127.0.0.1', 'localhost', '[::1]'].includes(hostname) ||
    protocol === 'data:' ||
    protocol === 'blob:'
  );
};

export async function blockExternal(context: BrowserContext) {
  await context.route('**/*', (route) =>
    isLocal(route.request().url()) ? route.continue() : route.abort(),
  );
}

/**
 * The journeys' harness holds every request in Playwright's interception to refuse those that
 * would leave the machine. Each held request waits for a round trip through this process, about
 * 10 ms on loopback, which no phone pays and which the figure would count as the app's own time
 * (two requests per scan). Here the requests are only watched: the figure is refused if any went
 * elsewhere than loopback.
 */
async function watchInsteadOfRouting(context: BrowserContext): Promise<string[]> {
  const leaving: string[] = [];
  await context.unrouteAll({ behavior: 'wait' });
  context.on('request', (request) => {
    if (!isLocal(request.url())) leaving.push(request.url());
  });
  return leaving;
}

export interface ScanTimes {
  /** The scan screen opening to the verdict's first frame: camera start and decode included. */
  total: Summary;
  openToDetected: Summary;
  detectedToVerdict: Summary;
  backendVerify: Summary;
  /** detectedToVerdict less the backend's own handling time. */
  appShare: Summary;
  breakdown: { profileRequest: Summary; verifyRequest: Summary; rest: Summary };
}

export interface ScanFigure {
  scans: number;
  /** The first scan after sign-in: what the scan path loads for the first time counts here. */
  first: ScanTimes;
  later: ScanTimes;
  goals: Goal[];
}

const DHAKA = { latitude: 23.8103, longitude: 90.4125 };

/** Set by the scan pipeline as it takes a code (src/screens/scanQr/scanPipeline.ts). */
const CODE_READ_MARK = 'talvera:code-read';

interface Sample {
  total: number;
  detect: number;
  verdict: number;
  server: number;
  profile: number;
  verify: number;
}

function times(samples: Sample[]): ScanTimes {
  const ms = (pick: (s: Sample) => number, digits = 1) =>
    summarize(samples.map(pick), 'ms', digits);
  return {
    total: ms((s) => s.total),
    openToDetected: ms((s) => s.detect),
    detectedToVerdict: ms((s) => s.verdict),
    backendVerify: ms((s) => s.server, 2),
    appShare: ms((s) => s.verdict - s.server),
    breakdown: {
      profileRequest: ms((s) => s.profile),
      verifyRequest: ms((s) => s.verify),
      rest: ms((s) => s.verdict - s.profile - s.verify),
    },
  };
}

export async function scanFigure(webDir: string, scans: number): Promise<ScanFigure> {
  const { startJourney, ARTIFACTS } = harness(webDir);
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { writeQrY4m } = require('../e2e/qrY4m') as typeof import('../e2e/qrY4m');
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { signInWithPhone } = require('../e2e/flows') as typeof import('../e2e/flows');
  const cameraFile = writeQrY4m(path.join(ARTIFACTS, 'bench-camera.y4m'), 'TLV-GENUINE-0001');
  const journey = await startJourney({
    cameraFile,
    geolocation: DHAKA,
    permissions: ['geolocation', 'camera'],
    // The same code scanned again and again stays "verified".
    backend: { riskMaxScans: 100_000, riskMaxUsers: 100_000, riskMaxCells: 100_000 },
  });
  const { page } = journey;
  const samples: Sample[] = [];
  const leaving = await watchInsteadOfRouting(journey.context);
  try {
    await signInWithPhone(journey, '1711000777');
    await page.evaluate(screenMarks(['scan-screen', 'verifying-view', 'verify-success']));
    for (let n = 0; n < scans; n++) {
      const before = journey.backend!.timings.verify().length;
      await page.evaluate(
        `window.__events.length = 0; performance.clearResourceTimings(); performance.clearMarks('${CODE_READ_MARK}')`,
      );
      // The first scan opens from home; each later one from the verdict's "scan another".
      await page.getByTestId(n === 0 ? 'home-scan-button' : 'scan-another').click();
      await page.waitForFunction(
        "window.__events.some((e) => e[0] === 'verify-success:paint')",
        undefined,
        { timeout: 20_000 },
      );
      const { events, resources, codeRead } = (await page.evaluate(`({
        events: window.__events,
        resources: performance.getEntriesByType('resource')
          .map((e) => ({ name: e.name, start: e.startTime, duration: e.duration })),
        codeRead: performance.getEntriesByName('${CODE_READ_MARK}', 'mark').map((e) => e.startTime),
      })`)) as {
        events: [string, number][];
        resources: { name: string; start: number; duration: number }[];
        codeRead: number[];
      };
      const opened = events.find((e) => e[0] === 'scan-screen')?.[1];
      const shown = events.find((e) => e[0] === 'verify-success:paint')?.[1];
      const detected =
        codeRead.filter((t) => t >= (opened ?? Infinity) && t <= (shown ?? -Infinity)).pop() ??
        events.find((e) => e[0] === 'verifying-view')?.[1];
      const server = journey.backend!.timings.verify().slice(before);
      if (
        opened === undefined ||
        detected === undefined ||
        shown === undefined ||
        server.length !== 1
      ) {
        throw new Error(
          `scan ${n}: incomplete marks ${JSON.stringify(events)}, ${server.length} verify calls`,
        );
      }
      const within = (re: RegExp) =>
        resources
          .filter((r) => re.test(r.name) && r.start >= detected && r.start <= shown)
          .reduce((sum, r) => sum + r.duration, 0);
      samples.push({
        total: shown - opened,
        detect: detected - opened,
        verdict: shown - detected,
        server: server[0],
        profile: within(/\/verify\/v1\/users\/me$/),
        verify: within(/\/verify\/v1\/verify$/),
      });
    }
    if (leaving.length > 0) throw new Error(`requests left the machine: ${leaving.join(', ')}`);
  } finally {
    await journey.close();
  }
  const first = times(samples.slice(0, 1));
  const later = times(samples.slice(1));
  return {
    scans: samples.length,
    first,
    later,
    goals: [
      goal(
        `later scans: the app's own share at most 50 ms at the median (is ${later.appShare.median.toFixed(0)} ms)`,
        later.appShare.median <= 50,
      ),
      goal(
        `first scan, scan screen opening to verdict, at most 400 ms (is ${first.total.median.toFixed(0)} ms)`,
        first.total.median <= 400,
      ),
    ],
  };
}

export function printScan(f: ScanFigure): string[] {
  const line = (name: string, t: ScanTimes) => [
    `  ${name}: opening to verdict ${show(t.total, 1)}`,
    `    camera and decode ${show(t.openToDetected, 1)}; detection to verdict ${show(t.detectedToVerdict, 1)}`,
    `    backend's own /v1/verify ${show(t.backendVerify, 2)}; app's share ${show(t.appShare, 1)}`,
    `    profile request ${show(t.breakdown.profileRequest, 1)}, verify request ${show(t.breakdown.verifyRequest, 1)}, the rest ${show(t.breakdown.rest, 1)}`,
  ];
  return [...line('first scan', f.first), ...line(`later scans (${f.scans - 1})`, f.later)];
}

/**
 * Figure 2b: the first scan as a returning buyer on mobile data meets it. Each run starts a fresh
 * browser context, signs in there unthrottled, then empties the HTTP cache, slows the CPU 4× and
 * the network to the cold-start figure's profile (1.6 Mbps, 150 ms round trip, gzip served), and
 * opens the app again: a signed-in buyer with an empty cache. Home is left idle for 3 s, then the
 * scan button is tapped: the figure is the scan screen's appearance to the verdict's first frame,
 * with the camera showing a registered code all along. Then "Scan another" a few times on the
 * same profile. Runs of each build alternate, so a before/after pair meets the same machine load.
 */
export interface SlowScanTimes {
  name: string;
  first: Summary;
  firstOpenToDetected: Summary;
  later: Summary;
  laterOpenToDetected: Summary;
}

export interface SlowScanFigure {
  profile: typeof import('./coldStart').MOBILE;
  homeIdleMs: number;
  builds: SlowScanTimes[];
  goals: Goal[];
}

const HOME_IDLE_MS = 3000;
const FIRST_SCAN_GOAL_MS = 1000;
const VERDICTS = ['verify-success', 'verify-warning', 'verify-fake'];

/** Chromium whose camera shows `cameraFile` (a y4m of a QR code), allowed without asking. */
export function launchWithCamera(cameraFile: string): Promise<Browser> {
  /* eslint-disable @typescript-eslint/no-require-imports */
  const { chromium } = require('playwright-core') as typeof import('playwright-core');
  const { findChromium } = require('../e2e/harness') as HarnessModule;
  /* eslint-enable @typescript-eslint/no-require-imports */
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${cameraFile}`,
    ],
  });
}

export async function slowScanFigure(
  builds: { name: string; dir: string }[],
  runs: number,
  laterScans: number,
): Promise<SlowScanFigure> {
  /* eslint-disable @typescript-eslint/no-require-imports */
  const { ARTIFACTS } = require('../e2e/harness') as HarnessModule;
  const { writeQrY4m } = require('../e2e/qrY4m') as typeof import('../e2e/qrY4m');
  const { signInWithPhone } = require('../e2e/flows') as typeof import('../e2e/flows');
  const { serveExport } = require('./serve') as typeof import('./serve');
  const { MOBILE } = require('./coldStart') as typeof import('./coldStart');
  /* eslint-enable @typescript-eslint/no-require-imports */
  const cameraFile = writeQrY4m(path.join(ARTIFACTS, 'bench-slow-camera.y4m'), 'TLV-GENUINE-0001');
  const browser = await launchWithCamera(cameraFile);
  const served = await Promise.all(builds.map((b) => serveExport(b.dir, true)));
  const samples = builds.map(() => ({ first: [] as Sample2[], later: [] as Sample2[] }));
  let phone = 1744000000;
  try {
    for (let r = 0; r < runs; r++) {
      for (let b = 0; b < builds.length; b++) {
        const context = await browser.newContext({
          viewport: { width: 375, height: 812 },
          geolocation: DHAKA,
          permissions: ['geolocation', 'camera'],
        });
        try {
          await context.addInitScript({
            content: screenMarks(['home-screen', 'scan-screen', ...VERDICTS]),
          });
          const page = await context.newPage();
          const url = served[b].url;
          await page.goto(url);
          const journey = { page, url } as unknown as import('../e2e/harness').Journey;
          await signInWithPhone(journey, String(++phone));
          const cdp = await context.newCDPSession(page);
          await cdp.send('Network.enable');
          await cdp.send('Network.clearBrowserCache');
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: MOBILE.cpuSlowdown });
          await cdp.send('Network.emulateNetworkConditions', {
            offline: false,
            latency: MOBILE.roundTripMs,
            downloadThroughput: MOBILE.downloadBitsPerSecond / 8,
            uploadThroughput: MOBILE.uploadBitsPerSecond / 8,
          });
          await page.goto(url);
          await page.waitForFunction(
            "window.__marks['home-screen:paint'] !== undefined",
            undefined,
            {
              timeout: 60_000,
            },
          );
          // The buyer looks at home for a moment before tapping Scan: the time the idle
          // prefetch has.
          await page.waitForTimeout(HOME_IDLE_MS);
          samples[b].first.push(await oneSlowScan(page, 'home-scan-button'));
          for (let n = 0; n < laterScans; n++) {
            samples[b].later.push(await oneSlowScan(page, 'scan-another'));
          }
        } finally {
          await context.close();
        }
      }
    }
  } finally {
    await browser.close();
    for (const s of served) await s.close();
  }
  const ms = (v: number[]) => summarize(v, 'ms', 0);
  const figure = builds.map((b, i) => ({
    name: b.name,
    first: ms(samples[i].first.map((s) => s.total)),
    firstOpenToDetected: ms(samples[i].first.map((s) => s.detect)),
    later: ms(samples[i].later.map((s) => s.total)),
    laterOpenToDetected: ms(samples[i].later.map((s) => s.detect)),
  }));
  const ours = figure[0];
  return {
    profile: MOBILE,
    homeIdleMs: HOME_IDLE_MS,
    builds: figure,
    goals: [
      goal(
        `first scan on a slow phone (empty cache, home idle 3 s), scan screen opening to verdict, at most ${FIRST_SCAN_GOAL_MS} ms (is ${ours.first.median.toFixed(0)} ms, max ${ours.first.max.toFixed(0)} ms)`,
        ours.first.median <= FIRST_SCAN_GOAL_MS,
      ),
    ],
  };
}

interface Sample2 {
  total: number;
  detect: number;
}

/** Taps `button`, then waits for a verdict: the scan screen's appearance to its first frame. */
async function oneSlowScan(page: import('playwright-core').Page, button: string): Promise<Sample2> {
  await page.evaluate(`window.__events.length = 0; performance.clearMarks('${CODE_READ_MARK}')`);
  await page.getByTestId(button).click();
  await page.waitForFunction(
    `window.__events.some((e) => ${JSON.stringify(VERDICTS.map((v) => `${v}:paint`))}.includes(e[0]))`,
    undefined,
    { timeout: 60_000 },
  );
  const { events, codeRead } = (await page.evaluate(`({
    events: window.__events,
    codeRead: performance.getEntriesByName('${CODE_READ_MARK}', 'mark').map((e) => e.startTime),
  })`)) as { events: [string, number][]; codeRead: number[] };
  const opened = events.find((e) => e[0] === 'scan-screen')?.[1];
  const shown = events.find((e) => VERDICTS.some((v) => e[0] === `${v}:paint`))?.[1];
  const detected = codeRead.filter((t) => t >= (opened ?? Infinity)).pop();
  if (opened === undefined || shown === undefined || detected === undefined) {
    throw new Error(`slow scan: incomplete marks ${JSON.stringify(events)}`);
  }
  return { total: shown - opened, detect: detected - opened };
}

export function printSlowScan(f: SlowScanFigure): string[] {
  const lines: string[] = [];
  for (const b of f.builds) {
    lines.push(
      `  ${b.name}: first scan ${show(b.first, 0)} (camera and decode ${show(b.firstOpenToDetected, 0)})`,
      `  ${' '.repeat(b.name.length)}  later scans ${show(b.later, 0)} (camera and decode ${show(b.laterOpenToDetected, 0)})`,
    );
  }
  return lines;
}
