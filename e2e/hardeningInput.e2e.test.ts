/**
 * Hostile input in the browser: QR payloads no packaging carries (10 KB, control characters,
 * right-to-left marks, emoji, blanks only) and 1 MB pasted into every text field. Each must be
 * handled the way the screens say (trimmed and verified, ignored, cut to the field's limit)
 * with the screen still answering and nothing left stuck.
 *
 * The payloads come from a stand-in for the browser's barcode decoder, installed before the
 * page loads: the camera scanner uses a global BarcodeDetector where there is one, so the whole
 * pipeline from the detection callback on is the app's own. (A real QR code holds at most
 * about 3 KB, so 10 KB can only arrive this way.)
 */
import path from 'node:path';

import type { Page } from 'playwright-core';

import { openBody } from '../backend/src/envelope';
import {
  enterCode,
  homeScreen,
  poll,
  requestCodeFor,
  signInWithPhone,
  waitForStill,
} from './flows';
import { ARTIFACTS, expectCleanRun, startJourney, type Journey } from './harness';
import { writeQrY4m } from './qrY4m';

jest.setTimeout(180_000);

const STEP_MS = 20_000;
const DHAKA = { latitude: 23.8103, longitude: 90.4125 };

/** A decoder that "sees" whatever the test puts in window.__qrPayload (nothing when null). */
const FAKE_DETECTOR = `
  window.__qrPayload = null;
  window.BarcodeDetector = class {
    static async getSupportedFormats() { return ['qr_code']; }
    constructor() {}
    async detect() {
      const value = window.__qrPayload;
      if (value === null) return [];
      return [{ format: 'qr_code', rawValue: value, boundingBox: { x: 10, y: 10, width: 100, height: 100 }, cornerPoints: [] }];
    }
  };`;

async function showCode(page: Page, payload: string | null) {
  await page.evaluate(
    (p) => ((window as unknown as { __qrPayload: string | null }).__qrPayload = p),
    payload,
  );
}

const VERDICTS = ['verify-success', 'verify-warning', 'verify-fake', 'verify-pending'];

/** The verdict screen that shows first, or undefined if none shows within `ms`. */
async function verdict(page: Page, ms = STEP_MS): Promise<string | undefined> {
  const any = page.locator(VERDICTS.map((id) => `[data-testid="${id}"]`).join(','));
  try {
    await any.first().waitFor({ timeout: ms });
  } catch {
    return undefined;
  }
  for (const id of VERDICTS) if ((await page.getByTestId(id).count()) > 0) return id;
  return undefined;
}

/** How long the page takes to answer a trivial question: a frozen page does not. */
async function responseMs(page: Page): Promise<number> {
  const started = Date.now();
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(1))));
  return Date.now() - started;
}

describe('hostile QR payloads', () => {
  let journey: Journey;
  const statuses: Record<string, number> = {};
  afterAll(async () => {
    console.log(`verification answers to hostile codes: ${JSON.stringify(statuses)}`);
    await journey?.close();
  });

  const tenKb = `TLV-${'Z9'.repeat(5118)}`;
  const cases: [string, string, string | undefined, string | undefined][] = [
    // label, payload, verdict screen expected (undefined: ignored), token the service receives
    ['10 KB of text', tenKb, 'verify-fake', tenKb],
    [
      'control characters',
      '\u0001TLV\u0007-\u001bX\u0000Y\u007f',
      'verify-fake',
      '\u0001TLV\u0007-\u001bX\u0000Y\u007f',
    ],
    [
      'right-to-left marks and emoji',
      '\u200fTLV-\u202eGENUINE\u202c-0001 🔌💡',
      'verify-fake',
      '\u200fTLV-\u202eGENUINE\u202c-0001 🔌💡',
    ],
    [
      'a genuine code wrapped in blanks',
      ' \t TLV-GENUINE-0001 \n ',
      'verify-success',
      'TLV-GENUINE-0001',
    ],
    ['blanks only', ' \t\n\r ', undefined, undefined],
  ];

  test.each(cases)('%s', async (_label, payload, expected, token) => {
    if (!journey) {
      journey = await startJourney({
        cameraFile: writeQrY4m(path.join(ARTIFACTS, 'camera-blank-hardening.y4m'), ''),
        geolocation: DHAKA,
        permissions: ['geolocation', 'camera'],
        // The service refuses the 10 KB code as input it does not take.
        allowConsole: [/status of 400/],
      });
      await journey.context.addInitScript({ content: FAKE_DETECTOR });
      await journey.page.reload();
      await signInWithPhone(journey, '1719000789');
    }
    const { page } = journey;
    const sent: string[] = [];
    const secret = journey.backend!.settings.transportSecret as string;
    const onResponse = (response: import('playwright-core').Response) => {
      if (response.url().endsWith('/verify/v1/verify')) statuses[_label] = response.status();
    };
    page.on('response', onResponse);
    const onRequest = (request: import('playwright-core').Request) => {
      if (!request.url().endsWith('/verify/v1/verify')) return;
      sent.push(String((openBody(request.postData() ?? '', secret) as { token?: unknown }).token));
    };
    page.on('request', onRequest);
    try {
      await homeScreen(journey).waitFor({ timeout: STEP_MS });
      await page.getByTestId('home-scan-button').click();
      await page.getByTestId('scan-screen').waitFor({ timeout: STEP_MS });
      await showCode(page, payload);
      const shown = await verdict(page, expected ? STEP_MS : 2500);
      await showCode(page, null);
      expect(shown).toBe(expected);
      expect(sent).toEqual(token === undefined ? [] : [token]);
      expect(await responseMs(page)).toBeLessThan(1000);
      if (expected) {
        await page.getByTestId('go-back-home').click();
      } else {
        // Ignored: the scanner is still live, and leaving works as usual.
        await expect(page.getByTestId('scan-screen').count()).resolves.toBe(1);
        await expect(page.getByTestId('verifying-view').count()).resolves.toBe(0);
        await page.getByTestId('scan-back').click();
      }
    } finally {
      page.off('request', onRequest);
      page.off('response', onResponse);
    }
  });

  test('the history lists every hostile code without trouble', async () => {
    const { page } = journey;
    await homeScreen(journey).waitFor({ timeout: STEP_MS });
    // A refused code's error notice stays until it is dismissed, over the tab bar: swipe it away.
    const notice = page.getByText('Could not verify QR code. Please try again.');
    if ((await notice.count()) > 0) {
      const box = (await notice.boundingBox())!;
      await page.mouse.move(box.x + 20, box.y + box.height / 2);
      await page.mouse.down();
      await page.mouse.move(box.x + 320, box.y + box.height / 2, { steps: 12 });
      await page.mouse.up();
      await notice.waitFor({ state: 'hidden', timeout: STEP_MS });
    }
    await page.getByTestId('home-tab-1').click();
    // Two codes came back with a verdict and were stored (the service refused the other two).
    await page.getByTestId('history-card').nth(1).waitFor({ timeout: STEP_MS });
    expect(await responseMs(page)).toBeLessThan(1000);
    await waitForStill(page, { timeout: STEP_MS }); // the pager settles on the tab
    await journey.screenshot('hardening-history-hostile-codes');
    expectCleanRun(journey);
  });
});

/** 1 MB of mixed text: digits, letters, an address, Bengali, emoji, RTL marks, line breaks. */
const MEGABYTE = '1712345678 buyer@example.com বাংলা ৳ 🔌 \u202eabc\u202c\n'.repeat(
  (1024 * 1024) / 48,
);

const CLIPBOARD = ['clipboard-read', 'clipboard-write'];

interface FieldCase {
  testId: string;
  /** The longest text the field's rules allow (undefined: the field sets no limit). */
  max?: number;
}

/**
 * Pastes `text` through the clipboard and the paste key, as a user does: the browser inserts it
 * under the field's own rules (its maxlength among them) and one input event tells the page.
 * (Setting the field's value from a script skips those rules, so the browser lays out the whole
 * megabyte in the field first, a path no paste takes; Playwright's fill types through the
 * browser's text insertion, which needs seconds for a megabyte with no app involved at all.)
 */
const copy = (page: Page, text: string) =>
  page.evaluate((t) => navigator.clipboard.writeText(t), text);
const pasteKey = (page: Page) => page.keyboard.press('Control+V');

/**
 * How long the browser alone takes to take the clipboard's text into a bare element of the
 * field's kind, with no length limit and no app listening: what a field without a maxlength of
 * its own cannot be faster than. Measured beside each such paste, so the load is the same.
 */
async function barePasteMs(page: Page, tag: string): Promise<number> {
  await page.evaluate((t) => {
    const el = document.createElement(t);
    el.id = 'bare-paste-baseline';
    el.setAttribute('style', 'position:fixed;top:0;left:0;width:300px;z-index:2147483647');
    document.body.appendChild(el);
    el.focus();
  }, tag);
  const started = Date.now();
  await pasteKey(page);
  await responseMs(page);
  const ms = Date.now() - started;
  await page.evaluate(() => document.getElementById('bare-paste-baseline')?.remove());
  return ms;
}

async function paste(journey: Journey, field: FieldCase, timings: Record<string, number>) {
  const { page } = journey;
  const input = page.getByTestId(field.testId);
  await input.waitFor({ timeout: STEP_MS });
  await copy(page, MEGABYTE);
  await input.click();
  const started = Date.now();
  await pasteKey(page);
  const answer = await responseMs(page);
  timings[field.testId] = Date.now() - started;
  // The page answers again within a second of the paste. A field with a maxlength (every field
  // today, the phone number's included) has the browser cut the paste, and handles it in two
  // seconds; a field without one would get the whole megabyte, and may add little to what the
  // browser needs for that on its own.
  expect(answer).toBeLessThan(1000);
  const { cut, tag } = await input.evaluate((el) => ({
    cut: (el as HTMLInputElement).maxLength >= 0,
    tag: el.tagName.toLowerCase(),
  }));
  if (!cut) timings[`${field.testId} (bare ${tag})`] = await barePasteMs(page, tag);
  const limit = cut ? 2000 : 1.5 * timings[`${field.testId} (bare ${tag})`] + 1000;
  expect(timings[field.testId]).toBeLessThan(limit);
  const value = await input.inputValue();
  if (field.max !== undefined) expect(value.length).toBeLessThanOrEqual(field.max);
  // The field still takes ordinary editing afterwards.
  await input.fill('');
  await expect(input.inputValue()).resolves.toBe('');
}

describe('1 MB pasted into every text field', () => {
  const timings: Record<string, number> = {};
  let journey: Journey | undefined;
  afterEach(async () => {
    await journey?.close();
    journey = undefined;
  });
  afterAll(() => console.log(`1 MB paste, fill to answer (ms): ${JSON.stringify(timings)}`));

  test('sign-in fields: phone, e-mail sheet and code', async () => {
    // The pasted text's first six digits go in as a code, which the service refuses.
    journey = await startJourney({
      allowConsole: [/status of 400/],
      permissions: CLIPBOARD,
    });
    const { page } = journey;
    await page.getByTestId('welcome-screen').waitFor({ timeout: STEP_MS });
    await paste(journey, { testId: 'phone-input', max: 10 }, timings);
    expect(await journey.page.getByTestId('phone-input').getAttribute('maxlength')).toBe('40');
    await page.getByTestId('email-button').click();
    await paste(journey, { testId: 'email-input', max: 50 }, timings);
    await paste(journey, { testId: 'password-input' }, timings);
    await page.getByTestId('email-mode-switch').click();
    await paste(journey, { testId: 'confirm-password-input' }, timings);
    await page.keyboard.press('Escape');
    // A closed sheet takes its own history entry back out (the browser-Back layer's mark); a
    // reload started before that step has landed would be cut short by it.
    await poll(
      () => page.evaluate(() => (history.state as Record<string, unknown> | null)?.talveraLayer),
      (marked) => marked !== true,
      'the sheet’s history entry',
      { timeout: STEP_MS },
    );
    await page.reload();
    await requestCodeFor(journey, '1719000790');
    await paste(journey, { testId: 'otp-input', max: 6 }, timings);
    // The code still goes in and signs in after the paste.
    await enterCode(journey, '+8801719000790');
    await homeScreen(journey).waitFor({ timeout: STEP_MS });
    expectCleanRun(journey);
  });

  test('profile and help-centre fields', async () => {
    journey = await startJourney({
      geolocation: DHAKA,
      permissions: ['geolocation', 'camera', ...CLIPBOARD],
    });
    const { page } = journey;
    await signInWithPhone(journey, '1719000791');
    await page.getByTestId('home-tab-2').click();
    await page.getByTestId('profile-edit').click();
    await page.getByTestId('edit-profile-screen').waitFor({ timeout: STEP_MS });
    for (const field of [
      { testId: 'edit-profile-name', max: 50 },
      { testId: 'edit-profile-email', max: 50 },
      { testId: 'edit-profile-address', max: 150 },
    ]) {
      await paste(journey, field, timings);
    }
    await page.getByTestId('edit-profile-cancel').click();
    await page.getByTestId('profile-help').click();
    await page.getByTestId('help-center-screen').waitFor({ timeout: STEP_MS });
    await page.getByTestId('help-submit-ticket').click();
    for (const field of [
      { testId: 'ticket-email', max: 50 },
      { testId: 'ticket-subject', max: 100 },
      { testId: 'ticket-description', max: 500 },
    ]) {
      await paste(journey, field, timings);
    }
    await page.getByTestId('sheet-close').first().click();
    await page.getByTestId('help-request-deletion').click();
    await page.getByTestId('account-deletion-sheet').waitFor({ timeout: STEP_MS });
    await paste(journey, { testId: 'deletion-email', max: 50 }, timings);
    await paste(journey, { testId: 'deletion-reason', max: 500 }, timings);
    expectCleanRun(journey);
  });
});
