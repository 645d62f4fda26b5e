/**
 * A megabyte pasted into any text field is cut at the field's limit before the field lays it out:
 * the page answers again within a second, the field holds its limit, and the limit notice shows.
 */
import type { Locator, Page } from 'playwright-core';

import { signInWithPhone, waitForStill } from './flows';
import { expectCleanRun, startJourney, type Journey } from './harness';

jest.setTimeout(120_000);

const STEP_MS = 20_000;
const DHAKA = { latitude: 23.8103, longitude: 90.4125 };
/**
 * This is 1,048,576 letters, about two thousand times the largest limit tested here, 500.
 */
const MEGABYTE = 'a'.repeat(1024 * 1024);

/**
 * Pastes the text into the field through the clipboard, as a user would, and returns the time
 * until the page has handled it (the field's value can be read again).
 */
async function timedPaste(page: Page, field: Locator, text: string): Promise<number> {
  // Writing needs the clipboard permissions granted at the start of each test. It happens before
  // the clock starts, so the cost of copying is not counted.
  await page.evaluate((t) => navigator.clipboard.writeText(t), text);
  await field.click();
  const started = Date.now();
  // A real key press sends the text through the browser's own paste handling, which setting the
  // value with fill would bypass.
  await page.keyboard.press('Control+V');
  // The value can be read only when the page's main thread is free again, so this call waits out
  // the paste. The animation frame after it adds the time until the page is ready to draw.
  await field.inputValue();
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  return Date.now() - started;
}

describe('pasting a megabyte', () => {
  let journey: Journey;
  afterEach(async () => {
    await journey?.close();
  });

  it('is cut at once in the ticket description and the deletion reason', async () => {
    journey = await startJourney({
      geolocation: DHAKA,
      permissions: ['geolocation', 'camera', 'clipboard-read', 'clipboard-write'],
    });
    const { page } = journey;
    await signInWithPhone(journey, '1711000501');
    await page.getByTestId('home-tab-2').click();
    await page.getByTestId('profile-help').click();
    await page.getByTestId('help-center-screen').waitFor({ timeout: STEP_MS });

    await page.getByTestId('help-submit-ticket').click();
    await page.getByTestId('support-ticket-sheet').waitFor();
    // Each case holds a field's test id, its limit in characters and the message, which must name
    // the same number.
    const cases: [string, number, string][] = [
      ['ticket-description', 500, 'Description cannot exceed 500 characters.'],
      ['ticket-subject', 100, 'Subject cannot exceed 100 characters.'],
      ['ticket-email', 50, 'Email address cannot exceed 50 characters.'],
    ];
    for (const [id, limit, message] of cases) {
      const field = page.getByTestId(id);
      // Starting from an empty field means that the length checked below comes from the pasted
      // text alone.
      await field.fill('');
      const ms = await timedPaste(page, field, MEGABYTE);
      // The id is compared along with the result so that a failure names the slow field.
      expect({ id, fast: ms < 1000 }).toEqual({ id, fast: true });
      // Equality shows that the paste was cut and not refused whole: the subject must end up with
      // exactly 100 letters, neither 0 nor 1,048,576.
      expect((await field.inputValue()).length).toBe(limit);
      await page.getByText(message).first().waitFor();
    }
    await waitForStill(page);
    await journey.screenshot('paste-ticket-description');
    await page.getByTestId('sheet-close').click();
    // The sheet has to be gone before the next button of the Help Centre behind it is pressed.
    await page.getByTestId('support-ticket-sheet').waitFor({ state: 'detached' });

    await page.getByTestId('help-request-deletion').click();
    await page.getByTestId('account-deletion-sheet').waitFor();
    const reason = page.getByTestId('deletion-reason');
    await reason.fill('');
    const ms = await timedPaste(page, reason, MEGABYTE);
    expect(ms).toBeLessThan(1000);
    expect((await reason.inputValue()).length).toBe(500);
    await page.getByText('Reason cannot exceed 500 characters.').first().waitFor();
    await journey.screenshot('paste-deletion-reason');
    expectCleanRun(journey);
  });

  it('is cut at 128 characters in the password field, with the limit notice', async () => {
    // Only the clipboard permissions are granted, because this test stays on the welcome screen's
    // email form and never signs in.
    journey = await startJourney({ permissions: ['clipboard-read', 'clipboard-write'] });
    const { page } = journey;
    await page.getByTestId('welcome-screen').waitFor({ timeout: STEP_MS });
    await page.getByTestId('email-button').click();
    const password = page.getByTestId('password-input');
    await password.waitFor();
    const ms = await timedPaste(page, password, MEGABYTE);
    expect(ms).toBeLessThan(1000);
    expect((await password.inputValue()).length).toBe(128);
    // The message is looked for inside the form's own error area, so the same words elsewhere on
    // the page would not satisfy the wait.
    await page
      .getByTestId('email-error')
      .getByText('Password cannot exceed 128 characters.')
      .waitFor();
    await waitForStill(page);
    await journey.screenshot('paste-password');
    expectCleanRun(journey);
  });
});
