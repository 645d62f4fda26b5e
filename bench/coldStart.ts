/**
 * Figure 3: a buyer's first minute on a low-end phone on mobile data. Chromium slows its CPU 4×
 * and its network to 1.6 Mbps down, 750 kbps up with a 150 ms round trip, the server sends gzip,
 * and every run starts in a fresh context (empty cache and storage). Each round starts our app,
 * our app with Bengali stored as the language, and the blank app (and the same two of an earlier
 * commit when asked), so every ratio is taken against the blank app's first paint of that round.
 *
 * Marks come from the page. First visible content is Chromium's first contentful paint (text or
 * an image drawn). The welcome screen and its phone field are the page's own copy of them when
 * the page drew one before the app was there (index.html; the app's field takes over what was
 * typed into it), else the app's. The phone field is usable in the first frame in which it is hit by a tap at its
 * centre (nothing above it catches the tap) and enabled; the bench then taps it and types one
 * digit with the keyboard, and the digit has landed in the first frame after the field's value
 * holds it. Long tasks are Chromium's own (PerformanceObserver 'longtask'), those that start after
 * the field is usable, watched until the page has fetched nothing for a while.
 *
 * Bytes are what Chromium's network log received for every request asked for before the mark
 * (the typed digit; the blank app's first paint; readable), counted in full once arrived, headers
 * included. The page's icon counts on neither side: whether it is asked before or after a mark is
 * a race. Readable is the first frame after the welcome screen is drawn in which no face is still
 * loading; a face still loading with 'swap' at the welcome screen's first frame would show boxes
 * for Bengali. No request may leave the machine.
 */
import { chromium, type Browser, type Page } from 'playwright-core';

import { serveExport, type Served } from './serve';
import { goal, summarize, type Goal, type Summary } from './stats';

export const MOBILE = {
  cpuSlowdown: 4,
  downloadBitsPerSecond: 1_600_000,
  uploadBitsPerSecond: 750_000,
  roundTripMs: 150,
};

/** One app's figures, each as its median and min–max of the rounds. */
export interface StartFigures {
  firstContent: Summary;
  firstContentRatio: Summary;
  welcomePaint: Summary;
  usable: Summary;
  usableRatio: Summary;
  digit: Summary;
  digitRatio: Summary;
  bytesBeforeDigit: Summary;
  bytesRatio: Summary;
  longestTaskAfterUsable: Summary;
  /** The English start's time to readable and bytes before it, and the Bengali start's. */
  readable: Summary;
  bytesBeforeReadable: Summary;
  bengaliReadable: Summary;
  bengaliBytesBeforeReadable: Summary;
  bengaliBytesRatio: Summary;
  /** Faces still loading with 'swap' when the Bengali welcome screen first drew (boxes). */
  bengaliSwapFacesPending: Summary;
  /** What the bytes before the digit were, by kind, in the last round. */
  bytesByKind: Record<string, number>;
}

export interface ColdStartFigure {
  profile: typeof MOBILE;
  blankFirstPaint: Summary;
  blankBytesFirstScreen: Summary;
  ours: StartFigures;
  before?: StartFigures & { ref: string };
  goals: Goal[];
}

interface Request {
  url: string;
  at: number;
  bytes: number;
  done: boolean;
  finishedAt: number;
}

interface Run {
  marks: Record<string, number>;
  longestAfterUsable: number;
  swapPending: number;
  requests: Request[];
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
 * Page script (before any of the page's own; kept as text because tsx rewrites functions with
 * helpers that do not exist in the page): first contentful paint, long tasks, the welcome screen's
 * first frame, the phone field's first usable frame, the typed digit's frame and readable.
 */
const MARKS = `(() => {
  const w = window;
  w.__marks = {};
  w.__longTasks = [];
  w.__swapPending = 0;
  const mark = (name) => { if (w.__marks[name] === undefined) w.__marks[name] = performance.now(); };
  const nextFrame = (name) => requestAnimationFrame(() => setTimeout(() => mark(name)));
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.name === 'first-contentful-paint') w.__marks.firstContent = e.startTime;
    }
  }).observe({ type: 'paint', buffered: true });
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__longTasks.push([e.startTime, e.duration]);
    }).observe({ type: 'longtask', buffered: true });
  } catch {}
  // The page's own copy of the welcome screen while it is there (its field's text is what the
  // app's field takes over), the app's screen after.
  const field = () =>
    document.querySelector('#talvera-welcome input') ??
    document.querySelector('[data-testid="phone-input"]');
  const usable = () => {
    const input = field();
    if (!input || input.disabled || input.readOnly) return false;
    const r = input.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) return false;
    const x = r.left + r.width / 2;
    const y = r.top + r.height / 2;
    if (y > innerHeight) return false;
    const hit = document.elementFromPoint(x, y);
    if (hit !== input) return false;
    w.__field = { x, y };
    return true;
  };
  const watchUsable = () => {
    if (w.__marks.usable !== undefined) return;
    if (usable()) mark('usable');
    else requestAnimationFrame(watchUsable);
  };
  let welcome = false;
  new MutationObserver(() => {
    if (!welcome && document.querySelector('#talvera-welcome, [data-testid="welcome-screen"]')) {
      welcome = true;
      requestAnimationFrame(() => setTimeout(() => {
        mark('welcome');
        for (const face of document.fonts) {
          if (face.status === 'loading' && face.display !== 'block') w.__swapPending++;
        }
        document.fonts.ready.then(() => nextFrame('readable'));
      }));
      watchUsable();
    }
  }).observe(document, { childList: true, subtree: true });
  document.addEventListener('input', (e) => {
    const input = field();
    if (e.target === input && /\\d/.test(input.value)) nextFrame('digit');
  }, true);
})();`;

/** The blank app shows one text; its first contentful paint is its first screen. */
const BLANK_MARKS = `(() => {
  window.__marks = {};
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.name === 'first-contentful-paint') window.__marks.firstContent = e.startTime;
    }
  }).observe({ type: 'paint', buffered: true });
})();`;

/** With the language stored as a buyer's earlier choice left it. */
const STORED_BENGALI = `try { localStorage.setItem('app_language', 'bn'); } catch {}`;

const waitFor = async (page: Page, mark: string) =>
  page.waitForFunction(`window.__marks[${JSON.stringify(mark)}] !== undefined`, undefined, {
    timeout: 60_000,
    polling: 'raf',
  });

/**
 * One first start in a fresh context. `kind` says what is done and awaited: the blank app's first
 * paint; our start with a digit typed once the field is usable; our Bengali start to readable.
 */
async function oneStart(
  browser: Browser,
  url: string,
  kind: 'blank' | 'ours' | 'bengali',
): Promise<Run> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 } });
  if (kind === 'bengali') await context.addInitScript({ content: STORED_BENGALI });
  await context.addInitScript({ content: kind === 'blank' ? BLANK_MARKS : MARKS });
  const page: Page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // The network's own record of each request: when it was asked for and what it cost on the
  // wire. (Resource Timing leaves out fonts that arrive late under this throttling.)
  const requests = new Map<string, Request>();
  const now = () => Date.now();
  cdp.on('Network.requestWillBeSent', (e) => {
    requests.set(e.requestId, {
      url: e.request.url,
      at: e.timestamp,
      bytes: 0,
      done: false,
      finishedAt: now(),
    });
  });
  cdp.on('Network.loadingFinished', (e) => {
    const r = requests.get(e.requestId);
    if (r) Object.assign(r, { bytes: e.encodedDataLength, done: true, finishedAt: now() });
  });
  cdp.on('Network.loadingFailed', (e) => {
    const r = requests.get(e.requestId);
    if (r) Object.assign(r, { done: true, finishedAt: now() });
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
    if (kind === 'blank') await waitFor(page, 'firstContent');
    if (kind === 'bengali') await waitFor(page, 'readable');
    if (kind === 'ours') {
      await waitFor(page, 'usable');
      // Typed right away, as a buyer who has been waiting for the field would.
      const at = (await page.evaluate('window.__field')) as { x: number; y: number };
      await page.mouse.click(at.x, at.y);
      await page.keyboard.press('1');
      await waitFor(page, 'digit');
      await waitFor(page, 'readable');
    }
    // Everything asked for is counted in full: wait for all of it. After our start, wait on
    // until nothing has been fetched for 2.5 s (at least 5 s after the field was usable), so the
    // long tasks of what the app fetches next are seen.
    const deadline = now() + 60_000;
    const settledAt = now() + 5_000;
    const pending = () => [...requests.values()].some((r) => !r.done);
    const quietSince = () => Math.max(...[...requests.values()].map((r) => r.finishedAt));
    while (now() < deadline) {
      const busy = pending();
      if (!busy && kind !== 'ours') break;
      if (!busy && now() >= settledAt && now() - quietSince() >= 2_500) break;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const all = [...requests.values()];
    const outside = all.filter((r) => !/^(http:\/\/127\.0\.0\.1[:/]|data:|blob:)/.test(r.url));
    if (outside.length > 0) throw new Error(`requests left the machine: ${outside[0].url}`);
    const startedAt = all[0].at;
    const { marks, longTasks, swapPending } = (await page.evaluate(
      '({ marks: window.__marks, longTasks: window.__longTasks ?? [], swapPending: window.__swapPending ?? 0 })',
    )) as { marks: Record<string, number>; longTasks: [number, number][]; swapPending: number };
    const longest = longTasks
      .filter(([start]) => marks.usable !== undefined && start >= marks.usable)
      .reduce((max, [, duration]) => Math.max(max, duration), 0);
    return {
      marks,
      longestAfterUsable: longest,
      swapPending,
      requests: all.map((r) => ({ ...r, at: (r.at - startedAt) * 1000 })),
    };
  } finally {
    await context.close();
  }
}

/** Bytes of the requests asked for up to `until` (ms from the first request), the icon aside. */
function bytesBefore(run: Run, until: number): { bytes: number; byKind: Record<string, number> } {
  const byKind: Record<string, number> = {};
  let bytes = 0;
  for (const r of run.requests.filter((x) => x.at <= until && !isIcon(x.url))) {
    bytes += r.bytes;
    byKind[kindOf(r.url)] = (byKind[kindOf(r.url)] ?? 0) + r.bytes;
  }
  return { bytes, byKind };
}

const ms = (v: number[]) => summarize(v, 'ms', 0);
const kb = (v: number[]) =>
  summarize(
    v.map((b) => b / 1024),
    'KB',
    1,
  );
const x = (v: number[]) => summarize(v, '×', 2);

function figuresOf(english: Run[], bengali: Run[], blank: Run[]): StartFigures {
  const mark = (runs: Run[], name: string) =>
    runs.map((r) => {
      const v = r.marks[name];
      if (v === undefined) throw new Error(`a start without its ${name} mark`);
      return v;
    });
  const blankPaint = mark(blank, 'firstContent');
  const over = (v: number[]) => x(v.map((t, i) => t / blankPaint[i]));
  const digitBytes = english.map((r) => bytesBefore(r, r.marks.digit).bytes);
  const blankBytes = blank.map((r) => bytesBefore(r, r.marks.firstContent).bytes);
  const readableBytes = english.map((r) => bytesBefore(r, r.marks.readable).bytes);
  const bengaliBytes = bengali.map((r) => bytesBefore(r, r.marks.readable).bytes);
  const last = english[english.length - 1];
  return {
    firstContent: ms(mark(english, 'firstContent')),
    firstContentRatio: over(mark(english, 'firstContent')),
    welcomePaint: ms(mark(english, 'welcome')),
    usable: ms(mark(english, 'usable')),
    usableRatio: over(mark(english, 'usable')),
    digit: ms(mark(english, 'digit')),
    digitRatio: over(mark(english, 'digit')),
    bytesBeforeDigit: kb(digitBytes),
    bytesRatio: x(digitBytes.map((b, i) => b / blankBytes[i])),
    longestTaskAfterUsable: ms(english.map((r) => r.longestAfterUsable)),
    readable: ms(mark(english, 'readable')),
    bytesBeforeReadable: kb(readableBytes),
    bengaliReadable: ms(mark(bengali, 'readable')),
    bengaliBytesBeforeReadable: kb(bengaliBytes),
    bengaliBytesRatio: x(bengaliBytes.map((b, i) => b / readableBytes[i])),
    bengaliSwapFacesPending: summarize(
      bengali.map((r) => r.swapPending),
      'faces',
      0,
    ),
    bytesByKind: last ? bytesBefore(last, last.marks.digit).byKind : {},
  };
}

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
  const ours = { en: [] as Run[], bn: [] as Run[] };
  const before = { en: [] as Run[], bn: [] as Run[] };
  const blank: Run[] = [];
  try {
    const oursUrl = await serve(dirs.ours, true);
    const blankUrl = await serve(dirs.blank, false);
    const beforeUrl = dirs.before ? await serve(dirs.before.dir, true) : null;
    // The first round warms the server's file and gzip caches and is not counted.
    for (let r = 0; r < runs + 1; r++) {
      const round = {
        blank: await oneStart(browser, blankUrl, 'blank'),
        en: await oneStart(browser, oursUrl, 'ours'),
        bn: await oneStart(browser, oursUrl, 'bengali'),
        beforeEn: beforeUrl ? await oneStart(browser, beforeUrl, 'ours') : null,
        beforeBn: beforeUrl ? await oneStart(browser, beforeUrl, 'bengali') : null,
      };
      if (r === 0) continue;
      blank.push(round.blank);
      ours.en.push(round.en);
      ours.bn.push(round.bn);
      if (round.beforeEn && round.beforeBn) {
        before.en.push(round.beforeEn);
        before.bn.push(round.beforeBn);
      }
    }
  } finally {
    await browser.close();
    for (const s of served) await s.close();
  }
  const o = figuresOf(ours.en, ours.bn, blank);
  const p = dirs.before
    ? { ...figuresOf(before.en, before.bn, blank), ref: dirs.before.ref }
    : null;
  return {
    profile: MOBILE,
    blankFirstPaint: ms(blank.map((r) => r.marks.firstContent)),
    blankBytesFirstScreen: kb(blank.map((r) => bytesBefore(r, r.marks.firstContent).bytes)),
    ours: o,
    ...(p ? { before: p } : {}),
    goals: [
      goal(
        `first visible content at most 0.6× the blank app's first paint (is ${o.firstContentRatio.median}×)`,
        o.firstContentRatio.median <= 0.6,
      ),
      goal(
        `a first typed digit lands at most 2× the blank app's first paint (is ${o.digitRatio.median}×)`,
        o.digitRatio.median <= 2,
      ),
      goal(
        `no long task over 100 ms after the phone field is usable (longest ${o.longestTaskAfterUsable.max} ms)`,
        o.longestTaskAfterUsable.max <= 100,
      ),
      goal(
        `bytes before the first digit at most 3× the blank app's first screen (is ${o.bytesRatio.median}×)`,
        o.bytesRatio.median <= 3,
      ),
      goal(
        `a stored Bengali start fetches at most 1.3× the English start's bytes before readable (is ${o.bengaliBytesRatio.median}×) and draws no box (faces pending with swap: ${o.bengaliSwapFacesPending.max})`,
        o.bengaliBytesRatio.median <= 1.3 && o.bengaliSwapFacesPending.max === 0,
      ),
    ],
  };
}

/** The figure's lines, ours beside the earlier commit when there is one. */
export function printColdStart(f: ColdStartFigure): string[] {
  const show = (s: Summary, digits = 0) =>
    `${s.median.toFixed(digits)} ${s.unit} (${s.min.toFixed(digits)}–${s.max.toFixed(digits)})`;
  const rows = (name: string, s: StartFigures) => [
    `  ${name}:`,
    `    first visible content  ${show(s.firstContent)}   ${show(s.firstContentRatio, 2)}`,
    `    welcome screen drawn   ${show(s.welcomePaint)}`,
    `    phone field usable     ${show(s.usable)}   ${show(s.usableRatio, 2)}`,
    `    first digit landed     ${show(s.digit)}   ${show(s.digitRatio, 2)}`,
    `    bytes before the digit ${show(s.bytesBeforeDigit, 1)}   ${show(s.bytesRatio, 2)}`,
    `    longest task after the field is usable ${show(s.longestTaskAfterUsable)}`,
    `    readable: English ${show(s.readable)}, ${show(s.bytesBeforeReadable, 1)}; Bengali ${show(s.bengaliReadable)}, ${show(s.bengaliBytesBeforeReadable, 1)} (${show(s.bengaliBytesRatio, 2)}); Bengali faces pending with swap at its first frame ${show(s.bengaliSwapFacesPending)}`,
    `    bytes before the digit by kind (last round): ${Object.entries(s.bytesByKind)
      .map(([k, v]) => `${k} ${(v / 1024).toFixed(0)} KB`)
      .join(', ')}`,
  ];
  return [
    `  blank app: first paint ${show(f.blankFirstPaint)}, bytes before it ${show(f.blankBytesFirstScreen, 1)} (page icon left out on both sides)`,
    ...rows('ours', f.ours),
    ...(f.before ? rows(`before (${f.before.ref})`, f.before) : []),
  ];
}
