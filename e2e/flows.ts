/**
 * Shared steps and waits of the browser journeys. `signInWithPhone` walks the phone way in:
 * welcome screen, number, Next, the code sheet with the code read from the backend's development
 * helper, and waits until the home screen shows. The waits below (`waitForStill` and its kin) are
 * the journeys' only way to wait for the app: each waits on a condition, none for a set time.
 */
import type { Locator, Page } from 'playwright-core';

import type { Journey } from './harness';

const STEP_TIMEOUT_MS = 15000;
/** One frame at 60 Hz: the pause between two readings of a condition outside the page. */
const FRAME_MS = 16;

/** The home screen. */
export function homeScreen(journey: Journey) {
  return journey.page.getByTestId('home-screen').first();
}

/** The code the backend sent last to the number, through its development helper. */
export async function lastOtp(journey: Journey, phoneE164: string): Promise<string> {
  const read = async () => {
    const response = await fetch(
      `${journey.url}/dev/otp/last?phoneE164=${encodeURIComponent(phoneE164)}`,
    );
    if (!response.ok) return undefined;
    const body = (await response.json()) as { otp?: unknown };
    return typeof body.otp === 'string' ? body.otp : undefined;
  };
  const otp = await poll(read, (code) => code !== undefined, `No code was sent to ${phoneE164}`);
  return otp!;
}

/** Types the number on the welcome screen and taps Next; ends when the code sheet is up. */
export async function requestCodeFor(journey: Journey, national: string): Promise<void> {
  const { page } = journey;
  await page.getByTestId('welcome-screen').waitFor({ timeout: STEP_TIMEOUT_MS });
  const input = page.getByTestId('phone-input');
  await input.click();
  await input.fill(national);
  await page.getByTestId('next-button').click();
  await page.getByTestId('otp-input').waitFor({ timeout: STEP_TIMEOUT_MS });
}

/** Enters the newest code for the number into the open code sheet. */
export async function enterCode(journey: Journey, phoneE164: string): Promise<void> {
  const code = await lastOtp(journey, phoneE164);
  const input = journey.page.getByTestId('otp-input');
  await input.click();
  await input.pressSequentially(code, { delay: 30 });
}

/**
 * Signs in with a Bangladesh number (ten digits, first 1) from a fresh app: waits for the
 * welcome screen, requests the code, enters it, and returns once the home screen shows.
 */
export async function signInWithPhone(journey: Journey, national: string): Promise<void> {
  const phoneE164 = `+880${national}`;
  await requestCodeFor(journey, national);
  await enterCode(journey, phoneE164);
  await homeScreen(journey).waitFor({ timeout: STEP_TIMEOUT_MS });
  // After a confirmed code the home screen slides in from the right; steps that follow measure
  // or drag it, so they start once it rests.
  await journey.page.waitForFunction(
    () => document.querySelector('[data-testid="home-screen"]')?.getBoundingClientRect().left === 0,
    undefined,
    { timeout: STEP_TIMEOUT_MS },
  );
}

// Waits. The app animates with React Native's Animated, which on the web rewrites inline styles
// frame by frame and tells no one when it ends, so "at rest" is read from the page itself: no
// change to the document, no running web animation (ripples, transitions) and every font face
// loaded, two frames in a row. A journey waits on what it means (a control shown, a dialog
// gone, the focus moved) and then on rest, never for a guessed time.

/** Frames in a row without any change before the page or an element counts as at rest. */
const REST_FRAMES = 2;

/**
 * Resolves once the whole page has stopped changing: nothing in the document changed, no finite
 * web animation ran and no font face was loading for two frames in a row.
 */
export async function waitForStill(
  page: Page,
  { timeout = STEP_TIMEOUT_MS }: { timeout?: number } = {},
): Promise<void> {
  await page.waitForFunction(
    ({ id, frames }) => {
      interface Watch {
        id: number;
        changes: number;
        seen: number;
        quiet: number;
        observer: MutationObserver;
      }
      const w = window as unknown as { __journeyStill?: Watch };
      let watch = w.__journeyStill;
      if (!watch || watch.id !== id) {
        watch?.observer.disconnect();
        const fresh: Watch = {
          id,
          changes: 0,
          seen: -1,
          quiet: 0,
          observer: new MutationObserver((records) => {
            fresh.changes += records.length;
          }),
        };
        fresh.observer.observe(document, {
          subtree: true,
          childList: true,
          attributes: true,
          characterData: true,
        });
        w.__journeyStill = watch = fresh;
      }
      const animating = document
        .getAnimations()
        .some(
          (a) =>
            a.playState === 'running' && Number.isFinite(a.effect?.getComputedTiming().endTime),
        );
      const busy = animating || document.fonts.status !== 'loaded' || watch.changes !== watch.seen;
      watch.seen = watch.changes;
      watch.quiet = busy ? 0 : watch.quiet + 1;
      if (watch.quiet < frames) return false;
      watch.observer.disconnect();
      delete w.__journeyStill;
      return true;
    },
    { id: Math.random(), frames: REST_FRAMES },
    { polling: 'raf', timeout },
  );
}

/**
 * Resolves once the element is shown and has stopped moving: its box, its opacity (its
 * ancestors' included), transform, colours and shadow unchanged for two frames in a row, and no
 * finite web animation running in the page. For an element that must rest while something else
 * on the page goes on changing. Give it the element that moves: a panel growing open clips its
 * children without moving them, so they look at rest from the start.
 */
export async function waitForSettled(
  target: Locator,
  { timeout = STEP_TIMEOUT_MS }: { timeout?: number } = {},
): Promise<void> {
  await target.waitFor({ state: 'visible', timeout });
  const handle = await target.elementHandle({ timeout });
  try {
    await target.page().waitForFunction(
      ({ el, frames }) => {
        const w = window as unknown as { __journeySettled?: WeakMap<Element, [string, number]> };
        const seen = (w.__journeySettled ??= new WeakMap());
        const box = el.getBoundingClientRect();
        let opacity = 1;
        for (let up: Element | null = el; up; up = up.parentElement) {
          opacity *= Number(getComputedStyle(up).opacity);
        }
        const style = getComputedStyle(el);
        const look = [
          box.x,
          box.y,
          box.width,
          box.height,
          opacity,
          style.transform,
          style.color,
          style.backgroundColor,
          style.borderColor,
          style.boxShadow,
        ].join('|');
        const animating = document
          .getAnimations()
          .some(
            (a) =>
              a.playState === 'running' && Number.isFinite(a.effect?.getComputedTiming().endTime),
          );
        const [last, quiet] = seen.get(el) ?? ['', -1];
        const next = !animating && last === look ? quiet + 1 : 0;
        seen.set(el, [look, next]);
        if (next < frames) return false;
        seen.delete(el);
        return true;
      },
      { el: handle!, frames: REST_FRAMES },
      { polling: 'raf', timeout },
    );
  } finally {
    await handle?.dispose();
  }
}

/**
 * The welcome screen at rest after a start from the splash: the splash's hand-off layer (its
 * red page fading out, its logo flying to the welcome screen's) is gone and the page is still.
 */
export async function welcomeAtRest(
  journey: Journey,
  { timeout = STEP_TIMEOUT_MS }: { timeout?: number } = {},
): Promise<void> {
  const { page } = journey;
  await page.getByTestId('welcome-screen').waitFor({ timeout });
  await page.getByTestId('splash-handoff').waitFor({ state: 'detached', timeout });
  await waitForStill(page, { timeout });
}

/**
 * Resolves once the app has nothing left to do that a journey could see: no request of the page
 * in flight and the page still, both at once. For steps that check that something does not
 * happen (an offer not made again, a dialog not closed).
 */
export async function waitForIdle(
  journey: Journey,
  { timeout = STEP_TIMEOUT_MS }: { timeout?: number } = {},
): Promise<void> {
  const deadline = Date.now() + timeout;
  const left = () => Math.max(1, deadline - Date.now());
  do {
    await poll(
      () => Promise.resolve(journey.requestsInFlight()),
      (n) => n === 0,
      'requests',
      {
        timeout: left(),
      },
    );
    await waitForStill(journey.page, { timeout: left() });
  } while (journey.requestsInFlight() > 0);
}

/**
 * Resolves with the first reading that passes the check; the reading is taken again once a frame
 * (a condition outside the page, such as what the backend answers).
 */
export async function poll<T>(
  read: () => Promise<T>,
  ok: (value: T) => boolean,
  what: string,
  { timeout = STEP_TIMEOUT_MS }: { timeout?: number } = {},
): Promise<T> {
  const deadline = Date.now() + timeout;
  for (;;) {
    const value = await read();
    if (ok(value)) return value;
    if (Date.now() > deadline) throw new Error(`${what}: still ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, FRAME_MS));
  }
}

/** Resolves once the element with the test id has the focus. */
export async function waitForFocus(
  page: Page,
  testId: string,
  { timeout = STEP_TIMEOUT_MS }: { timeout?: number } = {},
): Promise<void> {
  await page.waitForFunction(
    (id) => document.activeElement?.getAttribute('data-testid') === id,
    testId,
    { timeout },
  );
}
