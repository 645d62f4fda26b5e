/**
 * A buyer's first minute when the app's script is slow to come: once the splash's minimum time is
 * over, the page draws its own copy of the welcome screen (index.html) whose phone field takes
 * digits at once. The app's script is held back here until the journey lets it go, so what was
 * typed before the app ran is known; the app's welcome screen then takes it over.
 */
import type { Page, Route } from 'playwright-core';

import { expectCleanRun, startJourney, type Journey } from './harness';

jest.setTimeout(120_000);

const STEP_MS = 20_000;
const FIRST_SCRIPT = /\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/;

type Box = { x: number; y: number; width: number; height: number };

/** Loads the page again with the app's first script held until `release` is called. */
async function reloadWithScriptHeld(page: Page): Promise<() => Promise<void>> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let sent!: () => void;
  const passed = new Promise<void>((resolve) => (sent = resolve));
  const hold = async (route: Route) => {
    await released;
    await route.continue();
    sent();
  };
  await page.route(FIRST_SCRIPT, hold);
  await page.reload({ waitUntil: 'commit' });
  return async () => {
    release();
    await passed;
    await page.unroute(FIRST_SCRIPT, hold);
  };
}

const pageCopy = (page: Page) => page.locator('#talvera-welcome');

async function boxOf(page: Page, selector: string): Promise<Box> {
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} is not drawn`);
  return box;
}

/** The logo, the phone field and the Next button of the page's copy or of the app's screen. */
async function layout(page: Page, of: 'page' | 'app'): Promise<Record<string, Box>> {
  const selectors =
    of === 'page'
      ? {
          logo: '#talvera-welcome .logo',
          field: '#talvera-welcome input',
          next: '#talvera-welcome .next',
        }
      : {
          logo: '[data-testid="welcome-logo"]',
          field: '[data-testid="phone-input"]',
          next: '[data-testid="next-button"]',
        };
  const out: Record<string, Box> = {};
  for (const [name, selector] of Object.entries(selectors)) out[name] = await boxOf(page, selector);
  return out;
}

function expectSameLayout(a: Record<string, Box>, b: Record<string, Box>) {
  for (const name of Object.keys(a)) {
    for (const key of ['x', 'y', 'width', 'height'] as const) {
      const apart = Math.abs(a[name][key] - b[name][key]);
      expect({ name, key, withinOnePixel: apart <= 1 }).toEqual({
        name,
        key,
        withinOnePixel: true,
      });
    }
  }
}

describe('the page’s copy of the welcome screen before the app runs', () => {
  let journey: Journey;
  beforeAll(async () => {
    journey = await startJourney();
    await journey.page.getByTestId('welcome-screen').waitFor({ timeout: 60_000 });
  });
  afterAll(async () => {
    expectCleanRun(journey);
    await journey.close();
  });

  it.each([
    [375, 812],
    [414, 896],
  ])(
    'at %i × %i: digits typed before the app ran are the app’s, in order, focused, with nothing moving',
    async (width, height) => {
      const { page } = journey;
      await page.setViewportSize({ width, height });
      const otpRequests: string[] = [];
      page.on('request', (r) => {
        if (new URL(r.url()).pathname.startsWith('/otp/')) otpRequests.push(r.url());
      });
      const release = await reloadWithScriptHeld(page);
      const field = pageCopy(page).locator('input');
      await field.waitFor({ timeout: STEP_MS });
      await expect(field.getAttribute('aria-label')).resolves.toBe('Phone number');
      // The splash's hand-over is over when its red page is gone.
      await page.locator('#talvera-splash').waitFor({ state: 'detached', timeout: STEP_MS });
      const before = await layout(page, 'page');

      await field.click();
      // A first 5 is refused (the number starts with 1), then the digits land in order.
      await page.keyboard.type('5');
      await expect(field.inputValue()).resolves.toBe('');
      await page.keyboard.type('171');
      await expect(field.inputValue()).resolves.toBe('171');
      // Next before the app is there does nothing: no code is asked for, nothing is lost. Like
      // the app's Next, a tap on it takes the focus from the field.
      const next = await boxOf(page, '#talvera-welcome .next');
      await page.mouse.click(next.x + next.width / 2, next.y + next.height / 2);
      await expect(field.inputValue()).resolves.toBe('171');
      await field.click();
      await page.keyboard.type('2');
      await expect(field.inputValue()).resolves.toBe('1712');

      await release();
      await pageCopy(page).waitFor({ state: 'detached', timeout: STEP_MS });
      const appField = page.getByTestId('phone-input');
      await expect(appField.inputValue()).resolves.toBe('1712');
      await expect(
        page.evaluate(() => document.activeElement?.getAttribute('data-testid')),
      ).resolves.toBe('phone-input');
      // The refused 5 was followed by digits on their way to a number: no error stays.
      await expect(page.getByTestId('phone-error').count()).resolves.toBe(0);
      expectSameLayout(before, await layout(page, 'app'));

      await page.keyboard.type('345678');
      await expect(appField.inputValue()).resolves.toBe('1712345678');
      await page.getByTestId('next-button-ready').waitFor({ timeout: STEP_MS });
      expect(otpRequests).toEqual([]);
    },
  );

  it('leaves the warning of a refused edit for the app to show, as its own field would', async () => {
    const { page } = journey;
    await page.setViewportSize({ width: 375, height: 812 });
    const release = await reloadWithScriptHeld(page);
    const field = pageCopy(page).locator('input');
    await field.waitFor({ timeout: STEP_MS });
    await field.click();
    await page.keyboard.type('5');
    await release();
    await pageCopy(page).waitFor({ state: 'detached', timeout: STEP_MS });
    await expect(page.getByTestId('phone-error').textContent()).resolves.toMatch(
      /must start with 1/,
    );
    await expect(page.getByTestId('phone-input').inputValue()).resolves.toBe('');
  });

  it('is drawn in the stored language', async () => {
    const { page } = journey;
    await page.evaluate(() => localStorage.setItem('app_language', 'bn'));
    try {
      const release = await reloadWithScriptHeld(page);
      const copy = pageCopy(page);
      await copy.locator('input').waitFor({ timeout: STEP_MS });
      await expect(copy.locator('h1').textContent()).resolves.toBe('স্বাগতম,');
      await expect(copy.locator('.next').textContent()).resolves.toBe('পরবর্তী');
      await expect(copy.locator('input').getAttribute('aria-label')).resolves.toBe('ফোন নম্বর');
      await release();
      await copy.waitFor({ state: 'detached', timeout: STEP_MS });
      await expect(page.getByTestId('next-button').textContent()).resolves.toBe('পরবর্তী');
    } finally {
      await page.evaluate(() => localStorage.removeItem('app_language'));
    }
  });

  it('is never drawn when a session is stored: the app routes that start', async () => {
    const { page } = journey;
    await page.evaluate(() => localStorage.setItem('talvera_secure:accessToken', 'sealed'));
    try {
      const release = await reloadWithScriptHeld(page);
      // Well past the splash's minimum time, counted as the page counts it.
      await page.waitForFunction(
        () => {
          const paint =
            performance.getEntriesByName('first-contentful-paint')[0] ??
            performance.getEntriesByName('first-paint')[0];
          return paint !== undefined && performance.now() > paint.startTime + 2000;
        },
        undefined,
        { timeout: STEP_MS },
      );
      await expect(pageCopy(page).count()).resolves.toBe(0);
      await expect(page.locator('#talvera-splash').count()).resolves.toBe(1);
      await release();
      await page.getByTestId('welcome-screen').waitFor({ timeout: STEP_MS });
      await expect(pageCopy(page).count()).resolves.toBe(0);
    } finally {
      await page.evaluate(() => localStorage.removeItem('talvera_secure:accessToken'));
    }
  });
});
