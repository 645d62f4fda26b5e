/**
 * Where error notices appear: never over a control the user needs to recover. In the code sheet,
 * the ticket sheet and the update sheet the notice takes its own room; on home it floats above
 * the tab bar; and a long message is shown whole.
 */
import { lastOtp, requestCodeFor, signInWithPhone, waitForStill } from './flows';
import { expectCleanRun, startJourney, type Journey } from './harness';
import { boxOf, overlaps, showsAllText, tapReaches } from './layoutCheck';

// Single waits below may each take up to STEP_MS, and a test makes several of them in a row, so
// Jest's default limit of five seconds per test would end these runs early.
jest.setTimeout(120_000);

const STEP_MS = 20_000;
const DHAKA = { latitude: 23.8103, longitude: 90.4125 };

describe('error notices in the browser', () => {
  let journey: Journey;
  afterEach(async () => {
    // The optional call matters when the first startJourney throws: journey is then still
    // unassigned, and a plain call would add a second error on top of the real one.
    await journey?.close();
  });

  it('leaves Verify, the code boxes and "Send code again" free after a wrong code', async () => {
    // The refused code shows up in the browser console as a "status of 400" line, so that line is
    // allowed up front for the clean-run check at the end.
    journey = await startJourney({ allowConsole: [/status of 400/] });
    const { page } = journey;
    await requestCodeFor(journey, '1712345601');
    const code = await lastOtp(journey, '+8801712345601');
    // The typed code must differ from the real one: if the real code is '000000' then '111111' is
    // typed, otherwise '000000'. A chance match would verify the phone instead of bringing the
    // refusal. Verify is not pressed, because the sixth digit sends the code.
    await page
      .getByTestId('otp-input')
      .pressSequentially(code === '000000' ? '111111' : '000000', { delay: 30 });
    const notice = page.getByTestId('app-notice');
    await page.getByText('Invalid or expired OTP code. Please check and try again.').waitFor();
    // Boxes are measured only once the page stands still, since a sheet or notice still moving
    // would give positions that do not last.
    await waitForStill(page, { timeout: STEP_MS });
    await journey.screenshot('notice-otp-sheet');
    const noticeBox = await boxOf(notice);
    for (const id of ['otp-verify-button', 'otp-code-area', 'otp-timer', 'otp-change']) {
      const control = page.getByTestId(id);
      // The id sits in both objects so that a failure names the covered control; a bare false
      // would not tell which of the loop's controls it was.
      expect({ id, overlaps: overlaps(noticeBox, await boxOf(control)) }).toEqual({
        id,
        overlaps: false,
      });
      expect({ id, reached: await tapReaches(page, control) }).toEqual({ id, reached: true });
    }
    // The notice lies inside the sheet, at its bottom edge, and the sheet is whole on screen.
    const sheet = await boxOf(page.getByTestId('otp-sheet'));
    expect(sheet.y).toBeGreaterThan(0);
    // The notice may start at most one pixel above the lower edge of the sheet's box, which leaves
    // room for fractional layout. With a sheet at y 200 and 400 high, the notice must start at 599
    // or lower down the screen.
    expect(noticeBox.y).toBeGreaterThanOrEqual(sheet.y + sheet.height - 1);
    expectCleanRun(journey);
  });

  it('keeps "Submit Ticket" reachable under a connectivity notice, and shows the whole message', async () => {
    // Location is granted here because home raises an error notice of its own without it, as the
    // next test relies on.
    journey = await startJourney({
      geolocation: DHAKA,
      permissions: ['geolocation', 'camera'],
      allowConsole: [/Failed to load resource/, /ERR_/],
    });
    const { page } = journey;
    await signInWithPhone(journey, '1711000401');
    await page.getByTestId('home-tab-2').click();
    await page.getByTestId('profile-help').click();
    await page.getByTestId('help-center-screen').waitFor({ timeout: STEP_MS });
    await page.getByTestId('help-submit-ticket').click();
    await page.getByTestId('support-ticket-sheet').waitFor();
    await page.getByTestId('ticket-email').fill('buyer@example.com');
    await page.getByTestId('ticket-subject').fill('Seal looks broken');
    await page
      .getByTestId('ticket-description')
      .fill('The seal on the pack was broken on arrival.');
    // The backend goes down only after sign-in, which needs it, and after the form holds valid
    // values, so that the submit fails on the connection and not on a field.
    await journey.stopBackend();
    await page.getByTestId('ticket-submit').click();
    const message = page.getByText(
      'Connection issue. Please check your internet connection and try again.',
    );
    await message.waitFor({ timeout: STEP_MS });
    await waitForStill(page, { timeout: STEP_MS });
    await journey.screenshot('notice-ticket-sheet');
    // A locator finds its text even when the end is cut off on screen, so being shown whole needs
    // a check of its own.
    expect(await showsAllText(message)).toBe(true);
    const noticeBox = await boxOf(page.getByTestId('app-notice'));
    const submit = page.getByTestId('ticket-submit');
    expect(overlaps(noticeBox, await boxOf(submit))).toBe(false);
    // Submit must take a tap as well as be uncovered, because pressing it again is how the user
    // retries.
    expect(await tapReaches(page, submit)).toBe(true);
    expect(overlaps(noticeBox, await boxOf(page.getByTestId('ticket-description')))).toBe(false);
    expectCleanRun(journey);
  });

  it('floats the home notice above the tab bar, whose tabs still answer', async () => {
    // Without the location permission home says so with an error notice.
    journey = await startJourney({ permissions: ['camera'] });
    const { page } = journey;
    await signInWithPhone(journey, '1711000402');
    const notice = page.getByTestId('app-notice');
    await notice.waitFor({ timeout: STEP_MS });
    await waitForStill(page, { timeout: STEP_MS });
    await journey.screenshot('notice-home');
    const noticeBox = await boxOf(notice);
    const bar = await boxOf(page.getByTestId('home-tab-bar'));
    // The y axis grows downwards, so the notice's lower edge is y plus height. A notice at 600
    // that is 80 high needs the bar to start at 680 or below.
    expect(noticeBox.y + noticeBox.height).toBeLessThanOrEqual(bar.y);
    await page.getByTestId('home-tab-1').click();
    await page.getByTestId('history-tab').waitFor();
    await expect(page.getByTestId('home-tab-1').getAttribute('aria-selected')).resolves.toBe(
      'true',
    );
    expectCleanRun(journey);
  });

  it("keeps the update sheet's versions, notes and buttons clear of its notice", async () => {
    // The offered version brings up the update sheet by itself at start, so this test needs no
    // sign-in.
    journey = await startJourney({ backend: { offeredVersion: '1.0.2' } });
    const { page } = journey;
    await page.getByText('UPDATE AVAILABLE').waitFor({ timeout: STEP_MS });
    await page.getByText('Download & Install').click();
    // A browser has no installer: its failure, and the notice, come when Install is pressed.
    await page.getByText('Download complete! Ready to install.').waitFor({ timeout: STEP_MS });
    await page.getByText('Install Update Now').click();
    await page.getByText('Could not launch package installer.').waitFor({ timeout: STEP_MS });
    await waitForStill(page, { timeout: STEP_MS });
    await journey.screenshot('notice-update-sheet');
    const noticeBox = await boxOf(page.getByTestId('app-notice'));
    for (const locator of [
      page.getByTestId('app-update-versions'),
      page.getByTestId('app-update-notes'),
      page.getByText('A New Version is Available'),
      page.getByText('Install Update Now'),
      page.getByText('Skip this version'),
    ]) {
      // Plain texts are held to the same two checks as the buttons, so the versions and notes stay
      // readable while the notice is up.
      expect(overlaps(noticeBox, await boxOf(locator))).toBe(false);
      expect(await tapReaches(page, locator)).toBe(true);
    }
    expectCleanRun(journey);
  });
});
