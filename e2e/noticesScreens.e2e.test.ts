/**
 * A notice belongs to its screen: it leaves when the buyer moves on to another screen, and a
 * notice about the screen that comes next shows there and leaves with that one in turn.
 */
import type { Page } from 'playwright-core';

import { signInWithPhone, waitForIdle, waitForStill } from './flows';
import { expectCleanRun, startJourney, type Journey } from './harness';

jest.setTimeout(150_000);

const STEP_MS = 20_000;
const SAVED = 'Profile updated successfully!';
const CONNECTION_ISSUE = 'Connection issue. Please check your internet connection and try again.';
/** How long Edit Profile's saved notice stays by itself. */
const SAVED_NOTICE_MS = 4000;

let journey: Journey | undefined;
afterEach(async () => {
  await journey?.close();
  journey = undefined;
});

/**
 * Notes, by the page's clock, when a text first shows and when it is gone again, and when a
 * test id first shows; read them with `moments`.
 */
async function watchMoments(page: Page, text: string, testId: string): Promise<void> {
  await page.evaluate(
    ([watched, id]) => {
      const seen: Record<string, number> = {};
      (window as unknown as { moments: Record<string, number> }).moments = seen;
      const look = () => {
        const now = performance.now();
        const shown = (document.body.textContent ?? '').includes(watched);
        if (shown && seen.shown === undefined) seen.shown = now;
        if (!shown && seen.shown !== undefined && seen.gone === undefined) seen.gone = now;
        if (seen.screen === undefined && document.querySelector(`[data-testid="${id}"]`)) {
          seen.screen = now;
        }
      };
      new MutationObserver(look).observe(document.body, {
        subtree: true,
        childList: true,
        characterData: true,
      });
    },
    [text, testId] as const,
  );
}

function moments(page: Page): Promise<Record<string, number>> {
  return page.evaluate(() => (window as unknown as { moments: Record<string, number> }).moments);
}

test('"Profile updated successfully!" shows on the profile page and leaves when the Help Centre opens', async () => {
  journey = await startJourney();
  const { page } = journey;
  await signInWithPhone(journey, '1711000501');
  await page.getByTestId('home-tab-2').click();
  await page.getByTestId('profile-edit').click();
  await page.getByTestId('edit-profile-name').waitFor({ timeout: STEP_MS });
  await page.getByTestId('edit-profile-name').fill('Rahim Uddin');
  await watchMoments(page, SAVED, 'help-center-screen');
  await page.getByTestId('edit-profile-done').click();
  // The notice tells of the profile page that follows: it shows there.
  await page.getByText(SAVED).waitFor({ timeout: STEP_MS });
  await page.getByTestId('profile-help').click();
  await page.getByTestId('help-center-screen').waitFor({ timeout: STEP_MS });
  await page.getByText(SAVED).waitFor({ state: 'detached', timeout: STEP_MS });
  const at = await moments(page);
  // It went with the profile page, not at the end of its own time.
  expect(at.gone - at.shown).toBeLessThan(SAVED_NOTICE_MS);
  expect(at.gone).toBeGreaterThanOrEqual(at.screen);
  await waitForStill(page, { timeout: STEP_MS });
  await journey.screenshot('notice-left-with-profile');
  // Back does not bring it back, by the screen's button or the browser's Back and Forward.
  await page.getByTestId('help-back').click();
  await page.getByTestId('profile-help').waitFor({ timeout: STEP_MS });
  await waitForIdle(journey, { timeout: STEP_MS });
  expect(await page.getByText(SAVED).count()).toBe(0);
  await page.goForward();
  await page.getByTestId('help-center-screen').waitFor({ timeout: STEP_MS });
  await page.goBack();
  await page.getByTestId('profile-help').waitFor({ timeout: STEP_MS });
  await waitForIdle(journey, { timeout: STEP_MS });
  expect(await page.getByText(SAVED).count()).toBe(0);
  expectCleanRun(journey);
});

test('a ticket failure told after its sheet was closed leaves with the Help Centre', async () => {
  journey = await startJourney({ allowConsole: [/Failed to load resource/, /ERR_/] });
  const { page } = journey;
  await signInWithPhone(journey, '1711000502');
  await page.getByTestId('home-tab-2').click();
  await page.getByTestId('profile-help').click();
  await page.getByTestId('help-center-screen').waitFor({ timeout: STEP_MS });
  await page.getByTestId('help-submit-ticket').click();
  await page.getByTestId('support-ticket-sheet').waitFor();
  await page.getByTestId('ticket-email').fill('buyer@example.com');
  await page.getByTestId('ticket-subject').fill('Seal looks broken');
  await page.getByTestId('ticket-description').fill('The seal on the pack was broken on arrival.');
  // The ticket's request is held until the sheet has been closed, then fails as offline.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/v1/users/tickets', async (route) => {
    if (route.request().method() !== 'POST') return route.continue();
    await held;
    await route.abort('internetdisconnected');
  });
  const sending = page.waitForRequest(
    (request) => request.method() === 'POST' && request.url().includes('/v1/users/tickets'),
  );
  await page.getByTestId('ticket-submit').click();
  await sending;
  await page
    .getByTestId('support-ticket-sheet')
    .getByRole('button', { name: 'Close', exact: true })
    .click();
  await page.getByTestId('support-ticket-sheet').waitFor({ state: 'detached', timeout: STEP_MS });
  release();
  const notice = page.getByText(CONNECTION_ISSUE);
  await notice.waitFor({ timeout: STEP_MS });
  // An error notice has no time of its own: only leaving its screen takes it away.
  await page.getByTestId('help-back').click();
  await page.getByTestId('profile-help').waitFor({ timeout: STEP_MS });
  await notice.waitFor({ state: 'detached', timeout: STEP_MS });
  await waitForStill(page, { timeout: STEP_MS });
  await journey.screenshot('notice-left-with-help-centre');
  expectCleanRun(journey);
});
