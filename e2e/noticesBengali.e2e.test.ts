/**
 * Notices and the code sheet in Bengali: every text of the code sheet and its notices is
 * Bengali, and home's start-up notice about location is Bengali and leaves with home's first page.
 */
import path from 'node:path';

import type { Page } from 'playwright-core';

import { bn } from '../src/services/strings/bn';
import { en } from '../src/services/strings/en';
import { lastOtp, requestCodeFor, signInWithPhone, waitForStill } from './flows';
import { ARTIFACTS, expectCleanRun, startJourney, type Journey } from './harness';
import { writeQrY4m } from './qrY4m';

jest.setTimeout(150_000);

const STEP_MS = 20_000;

let journey: Journey | undefined;
afterEach(async () => {
  await journey?.close();
  // Clearing the variable keeps a later test whose start fails from closing the previous test's
  // journey a second time.
  journey = undefined;
});

/** Switches the welcome screen to Bengali and waits until it is drawn in it. */
async function switchToBengali(page: Page) {
  // This has to run before sign-in, while the welcome screen is still up. Taking the first match
  // avoids Playwright's strict-mode error should more than one element carry the id.
  await page.getByTestId('welcome-screen').first().waitFor({ timeout: STEP_MS });
  await page.getByTestId('language-switch').click();
  await page.getByText(bn.welcome).waitFor({ timeout: STEP_MS });
}

/** The buyer has blocked location for the app's site in the browser. */
async function blockLocation(journey: Journey) {
  // The permission below is set for one browser context, whose id Playwright does not hand out, so
  // the page's own DevTools session is asked for it. Such sessions exist only in Chromium
  // browsers.
  const pageSession = await journey.context.newCDPSession(journey.page);
  const { targetInfo } = (await pageSession.send('Target.getTargetInfo')) as {
    targetInfo: { browserContextId?: string };
  };
  const browserSession = await journey.browser.newBrowserCDPSession();
  // Leaving geolocation out of the granted permissions is not the same as a refusal, so the denial
  // is set explicitly. It is tied to the origin, meaning scheme, host and port without the path,
  // and to this journey's context.
  await browserSession.send('Browser.setPermission', {
    permission: { name: 'geolocation' },
    setting: 'denied',
    origin: new URL(journey.url).origin,
    browserContextId: targetInfo.browserContextId,
  });
}

/** A pattern for any of the texts, as written. */
function anyOf(texts: string[]): RegExp {
  // Characters with a meaning in patterns are escaped before the texts are joined: 'Wait.' and
  // 'Stop?' become Wait\.|Stop\? and match only as written. The list must not be empty, since an
  // empty pattern matches every text.
  return new RegExp(texts.map((t) => t.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|'));
}

/** The text a locator shows, Latin letters only: what was left in English. */
async function latinIn(page: Page, testId: string): Promise<string> {
  const text = await page.getByTestId(testId).innerText();
  // With no Latin letters match returns null, and the fallback turns that into an empty string. A
  // text such as 'কোড OTP 2' gives 'OTP': digits are not caught, which is why the timer's digits
  // are checked separately.
  return (text.match(/[A-Za-z]+/g) ?? []).join(' ');
}

test('the code sheet speaks Bengali: its texts, its time, its notices and its success page', async () => {
  journey = await startJourney({ allowConsole: [/status of 400/] });
  const { page } = journey;
  await switchToBengali(page);
  await requestCodeFor(journey, '1712345611');
  const sheet = page.getByTestId('otp-sheet');
  await sheet.getByText(bn.check_inbox).waitFor({ timeout: STEP_MS });
  await sheet.getByText(bn.otp_send_again).waitFor();
  // Comparing with an empty string makes a failure print the very words that were left in English.
  await expect(latinIn(page, 'otp-sheet')).resolves.toBe('');
  // The time left is written in Bengali digits.
  await expect(page.getByTestId('otp-timer').innerText()).resolves.toMatch(/^[০-৯]{2}:[০-৯]{2}$/);

  // Three digits do not make a full code, so Verify is pressed to bring the notice asking for all
  // of it. The six-digit codes further down are sent by typing alone.
  await page.getByTestId('otp-input').pressSequentially('123', { delay: 30 });
  await page.getByTestId('otp-verify-button').click();
  await page.getByText(bn.otp_full_code).waitFor({ timeout: STEP_MS });

  const code = await lastOtp(journey, '+8801712345611');
  // Without emptying the field first, the new digits would be typed after the '123' already there.
  await page.getByTestId('otp-input').fill('');
  await page
    .getByTestId('otp-input')
    .pressSequentially(code === '000000' ? '111111' : '000000', { delay: 30 });
  // Filtering by text ties the wait to the refusal itself, and not to another notice such as the
  // one about the incomplete code.
  const refusal = page.getByTestId('app-notice').filter({ hasText: bn.otp_invalid_code });
  await refusal.waitFor({ timeout: STEP_MS });
  await refusal.getByText(bn.report_issue).waitFor();
  await waitForStill(page, { timeout: STEP_MS });
  await journey.screenshot('otp-sheet-bengali-refusal');
  // The sheet is swept again because the first sweep ran before the refusal was on screen.
  await expect(latinIn(page, 'otp-sheet')).resolves.toBe('');

  await page.getByTestId('otp-input').fill('');
  // The real code was read before the wrong attempt and no new one is requested, so this also
  // shows that one refusal does not use it up.
  await page.getByTestId('otp-input').pressSequentially(code, { delay: 30 });
  await page.getByTestId('verified_view').waitFor({ timeout: STEP_MS });
  await page.getByTestId('verified_view').getByText(bn.otp_account_verified).waitFor();
  // The verified view gives way to home without a tap, so its texts have to be read now, before
  // the wait for home.
  await expect(latinIn(page, 'verified_view')).resolves.toBe('');
  await page.getByTestId('home-screen').first().waitFor({ timeout: STEP_MS });
  expectCleanRun(journey);
});

test('home’s notice that location is blocked is Bengali and leaves when History is opened', async () => {
  journey = await startJourney();
  const { page } = journey;
  // Location is blocked before sign-in, so that home finds it denied the first time it opens.
  await blockLocation(journey);
  await switchToBengali(page);
  await signInWithPhone(journey, '1711000511');
  const notice = page.getByTestId('app-notice').filter({ hasText: bn.location_access_disabled });
  await notice.waitFor({ timeout: STEP_MS });
  await notice.getByText(bn.report_issue).waitFor();
  await waitForStill(page, { timeout: STEP_MS });
  await journey.screenshot('home-location-notice-bengali');

  // The notice is about scanning from home's first page: it goes when History is shown.
  await page.getByTestId('home-tab-1').click();
  await notice.waitFor({ state: 'detached', timeout: STEP_MS });
  await page.getByTestId('home-tab-0').click();
  await waitForStill(page, { timeout: STEP_MS });
  // A count does not wait for anything, so the page must be still first; taken too early, it would
  // be zero even if the notice were about to return.
  expect(await page.getByText(bn.location_access_disabled).count()).toBe(0);
  expectCleanRun(journey);
});

test('the scan screen tells of blocked location in Bengali, and home’s notice has left for it', async () => {
  journey = await startJourney({
    cameraFile: writeQrY4m(path.join(ARTIFACTS, 'camera-notices-bengali.y4m'), 'TLV-GENUINE-0001'),
    permissions: ['camera'],
  });
  const { page } = journey;
  await blockLocation(journey);
  await switchToBengali(page);
  await signInWithPhone(journey, '1711000512');
  // Home's notice has to be seen here first, otherwise its absence on the scan screen would prove
  // nothing.
  await page.getByText(bn.location_access_disabled).waitFor({ timeout: STEP_MS });
  await page.getByTestId('home-scan-button').click();
  await page.getByTestId('scan-screen').waitFor({ timeout: STEP_MS });
  // Its own check, or the code it read, finds location blocked: either says so in Bengali.
  const told = [bn.scan_location_access_required, bn.scan_location_permission_required];
  const notice = page.getByTestId('app-notice').filter({ hasText: anyOf(told) });
  await notice.waitFor({ timeout: STEP_MS });
  await notice.getByText(bn.report_issue).waitFor();
  expect(await page.getByText(bn.location_access_disabled).count()).toBe(0);
  const english = [en.scan_location_access_required, en.scan_location_permission_required];
  // The wait above passes as soon as a Bengali notice shows, even with an English one beside it,
  // so the English wordings are ruled out on their own.
  expect(await page.getByText(anyOf(english)).count()).toBe(0);
  await waitForStill(page, { timeout: STEP_MS });
  await journey.screenshot('scan-location-notice-bengali');
  expectCleanRun(journey);
});

test('a refused code request tells in Bengali that it failed and how long to wait', async () => {
  // A maximum of 0 refuses even the first request, with status 429. The window of 60,000 ms is the
  // one minute that the expected text names as ১ মিনিট.
  journey = await startJourney({
    backend: { otpMaxPerClient: 0, otpWindowMs: 60_000 },
    allowConsole: [/status of 429/],
  });
  const { page } = journey;
  await switchToBengali(page);
  await page.getByTestId('phone-input').fill('1712345613');
  await page.getByTestId('next-button').click();
  const notice = page.getByTestId('app-notice').filter({ hasText: bn.sms_send_failed });
  await notice.waitFor({ timeout: STEP_MS });
  // The whole text is compared, with the line break between message and report label, so a Latin
  // digit, a missing waiting time or a leftover English word fails the test.
  await expect(notice.innerText()).resolves.toBe(
    `এসএমএস পাঠানো যায়নি। ১ মিনিট পরে আবার চেষ্টা করুন।\n${bn.report_issue}`,
  );
  await waitForStill(page, { timeout: STEP_MS });
  await journey.screenshot('sms-refused-bengali');
  expectCleanRun(journey);
});
