/*
 * Drives the ways into the app from the welcome screen (phone number, Google account, e-mail
 * registration) and the switch to Bengali. Each test starts its own journey, keeps it in the
 * shared `journey` variable for `afterEach` to close, and ends with `expectCleanRun`. The Google
 * and e-mail routes both go through `linkPhone`, which stops at the open code sheet so that each
 * test enters the code in its own way. Codes are looked up by the full +880 number once the app
 * has asked for one, so that number must match the national digits typed earlier.
 */
import { expectCleanRun, startJourney, type Journey } from './harness';
import {
  enterCode,
  homeScreen,
  lastOtp,
  requestCodeFor,
  signInWithPhone,
  waitForFocus,
  waitForStill,
  welcomeAtRest,
} from './flows';

/** Fills the account-verification sheet and asks for the linking code. */
async function linkPhone(journey: Journey, national: string) {
  // Takes the ten national digits without the leading 0: `1912345678` here is `+8801912345678`
  // when its code is looked up. On return the code has been asked for but not entered.
  const { page } = journey;
  await page.getByTestId('account-verification-sheet').waitFor();
  await page.getByTestId('link-phone-input').fill(national);
  await page.getByTestId('link-verify-button').click();
  await page.getByTestId('otp-input').waitFor();
}

describe('sign-in in the browser', () => {
  let journey: Journey;
  afterEach(async () => {
    // Runs after a failed test too; `?.` covers a first start that threw before `journey` was
    // assigned.
    await journey?.close();
  });

  it('signs in with a phone number and the code from the backend, landing on home', async () => {
    // The wrong code below is refused by the service, which the browser logs.
    journey = await startJourney({ allowConsole: [/status of 400/] });
    const { page } = journey;
    // The picture is taken once the splash hand-off has finished.
    await welcomeAtRest(journey, { timeout: 15000 });
    await journey.screenshot('welcome');
    await requestCodeFor(journey, '1712345678');
    await waitForFocus(page, 'otp-input');
    await waitForStill(page);
    await journey.screenshot('otp-sheet');
    // The mask keeps three digits at each end of the local form: 01712345678 becomes 017, five
    // stars, 678.
    await expect(page.getByTestId('otp-masked-phone').textContent()).resolves.toBe('017*****678');
    // A wrong code stays in the boxes, turns them red and says so inside the sheet.
    const code = await lastOtp(journey, '+8801712345678');
    // The real code differs from run to run, so the wrong one is chosen against it: 000000 serves
    // unless that is the code itself, and then 111111 does.
    const wrong = code === '000000' ? '111111' : '000000';
    const input = page.getByTestId('otp-input');
    await input.pressSequentially(wrong, { delay: 30 });
    await page.getByText('Invalid or expired OTP code. Please check and try again.').waitFor();
    await expect(input.inputValue()).resolves.toBe(wrong);
    await waitForStill(page);
    await journey.screenshot('otp-sheet-wrong-code');
    // The refused digits are still in the field, so it is emptied before the right code is typed.
    // No button follows: entering the last digit is enough to submit.
    await input.fill('');
    await input.pressSequentially(code, { delay: 30 });
    await page.getByTestId('verified_view').waitFor();
    await homeScreen(journey).waitFor({ timeout: 15000 });
    expectCleanRun(journey);
  });

  it('offers the shared step to other journeys', async () => {
    journey = await startJourney();
    await signInWithPhone(journey, '1812345678');
    // `isVisible` does not wait, so this holds only if the shared step returns with home already
    // showing.
    await expect(homeScreen(journey).isVisible()).resolves.toBe(true);
    expectCleanRun(journey);
  });

  it('links a phone to a Google account, finishing through the dock after closing the code sheet', async () => {
    journey = await startJourney();
    const { page } = journey;
    await welcomeAtRest(journey, { timeout: 15000 });

    // Closing the chooser leaves the screen as it was, without a notice.
    await page.getByTestId('google-button').click();
    await page.getByTestId('google-account-cancel').click();
    await page.getByTestId('google-account-cancel').waitFor({ state: 'detached' });
    await waitForStill(page);
    // `count` reads the page at once, so it comes after the chooser has gone and the screen has
    // settled; an earlier look could miss a notice still to appear.
    await expect(page.getByTestId('app-notice').count()).resolves.toBe(0);

    await page.getByTestId('google-button').click();
    await page.getByTestId('google-account-option').first().click();
    await linkPhone(journey, '1912345678');
    // Two digits leave the code incomplete, so the sheet stays open, and they serve as a marker to
    // look for after it is reopened.
    await page.getByTestId('otp-input').pressSequentially('12', { delay: 30 });
    // A tap beside a sheet still sliding in is taken for the rest of a double tap: tap once it rests.
    await page.waitForFunction(
      () =>
        getComputedStyle(
          document.querySelector('[data-testid="otp-bottom-sheet-barrier"]')!.parentElement!,
        ).opacity === '1',
    );
    // A click lands on the centre by default; the corner position keeps it on the barrier, clear
    // of the sheet.
    await page.getByTestId('otp-bottom-sheet-barrier').click({ position: { x: 20, y: 20 } });
    const dock = page.getByTestId('pull-up-dock');
    await dock.waitFor();
    await expect(page.getByTestId('dock-hint').textContent()).resolves.toContain('019*****678');
    await waitForStill(page);
    await journey.screenshot('pull-up-dock');
    await dock.click();
    const input = page.getByTestId('otp-input');
    await input.waitFor();
    // The dock brings back the same entry with its partial code. The test asks for no second code:
    // the one looked up next came from `linkPhone`.
    await expect(input.inputValue()).resolves.toBe('12');
    const code = await lastOtp(journey, '+8801912345678');
    await input.fill('');
    await input.pressSequentially(code, { delay: 30 });
    await homeScreen(journey).waitFor({ timeout: 15000 });
    expectCleanRun(journey);
  });

  it('registers with e-mail, links the phone and lands on home', async () => {
    journey = await startJourney();
    const { page } = journey;
    await page.getByTestId('welcome-screen').waitFor({ timeout: 15000 });
    await page.getByTestId('email-button').click();
    await page.getByTestId('email-mode-switch').click();
    await page.getByTestId('email-input').fill('new.user@example.com');
    await page.getByTestId('password-input').fill('secret-1');
    await page.getByTestId('confirm-password-input').fill('secret-2');
    await page.getByTestId('email-submit').click();
    await expect(page.getByTestId('email-error').textContent()).resolves.toContain(
      'Passwords do not match.',
    );
    // Only the confirmation is corrected, so the second submit relies on the sheet having kept the
    // e-mail and the first password.
    await page.getByTestId('confirm-password-input').fill('secret-1');
    await journey.screenshot('email-sheet');
    await page.getByTestId('email-submit').click();
    await linkPhone(journey, '1512345678');
    await enterCode(journey, '+8801512345678');
    await homeScreen(journey).waitFor({ timeout: 15000 });
    expectCleanRun(journey);
  });

  it('switches to Bengali with a fresh welcome screen', async () => {
    journey = await startJourney();
    const { page } = journey;
    await page.getByTestId('welcome-screen').waitFor({ timeout: 15000 });
    // The field refuses a first digit other than 1 and says why.
    await page.getByTestId('phone-input').pressSequentially('5');
    // `first()` allows for the message being on the page more than once, since waiting on a
    // locator with several matches throws.
    await page
      .getByText('Phone number must start with 1 (e.g. 1XXXXXXXXX, 10 digits after +880).')
      .first()
      .waitFor();
    await expect(page.getByTestId('phone-input').inputValue()).resolves.toBe('');
    // A valid number is put in so that the empty field after the switch proves a fresh screen; the
    // refused 5 had left it empty already.
    await page.getByTestId('phone-input').fill('1712345678');
    await page.getByTestId('language-switch').click();
    // The Bengali greeting has to appear first, or the checks below could read the old screen.
    await page.getByText('স্বাগতম,').waitFor({ timeout: 15000 });
    await expect(page.getByTestId('phone-input').inputValue()).resolves.toBe('');
    await expect(page.getByTestId('pull-up-dock').count()).resolves.toBe(0);
    // Reads the computed background: opaque white marks the chosen language, full transparency the
    // other.
    const fill = (id: string) =>
      page.getByTestId(id).evaluate((el) => getComputedStyle(el).backgroundColor);
    await expect(fill('language-bn')).resolves.toBe('rgb(255, 255, 255)');
    await expect(fill('language-en')).resolves.toBe('rgba(0, 0, 0, 0)');
    await waitForStill(page);
    await journey.screenshot('welcome-bn');
    expectCleanRun(journey);
  });
});
