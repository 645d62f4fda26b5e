/**
 * Figure 3: a first start on a low-end phone on mobile data. Chromium slows its CPU 4× and its
 * network to 1.6 Mbps with a 150 ms round trip, the server sends gzip, and every run starts in a
 * fresh context (empty cache and storage). Each run of ours is paired with a run of the blank app,
 * so the ratio of our splash paint to the blank app's first paint holds on a busy machine.
 *
 * Bytes are everything the page asked for until the screen was painted (our welcome screen, the
 * blank app's first screen), counted in full once it has arrived: the bytes on the wire, headers
 * included, as Chromium's network log reports them. Fonts count. The page's icon counts whenever
 * the browser asks for it: every first visit fetches it, and whether that request comes just
 * before or just after a first paint is a race that would move the figure by its size. No request
 * may leave the machine.
 */
import { chromium, type Browser, type Page } from 'playwright-core';

import { screenMarks } from './browser';
import { serveExport, type Served } from './serve';
import { goal, summarize, type Goal, type Summary } from './stats';

export const MOBILE = {
  cpuSlowdown: 4,
  downloadBitsPerSecond: 1_600_000,
  uploadBitsPerSecond: 750_000,
  roundTripMs: 150,
};

export interface ColdStartFigure {
  profile: typeof MOBILE;
  /** Our splash painted, and the blank app's first contentful paint, from navigation start. */
  splashPaint: Summary;
  blankFirstPaint: Summary;
  ratio: Summary;
  welcomePaint: Summary;
  /** Our splash's own wait (1.4 s from when it shows) is inside welcomePaint. */
  welcomeOverMinimum: Summary;
  bytesBeforeWelcome: Summary;
  blankBytesFirstScreen: Summary;
  bytesRatio: Summary;
  /** What the bytes before our welcome screen were, by kind, in the last run. */
  bytesByKind: Record<string, number>;
  before?: { ref: string; splashPaint: Summary; bytesBeforeWelcome: Summary; ratio: Summary };
  goals: Goal[];
}

const SPLASH_MINIMUM_MS = 1400;

interface Run {
  paint: number;
  later?: number;
  bytes: number;
  byKind: Record<string, number>;
}

const isIcon = (url: string) => /^https?:/.test(url) && new URL(url).pathname === '/favicon.ico';

const kindOf = (name: string) => {
  if (!/^https?:/.test(name)) return 'inline';
  const ext = /\.([a-zA-Z0-9]+)$/.exec(new URL(name).pathname)?.[1]?.toLowerCase();
  if (!ext) return 'document or service';
  if (['ttf', 'otf', 'woff', 'woff2'].includes(ext)) return 'fonts';
  if (['png', 'jpg', 'webp', 'svg', 'ico'].includes(ext)) return 'images';
  return ext === 'js' ? 'JavaScript' : ext;
};

/**
 * One first start. `marks` is the page script that records paints; `first` is the first screen's
 * mark and `then` the later one awaited (bytes are counted up to the awaited one).
 */
async function oneStart(
  browser: Browser,
  url: string,
  markScript: string,
  first: string,
  then?: string,
): Promise<Run> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 } });
  await context.addInitScript({ content: markScript });
  const page: Page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // The network's own record of each request: when it was asked for and what it cost on the
  // wire. (Resource Timing leaves out fonts that arrive late under this throttling.)
  const requests = new Map<string, { url: string; at: number; bytes: number; done: boolean }>();
  cdp.on('Network.requestWillBeSent', (e) => {
    requests.set(e.requestId, { url: e.request.url, at: e.timestamp, bytes: 0, done: false });
  });
  cdp.on('Network.loadingFinished', (e) => {
    const r = requests.get(e.requestId);
    if (r) Object.assign(r, { bytes: e.encodedDataLength, done: true });
  });
  cdp.on('Network.loadingFailed', (e) => {
    const r = requests.get(e.requestId);
    if (r) r.done = true;
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: MOBILE.cpuSlowdown });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: MOBILE.roundTripMs,
    downloadThroughput: MOBILE.downloadBitsPerSecond / 8,
    uploadThroughput: MOBILE.uploadBitsPerSecond / 8,
  });
  try {
    await page.goto(url, { waitUntil: 'commit' });
    const awaited = then ?? first;
    await page.waitForFunction(
      `window.__marks[${JSON.stringify(`${awaited}:paint`)}] !== undefined`,
      undefined,
      { timeout: 60_000 },
    );
    const marks = (await page.evaluate('window.__marks')) as Record<string, number>;
    const end = marks[`${awaited}:paint`];
    // What was asked for before the screen was drawn is on its way whether or not it has
    // arrived (fonts often have not): wait for all of it and count all of it. (Playwright's
    // "networkidle" is no help: the page was idle once already while its script ran.)
    const deadline = Date.now() + 120_000;
    const iconDeadline = Date.now() + 15_000;
    const waiting = () =>
      [...requests.values()].some((r) => !r.done) ||
      (![...requests.values()].some((r) => isIcon(r.url)) && Date.now() < iconDeadline);
    while (waiting() && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const all = [...requests.values()];
    const outside = all.filter((r) => !/^(http:\/\/127\.0\.0\.1[:/]|data:|blob:)/.test(r.url));
    if (outside.length > 0) throw new Error(`requests left the machine: ${outside[0].url}`);
    const startedAt = all[0].at;
    const byKind: Record<string, number> = {};
    let bytes = 0;
    for (const r of all.filter((x) => (x.at - startedAt) * 1000 <= end || isIcon(x.url))) {
      bytes += r.bytes;
      byKind[kindOf(r.url)] = (byKind[kindOf(r.url)] ?? 0) + r.bytes;
    }
    return { paint: marks[`${first}:paint`], later: then ? end : undefined, bytes, byKind };
  } finally {
    await context.close();
  }
}

const OUR_MARKS = screenMarks(['splash-screen', 'welcome-screen']);

/** The blank app shows one text; its first contentful paint is its first screen. */
const BLANK_MARK = 'blank-first-paint';
const BLANK_MARKS = `(() => {
  window.__marks = {};
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.name === 'first-contentful-paint') window.__marks['${BLANK_MARK}:paint'] = e.startTime;
    }
  }).observe({ type: 'paint', buffered: true });
})();`;

export async function coldStartFigure(
  dirs: { ours: string; blank: string; before?: { ref: string; dir: string } },
  runs: number,
  chromiumPath: string,
): Promise<ColdStartFigure> {
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    headless: true,
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  const served: Served[] = [];
  const serve = async (dir: string, backend: boolean) => {
    const s = await serveExport(dir, backend);
    served.push(s);
    return s.url;
  };
  const ours: Run[] = [];
  const blank: Run[] = [];
  const before: Run[] = [];
  try {
    const oursUrl = await serve(dirs.ours, true);
    const blankUrl = await serve(dirs.blank, false);
    const beforeUrl = dirs.before ? await serve(dirs.before.dir, true) : null;
    // The first round warms the server's file and gzip caches and is not counted.
    for (let r = 0; r < runs + 1; r++) {
      const o = await oneStart(browser, oursUrl, OUR_MARKS, 'splash-screen', 'welcome-screen');
      const b = await oneStart(browser, blankUrl, BLANK_MARKS, BLANK_MARK);
      const p = beforeUrl
        ? await oneStart(browser, beforeUrl, OUR_MARKS, 'splash-screen', 'welcome-screen')
        : null;
      if (r === 0) continue;
      ours.push(o);
      blank.push(b);
      if (p) before.push(p);
    }
  } finally {
    await browser.close();
    for (const s of served) await s.close();
  }
  const ms = (v: number[]) => summarize(v, 'ms', 0);
  const kb = (v: number[]) =>
    summarize(
      v.map((b) => b / 1024),
      'KB',
      1,
    );
  const x = (v: number[]) => summarize(v, '×', 2);
  const f = {
    profile: MOBILE,
    splashPaint: ms(ours.map((r) => r.paint)),
    blankFirstPaint: ms(blank.map((r) => r.paint)),
    ratio: x(ours.map((r, i) => r.paint / blank[i].paint)),
    welcomePaint: ms(ours.map((r) => r.later!)),
    welcomeOverMinimum: ms(ours.map((r) => r.later! - r.paint - SPLASH_MINIMUM_MS)),
    bytesBeforeWelcome: kb(ours.map((r) => r.bytes)),
    blankBytesFirstScreen: kb(blank.map((r) => r.bytes)),
    bytesRatio: x(ours.map((r, i) => r.bytes / blank[i].bytes)),
    bytesByKind: ours[ours.length - 1]?.byKind ?? {},
    ...(dirs.before && before.length
      ? {
          before: {
            ref: dirs.before.ref,
            splashPaint: ms(before.map((r) => r.paint)),
            bytesBeforeWelcome: kb(before.map((r) => r.bytes)),
            ratio: x(before.map((r, i) => r.paint / blank[i].paint)),
          },
        }
      : {}),
  };
  return {
    ...f,
    goals: [
      goal(
        `splash painted at most 2× the blank app's first paint on a slow phone (is ${f.ratio.median}×)`,
        f.ratio.median <= 2,
      ),
      goal(
        `bytes before the welcome screen at most 3× the blank app's first screen (is ${f.bytesRatio.median}×)`,
        f.bytesRatio.median <= 3,
      ),
    ],
  };
}
