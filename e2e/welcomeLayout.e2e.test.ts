/**
 * The welcome screen's layout and focus: the phone warning row pushes what is below it down (also
 * in the account-verification sheet and in Bengali), the legal footer stays tappable above the
 * pull-up dock, "Change" in the code sheet gives the number field the focus without scrolling the
 * page, the ready Next button has its red glow, and home slides in after the code is accepted.
 */
import type { Page } from 'playwright-core';

import {
  enterCode,
  homeScreen,
  requestCodeFor,
  waitForFocus,
  waitForStill,
  welcomeAtRest,
} from './flows';
import { expectCleanRun, startJourney, type Journey } from './harness';
import { boxOf, overlaps, tapReaches } from './layoutCheck';

jest.setTimeout(120_000);

/**
 * Limit for one wait, well under the limit for a whole test, so a stuck step fails with its own
 * locator in the message.
 */
const STEP_MS = 20_000;
const START_WARNING = 'Phone number must start with 1 (e.g. 1XXXXXXXXX, 10 digits after +880).';

/** Nothing on the page has been scrolled: the header still starts at the top of the window. */
async function expectPageInPlace(page: Page) {
  // Focusing a field can make the browser scroll any container around it, not just the document,
  // so each element is examined. The strings name the tag and test id, which lets a failure show
  // what moved.
  const scrolled = await page.evaluate(() =>
    [document.documentElement, ...Array.from(document.querySelectorAll('*'))]
      .filter((el) => el.scrollTop !== 0 || el.scrollLeft !== 0)
      .map((el) => `${el.tagName}[${el.getAttribute('data-testid') ?? ''}] ${el.scrollTop}`),
  );
  expect(scrolled).toEqual([]);
  // A shift made by a transform or by layout leaves all scroll offsets at zero, so the header's
  // position is checked as well.
  expect((await boxOf(page.getByTestId('welcome-header'))).y).toBe(0);
}

async function activeTestId(page: Page) {
  return page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);
}

/** The warning row, then Next below it, then the divider's rules below Next. */
async function expectWarningPushesNextDown(journey: Journey, name: string) {
  const { page } = journey;
  await page.getByTestId('phone-input').pressSequentially('2');
  const error = page.getByTestId('phone-error');
  await error.waitFor();
  await waitForStill(page);
  await journey.screenshot(name);
  const errorBox = await boxOf(error);
  expect(errorBox.height).toBeGreaterThan(25); // two lines at 375 wide
  const next = await boxOf(page.getByTestId('next-button'));
  const divider = await boxOf(page.getByText(/^(Or|অথবা)$/));
  const email = await boxOf(page.getByTestId('email-button'));
  expect(next.y).toBeGreaterThanOrEqual(errorBox.y + errorBox.height);
  expect(divider.y).toBeGreaterThanOrEqual(next.y + next.height);
  expect(email.y).toBeGreaterThanOrEqual(divider.y + divider.height);
  expect(await tapReaches(page, page.getByTestId('next-button'))).toBe(true);
}

describe('welcome screen layout in the browser', () => {
  let journey: Journey;
  afterEach(async () => {
    await journey?.close();
  });

  it('moves Next and what follows below a two-line warning, in English and in Bengali', async () => {
    journey = await startJourney();
    const { page } = journey;
    await welcomeAtRest(journey, { timeout: STEP_MS });
    await expectWarningPushesNextDown(journey, 'welcome-warning-en');
    await page.getByTestId('language-switch').click();
    await page.getByText('স্বাগতম,').waitFor({ timeout: STEP_MS });
    // The Bengali faces load when first drawn; the still page has them all.
    await waitForStill(page);
    await expectWarningPushesNextDown(journey, 'welcome-warning-bn');
    expectCleanRun(journey);
  });

  it('keeps Verify below the warning in the account-verification sheet', async () => {
    journey = await startJourney();
    const { page } = journey;
    await page.getByTestId('welcome-screen').waitFor({ timeout: STEP_MS });
    await page.getByTestId('email-button').click();
    await page.getByTestId('email-mode-switch').click();
    await page.getByTestId('email-input').fill('layout.user@example.com');
    await page.getByTestId('password-input').fill('secret-1');
    await page.getByTestId('confirm-password-input').fill('secret-1');
    await page.getByTestId('email-submit').click();
    await page.getByTestId('account-verification-sheet').waitFor({ timeout: STEP_MS });
    await page.getByTestId('link-phone-input').pressSequentially('2');
    await page.getByText(START_WARNING).first().waitFor();
    const error = page.getByTestId('link-phone-error');
    await error.waitFor();
    await waitForStill(page);
    await journey.screenshot('account-sheet-warning');
    const errorBox = await boxOf(error);
    const verify = page.getByTestId('link-verify-button');
    expect((await boxOf(verify)).y).toBeGreaterThanOrEqual(errorBox.y + errorBox.height);
    expect(await tapReaches(page, verify)).toBe(true);
    expectCleanRun(journey);
  });

  it('keeps the legal links tappable above the dock', async () => {
    journey = await startJourney();
    const { page } = journey;
    await requestCodeFor(journey, '1712345701');
    // A tap beside a sheet still sliding in is taken for the rest of a double tap: tap once it rests.
    await page.waitForFunction(
      () =>
        getComputedStyle(
          document.querySelector('[data-testid="otp-bottom-sheet-barrier"]')!.parentElement!,
        ).opacity === '1',
    );
    await page.getByTestId('otp-bottom-sheet-barrier').click({ position: { x: 20, y: 20 } });
    const dock = page.getByTestId('pull-up-dock');
    await dock.waitFor();
    await waitForStill(page);
    await journey.screenshot('welcome-dock-footer');
    const dockBox = await boxOf(dock);
    for (const id of ['terms-link', 'privacy-link', 'email-button', 'google-button']) {
      const link = page.getByTestId(id);
      expect({ id, overlaps: overlaps(await boxOf(link), dockBox) }).toEqual({
        id,
        overlaps: false,
      });
      expect({ id, reached: await tapReaches(page, link) }).toEqual({ id, reached: true });
    }
    await page.getByTestId('privacy-link').click();
    await page.getByTestId('privacy-policy-screen').waitFor({ timeout: STEP_MS });
    expectCleanRun(journey);
  });

  it('focuses the number field after "Change", opened with Next or from the dock, without scrolling', async () => {
    journey = await startJourney();
    const { page } = journey;
    // Opened with Next.
    await requestCodeFor(journey, '1712345702');
    // "Change" is pressed once the open sheet has given its code boxes the focus.
    await waitForFocus(page, 'otp-input');
    await waitForStill(page);
    await page.getByTestId('otp-change').click();
    await page.getByTestId('otp-bottom-sheet').waitFor({ state: 'detached' });
    await waitForFocus(page, 'phone-input');
    // The focus stays there once everything has come to rest.
    await waitForStill(page);
    await expect(activeTestId(page)).resolves.toBe('phone-input');
    await expectPageInPlace(page);

    // Reopened from the dock.
    await page.getByTestId('next-button').click();
    await page.getByTestId('otp-input').waitFor();
    // A tap beside a sheet still sliding in is taken for the rest of a double tap: tap once it rests.
    await page.waitForFunction(
      () =>
        getComputedStyle(
          document.querySelector('[data-testid="otp-bottom-sheet-barrier"]')!.parentElement!,
        ).opacity === '1',
    );
    await page.getByTestId('otp-bottom-sheet-barrier').click({ position: { x: 20, y: 20 } });
    await page.getByTestId('pull-up-dock').waitFor();
    await waitForStill(page);
    await page.getByTestId('pull-up-dock-tap').click();
    await page.getByTestId('otp-input').waitFor();
    await waitForFocus(page, 'otp-input');
    await waitForStill(page);
    await page.getByTestId('otp-change').click();
    await page.getByTestId('otp-bottom-sheet').waitFor({ state: 'detached' });
    await waitForFocus(page, 'phone-input');
    await waitForStill(page);
    await journey.screenshot('welcome-after-change');
    await expect(activeTestId(page)).resolves.toBe('phone-input');
    await expectPageInPlace(page);
    expectCleanRun(journey);
  });

  it('draws the ready Next button with its red glow, and slides home in after the code', async () => {
    journey = await startJourney();
    const { page } = journey;
    await page.getByTestId('welcome-screen').waitFor({ timeout: STEP_MS });
    await page.getByTestId('phone-input').fill('1712345703');
    const ready = page.getByTestId('next-button-ready');
    await ready.waitFor();
    // The glow fades in; its colour is read once it has.
    await waitForStill(page);
    await journey.screenshot('welcome-next-ready');
    const shadow = await ready.evaluate((el) => getComputedStyle(el).boxShadow);
    expect(shadow).toMatch(/rgba\(237, 18, 35, 0\.35\)/);

    await page.getByTestId('next-button').click();
    await page.getByTestId('otp-input').waitFor({ timeout: STEP_MS });
    // Watch the home screen's left edge frame by frame from the moment it appears.
    const watch = page.evaluate(
      () =>
        new Promise<{ lefts: number[]; ms: number }>((resolve, reject) => {
          const lefts: number[] = [];
          let first = 0;
          const deadline = performance.now() + 15000;
          const step = () => {
            const home = document.querySelector('[data-testid="home-screen"]');
            if (home) {
              const left = home.getBoundingClientRect().left;
              if (lefts.length === 0) first = performance.now();
              lefts.push(left);
              if (left === 0 && lefts.length > 1) {
                resolve({ lefts, ms: performance.now() - first });
                return;
              }
            }
            if (performance.now() > deadline) reject(new Error(`no slide: ${lefts.join(',')}`));
            else requestAnimationFrame(step);
          };
          requestAnimationFrame(step);
        }),
    );
    await enterCode(journey, '+8801712345703');
    const { lefts, ms } = await watch;
    expect(lefts[0]).toBeGreaterThan(150);
    expect(lefts.some((left) => left > 0 && left < 300)).toBe(true);
    expect(ms).toBeGreaterThan(300);
    expect(ms).toBeLessThan(1500);
    await homeScreen(journey).waitFor();
    expectCleanRun(journey);
  });
});
