/**
 * Figures 2 and 3, in Debian's Chromium through the browser journeys' harness, on the export
 * that figure 4 built (the services at the page's own origin, the reference backend behind it).
 *
 * Marks are taken in the page: a MutationObserver sees a screen's root (its testID) enter the
 * document, and the first animation frame after that, plus a zero timer, is taken as the frame
 * in which the screen was painted. performance.now() counts from navigation start.
 */
import path from 'node:path';

import type { BrowserContext } from 'playwright-core';

import { goal, summarize, type Goal, type Summary } from './stats';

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
function screenMarks(ids: string[]): string {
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

async function blockExternal(context: BrowserContext) {
  await context.route('**/*', (route) => {
    const { hostname, protocol } = new URL(route.request().url());
    const local = ['127.0.0.1', 'localhost', '[::1]'].includes(hostname);
    return local || protocol === 'data:' || protocol === 'blob:' ? route.continue() : route.abort();
  });
}

export interface ColdStartFigure {
  /** Where the time before the splash goes: the bundle arrives, runs, and the splash mounts. */
  bundleLoaded: Summary;
  splashMounted: Summary;
  splashPaint: Summary;
  firstContentfulPaint: Summary;
  welcomePaint: Summary;
  welcomeOverMinimum: Summary;
  goals: Goal[];
}

const SPLASH_MINIMUM_MS = 1400;

export async function coldStartFigure(webDir: string, runs: number): Promise<ColdStartFigure> {
  const { startJourney } = harness(webDir);
  const journey = await startJourney({});
  const splash: number[] = [];
  const mounted: number[] = [];
  const loaded: number[] = [];
  const fcp: number[] = [];
  const welcome: number[] = [];
  try {
    for (let r = 0; r < runs + 1; r++) {
      // A fresh context each time: empty cache and storage, as on a first start.
      const context = await journey.browser.newContext({ viewport: { width: 375, height: 812 } });
      await blockExternal(context);
      await context.addInitScript({ content: screenMarks(['splash-screen', 'welcome-screen']) });
      const page = await context.newPage();
      await page.goto(journey.url);
      await page.getByTestId('welcome-screen').waitFor({ timeout: 20_000 });
      await page.waitForFunction("window.__marks['welcome-screen:paint'] !== undefined");
      const marks = (await page.evaluate('window.__marks')) as Record<string, number>;
      const paintFcp = (await page.evaluate(
        "(performance.getEntriesByName('first-contentful-paint')[0] || {}).startTime",
      )) as number;
      const bundleEnd = (await page.evaluate(
        "Math.max(...performance.getEntriesByType('resource').filter((e) => /_expo\\/static\\/js\\/.*\\.js$/.test(e.name)).map((e) => e.responseEnd))",
      )) as number;
      await context.close();
      if (r === 0) continue; // the first start also warms the server's file cache
      splash.push(marks['splash-screen:paint']);
      mounted.push(marks['splash-screen']);
      loaded.push(bundleEnd);
      welcome.push(marks['welcome-screen:paint']);
      fcp.push(paintFcp);
    }
  } finally {
    await journey.close();
  }
  const f = {
    bundleLoaded: summarize(loaded, 'ms', 1),
    splashMounted: summarize(mounted, 'ms', 1),
    splashPaint: summarize(splash, 'ms', 1),
    firstContentfulPaint: summarize(fcp, 'ms', 1),
    welcomePaint: summarize(welcome, 'ms', 1),
    welcomeOverMinimum: summarize(
      welcome.map((w, i) => w - splash[i] - SPLASH_MINIMUM_MS),
      'ms',
      1,
    ),
  };
  // The 1.4 s wait starts when the splash shows, so "over it" is counted from the splash's paint.
  const over = f.welcomeOverMinimum.median;
  return {
    ...f,
    goals: [
      goal(
        `splash painted within 1 s (is ${f.splashPaint.median.toFixed(0)} ms)`,
        f.splashPaint.median <= 1000,
      ),
      goal(
        `welcome screen at most 200 ms over the 1.4 s wait after the splash (is ${over.toFixed(0)} ms)`,
        over <= 200,
      ),
    ],
  };
}

export interface ScanFigure {
  scans: number;
  total: Summary;
  backendVerify: Summary;
  appShare: Summary;
  breakdown: { profileRequest: Summary; verifyRequest: Summary; rest: Summary };
  goals: Goal[];
}

const DHAKA = { latitude: 23.8103, longitude: 90.4125 };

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
  const samples: { total: number; server: number; profile: number; verify: number }[] = [];
  try {
    await signInWithPhone(journey, '1711000777');
    await page.evaluate(screenMarks(['verifying-view', 'verify-success']));
    await page.getByTestId('home-scan-button').click();
    for (let n = 0; n < scans; n++) {
      const before = journey.backend!.timings.verify().length;
      await page.evaluate('window.__events.length = 0');
      await page.waitForFunction(
        "window.__events.some((e) => e[0] === 'verify-success:paint')",
        undefined,
        { timeout: 20_000 },
      );
      const { events, resources } = (await page.evaluate(`({
        events: window.__events,
        resources: performance.getEntriesByType('resource')
          .map((e) => ({ name: e.name, start: e.startTime, duration: e.duration })),
      })`)) as {
        events: [string, number][];
        resources: { name: string; start: number; duration: number }[];
      };
      const detected = events.find((e) => e[0] === 'verifying-view')?.[1];
      const shown = events.find((e) => e[0] === 'verify-success:paint')?.[1];
      const server = journey.backend!.timings.verify().slice(before);
      if (detected === undefined || shown === undefined || server.length !== 1) {
        throw new Error(
          `scan ${n}: incomplete marks ${JSON.stringify(events)}, ${server.length} verify calls`,
        );
      }
      const within = (re: RegExp) =>
        resources
          .filter((r) => re.test(r.name) && r.start >= detected && r.start <= shown)
          .reduce((sum, r) => sum + r.duration, 0);
      samples.push({
        total: shown - detected,
        server: server[0],
        profile: within(/\/verify\/v1\/users\/me$/),
        verify: within(/\/verify\/v1\/verify$/),
      });
      await page.evaluate('performance.clearResourceTimings()');
      await page.getByTestId('scan-another').click();
    }
  } finally {
    await journey.close();
  }
  const total = samples.map((s) => s.total);
  const appShare = samples.map((s) => s.total - s.server);
  const f = {
    scans: samples.length,
    total: summarize(total, 'ms', 1),
    backendVerify: summarize(
      samples.map((s) => s.server),
      'ms',
      2,
    ),
    appShare: summarize(appShare, 'ms', 1),
    breakdown: {
      profileRequest: summarize(
        samples.map((s) => s.profile),
        'ms',
        1,
      ),
      verifyRequest: summarize(
        samples.map((s) => s.verify),
        'ms',
        1,
      ),
      rest: summarize(
        samples.map((s) => s.total - s.profile - s.verify),
        'ms',
        1,
      ),
    },
  };
  return {
    ...f,
    goals: [
      goal(
        `app's own share at most 100 ms at the median (is ${f.appShare.median.toFixed(0)} ms)`,
        f.appShare.median <= 100,
      ),
    ],
  };
}
