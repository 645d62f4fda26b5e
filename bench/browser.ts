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

import type { BrowserContext } from 'playwright-core';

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
