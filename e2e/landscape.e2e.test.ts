/**
 * A phone's browser turned sideways and back: Chromium as a phone (touch, a page scale of its
 * own, a device pixel ratio of 3). Upright again, every screen is drawn as before the turn, at
 * the page's own scale and its whole width; sideways, every control can be scrolled into reach,
 * none stays under the tab bar.
 */
import path from 'node:path';
import { isDeepStrictEqual } from 'node:util';

import type { Page } from 'playwright-core';

import { auditState } from './a11y';
import { enterCode, poll, signInWithPhone, waitForIdle, waitForStill } from './flows';
import { ARTIFACTS, expectCleanRun, startJourney, type Journey } from './harness';
import { writeQrY4m } from './qrY4m';

jest.setTimeout(180_000);

const DHAKA = { latitude: 23.8103, longitude: 90.4125 };
const STEP_MS = 20_000;
const UPRIGHT = { width: 375, height: 812 };
const SIDEWAYS = { width: 812, height: 375 };
/** A code the registry does not know: the same "not verified" verdict at every scan. */
const UNKNOWN_CODE = 'TLV-UNKNOWN-7777';

let journey: Journey | undefined;
afterEach(async () => {
  await journey?.close();
  journey = undefined;
});

/**
 * The journey moved to a phone: a touch screen whose browser scales the page itself and lays it
 * out at `width=device-width`, as a phone's Chromium does (a desktop window does neither).
 */
async function onPhone(desk: Journey): Promise<Journey> {
  const context = await desk.browser.newContext({
    viewport: UPRIGHT,
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 3,
    geolocation: DHAKA,
    permissions: ['geolocation', 'camera'],
  });
  await context.route('**/*', (route) => {
    const target = new URL(route.request().url());
    if (target.hostname !== '127.0.0.1' && !['data:', 'blob:'].includes(target.protocol)) {
      desk.externalRequests.push(route.request().url());
      return route.abort();
    }
    return route.continue();
  });
  await desk.page.close();
  const page = await context.newPage();
  page.on('console', (message) => {
    if (message.type() === 'error' && !/React DevTools/.test(message.text())) {
      desk.consoleErrors.push(message.text());
    }
  });
  page.on('pageerror', (error) => desk.consoleErrors.push(`pageerror: ${error.message}`));
  await page.goto(desk.url);
  const audit = async (name: string) => {
    desk.a11yFindings.push(...(await auditState(page, name, ARTIFACTS)));
  };
  return {
    ...desk,
    page,
    context,
    audit,
    async screenshot(name: string) {
      const file = path.join(ARTIFACTS, `${name}.png`);
      await page.screenshot({ path: file });
      await audit(name);
      return file;
    },
  };
}

/** How the browser shows the page: its pinch scale, and the widths it lays out and shows. */
function pageScale(page: Page) {
  return page.evaluate(() => ({
    scale: Math.round((window.visualViewport?.scale ?? 1) * 1000) / 1000,
    laidOut: window.innerWidth,
    shown: Math.round(window.visualViewport?.width ?? 0),
  }));
}

/** Turns the phone and waits until the page has taken the new size and come to rest. */
async function turn(page: Page, size: { width: number; height: number }) {
  await page.setViewportSize(size);
  await poll(
    () => page.evaluate(() => document.documentElement.clientWidth),
    (width) => width === size.width,
    'the page width',
  );
  await waitForStill(page, { timeout: STEP_MS });
}

/**
 * Resolves once the reading equals `expected` (the layout settles after a turn in a few frames),
 * and fails with the difference when it does not within the step's time.
 */
async function settlesTo<T>(read: () => Promise<T>, expected: T) {
  const last = await poll(read, (now) => isDeepStrictEqual(now, expected), 'layout', {
    timeout: STEP_MS,
  }).catch(() => read());
  expect(last).toEqual(expected);
}

/** The boxes of what the screen shows (by test id, or a control's or heading's text). */
function layoutOf(page: Page, screen: string) {
  return page.evaluate((id) => {
    const boxes: Record<string, string> = {};
    const root = document.querySelector(`[data-testid="${id}"]`);
    for (const el of Array.from(
      root?.querySelectorAll<HTMLElement>('[data-testid], [role="button"], [role="heading"]') ?? [],
    )) {
      if (el.closest('[aria-hidden="true"]')) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      // The pager's other pages wait beside the window.
      if (box.right <= 0 || box.left >= document.documentElement.clientWidth) continue;
      const name = el.getAttribute('data-testid') ?? (el.textContent ?? '').slice(0, 24);
      const at = [box.x, box.y, box.width, box.height].map((v) => v.toFixed(1)).join(' ');
      boxes[name] = boxes[name] ? `${boxes[name]} | ${at}` : at;
    }
    return boxes;
  }, screen);
}

/**
 * The controls inside `within` that no scrolling brings into reach: a control is in reach when,
 * at some scroll position of the list that holds it, its centre is in the part of the page the
 * browser shows and a tap there lands on it, not on the tab bar or anything else drawn over it.
 * Each list is put back where it was.
 */
function outOfReach(page: Page, within: string[]) {
  return page.evaluate((roots) => {
    const shown = (el: Element) => {
      const box = el.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && !el.closest('[aria-hidden="true"]');
    };
    const controls = roots.flatMap((id) =>
      Array.from(
        document.querySelectorAll<HTMLElement>(
          `[data-testid="${id}"] [role="button"], [data-testid="${id}"] [role="tab"], ` +
            `[data-testid="${id}"] button, [data-testid="${id}"] a[href]`,
        ),
      ).filter(shown),
    );
    const scroller = (el: HTMLElement): HTMLElement | null => {
      for (let up = el.parentElement; up; up = up.parentElement) {
        const { overflowY } = getComputedStyle(up);
        if (/(auto|scroll)/.test(overflowY) && up.scrollHeight > up.clientHeight) return up;
      }
      return null;
    };
    const view = window.visualViewport!;
    const reached = (el: HTMLElement) => {
      const box = el.getBoundingClientRect();
      const x = box.x + box.width / 2;
      const y = box.y + box.height / 2;
      const inView =
        x >= view.offsetLeft &&
        x <= view.offsetLeft + view.width &&
        y >= view.offsetTop &&
        y <= view.offsetTop + view.height;
      const hit = inView ? document.elementFromPoint(x, y) : null;
      return !!hit && el.contains(hit);
    };
    const missed: string[] = [];
    for (const el of controls) {
      const list = scroller(el);
      let ok = reached(el);
      if (!ok && list) {
        const was = list.scrollTop;
        for (let top = 0; !ok && top <= list.scrollHeight; top += 8) {
          list.scrollTop = top;
          ok = reached(el);
        }
        list.scrollTop = was;
      }
      if (!ok) missed.push(el.getAttribute('data-testid') ?? (el.textContent ?? '').slice(0, 24));
    }
    return missed;
  }, within);
}

test('turned sideways and back, the phone draws every screen as before, whole and unzoomed, and every control stays in reach', async () => {
  journey = await onPhone(
    await startJourney({
      cameraFile: writeQrY4m(path.join(ARTIFACTS, 'camera-landscape.y4m'), UNKNOWN_CODE),
      geolocation: DHAKA,
      permissions: ['geolocation', 'camera'],
    }),
  );
  const { page } = journey;
  await signInWithPhone(journey, '1711000501');
  await waitForIdle(journey, { timeout: STEP_MS });
  const home = await layoutOf(page, 'home-screen');
  expect(home['home-scan-button']).toBeDefined();
  await expect(pageScale(page)).resolves.toEqual({ scale: 1, laidOut: 375, shown: 375 });

  // A verdict upright, as it is drawn when the phone was never turned.
  await page.getByTestId('home-scan-button').tap();
  await page.getByTestId('verify-fake').waitFor({ timeout: STEP_MS });
  await waitForIdle(journey, { timeout: STEP_MS });
  const verdict = await layoutOf(page, 'verify-fake');
  await page.getByTestId('go-back-home').tap();
  await page.getByTestId('verify-fake').waitFor({ state: 'detached', timeout: STEP_MS });
  await waitForIdle(journey, { timeout: STEP_MS });
  await settlesTo(() => layoutOf(page, 'home-screen'), home);

  // Sideways: the page is laid out and shown at the window's width, and each page of home has
  // every control in reach above the tab bar.
  await turn(page, SIDEWAYS);
  await expect(pageScale(page)).resolves.toEqual({ scale: 1, laidOut: 812, shown: 812 });
  expect(await outOfReach(page, ['home-tab', 'home-tab-bar'])).toEqual([]);
  await journey.screenshot('landscape-home');
  for (const [tab, pageId] of [
    [2, 'profile-tab'],
    [1, 'history-tab'],
  ] as const) {
    await page.getByTestId(`home-tab-${tab}`).tap();
    await page.getByTestId(pageId).waitFor({ timeout: STEP_MS });
    await waitForIdle(journey, { timeout: STEP_MS });
    expect({ pageId, missed: await outOfReach(page, [pageId]) }).toEqual({ pageId, missed: [] });
  }
  await page.getByTestId('home-tab-0').tap();
  await page.getByTestId('home-scan-button').waitFor({ timeout: STEP_MS });
  await waitForIdle(journey, { timeout: STEP_MS });

  // Upright again without a scan between: as before the turn.
  await turn(page, UPRIGHT);
  await expect(pageScale(page)).resolves.toEqual({ scale: 1, laidOut: 375, shown: 375 });
  await settlesTo(() => layoutOf(page, 'home-screen'), home);

  // Sideways, a scan to its verdict, then upright: the verdict as it was drawn upright.
  await turn(page, SIDEWAYS);
  await page.getByTestId('home-scan-button').scrollIntoViewIfNeeded();
  await page.getByTestId('home-scan-button').tap();
  await page.getByTestId('verify-fake').waitFor({ timeout: STEP_MS });
  await waitForIdle(journey, { timeout: STEP_MS });
  await expect(pageScale(page)).resolves.toEqual({ scale: 1, laidOut: 812, shown: 812 });
  expect(await outOfReach(page, ['verify-fake'])).toEqual([]);
  await journey.screenshot('landscape-verdict');
  await turn(page, UPRIGHT);
  await expect(pageScale(page)).resolves.toEqual({ scale: 1, laidOut: 375, shown: 375 });
  await settlesTo(() => layoutOf(page, 'verify-fake'), verdict);
  await journey.screenshot('landscape-verdict-upright');

  await page.getByTestId('go-back-home').tap();
  await page.getByTestId('verify-fake').waitFor({ state: 'detached', timeout: STEP_MS });
  await waitForIdle(journey, { timeout: STEP_MS });
  await expect(pageScale(page)).resolves.toEqual({ scale: 1, laidOut: 375, shown: 375 });
  await settlesTo(() => layoutOf(page, 'home-screen'), home);
  expectCleanRun(journey);
});

test('sideways, the scan screen scrolls its scanner and "Scan from photo" into reach; upright again it is as before', async () => {
  journey = await onPhone(
    await startJourney({
      // The camera shows no code: the scan screen stays.
      cameraFile: writeQrY4m(path.join(ARTIFACTS, 'camera-landscape-blank.y4m'), ''),
      geolocation: DHAKA,
      permissions: ['geolocation', 'camera'],
    }),
  );
  const { page } = journey;
  await signInWithPhone(journey, '1711000502');
  await page.getByTestId('home-scan-button').tap();
  await page.getByTestId('scan-from-photo').waitFor({ timeout: STEP_MS });
  await waitForIdle(journey, { timeout: STEP_MS });
  const scanner = await layoutOf(page, 'scan-screen');
  expect(await outOfReach(page, ['scan-screen'])).toEqual([]);

  await turn(page, SIDEWAYS);
  await expect(pageScale(page)).resolves.toEqual({ scale: 1, laidOut: 812, shown: 812 });
  expect(await outOfReach(page, ['scan-screen'])).toEqual([]);
  await journey.screenshot('landscape-scanner');

  await turn(page, UPRIGHT);
  await settlesTo(() => layoutOf(page, 'scan-screen'), scanner);
  expectCleanRun(journey);
});

test('sideways, the welcome screen, the code sheet, Edit Profile and the Help Centre keep every control in reach', async () => {
  journey = await onPhone(
    await startJourney({ geolocation: DHAKA, permissions: ['geolocation', 'camera'] }),
  );
  const { page } = journey;
  await page.getByTestId('welcome-screen').waitFor({ timeout: STEP_MS });
  await turn(page, SIDEWAYS);
  await waitForIdle(journey, { timeout: STEP_MS });
  expect(await outOfReach(page, ['welcome-screen'])).toEqual([]);
  await page.getByTestId('phone-input').fill('1711000503');
  await page.getByTestId('next-button').tap();
  await page.getByTestId('otp-input').waitFor({ timeout: STEP_MS });
  await waitForIdle(journey, { timeout: STEP_MS });
  expect(await outOfReach(page, ['otp-sheet'])).toEqual([]);
  await enterCode(journey, '+8801711000503');
  await page.getByTestId('home-screen').waitFor({ timeout: STEP_MS });
  await page.getByTestId('home-tab-2').tap();
  await page.getByTestId('profile-edit').tap();
  await page.getByTestId('edit-profile-cancel').waitFor({ timeout: STEP_MS });
  await waitForIdle(journey, { timeout: STEP_MS });
  expect(await outOfReach(page, ['edit-profile-screen'])).toEqual([]);
  await page.getByTestId('edit-profile-cancel').tap();
  await page.getByTestId('profile-help').tap();
  await page.getByTestId('help-center-screen').waitFor({ timeout: STEP_MS });
  await waitForIdle(journey, { timeout: STEP_MS });
  expect(await outOfReach(page, ['help-center-screen'])).toEqual([]);
  await journey.screenshot('landscape-help-centre');
  expectCleanRun(journey);
});
