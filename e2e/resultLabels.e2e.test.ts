/**
 * The verdicts' contact buttons at the largest text size on the narrowest phone the screens are
 * drawn for: each label shrinks to fit its button on one line instead of being cut, in English
 * and in Bengali.
 */
import type { Page } from 'playwright-core';

import { LARGE_TEXT_SCALE, setBrowserTextScale } from './a11y';
import { signInWithPhone, waitForIdle } from './flows';
import { expectCleanRun, startJourney, type Journey } from './harness';
import { boxOf, wholeOnOneLine } from './layoutCheck';
import { choosePicture, drawPicture } from './pictures';

jest.setTimeout(180_000);

const DHAKA = { latitude: 23.8103, longitude: 90.4125 };
const STEP_MS = 20_000;
const NARROW = { width: 320, height: 720 };
const GENUINE = 'TLV-GENUINE-0001';
const UNKNOWN = 'TLV-UNKNOWN-4242';

let journey: Journey | undefined;
afterEach(async () => {
  await journey?.close();
  journey = undefined;
});

/** Scans a picture of `code` from the scan screen and waits for the verdict `screen`. */
async function scanPicture(page: Page, code: string, screen: string) {
  await page.getByTestId('scan-from-photo').waitFor({ timeout: STEP_MS });
  await choosePicture(
    page,
    await drawPicture(page, { width: 900, height: 900, text: code, type: 'png' }),
  );
  await page.getByTestId(screen).waitFor({ timeout: STEP_MS });
}

/** Each contact button's label, checked whole, on one line and inside its button. */
async function labelsFit(page: Page, labels: [string, string]) {
  await waitForIdle(journey!, { timeout: STEP_MS });
  const found: Record<string, unknown> = {};
  for (const [side, text] of [
    ['contact-left', labels[0]],
    ['contact-right', labels[1]],
  ] as const) {
    const button = page.getByTestId(side);
    // The first is the label drawn; a label that measures itself keeps an unseen copy after it.
    const label = button.getByText(text, { exact: true }).first();
    const inner = await boxOf(button);
    const box = await boxOf(label);
    const size = await label.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    found[text] = {
      whole: await wholeOnOneLine(label),
      inside: box.x >= inner.x && box.x + box.width <= inner.x + inner.width,
      oneLine: box.height <= size * 1.9,
      drawn: Math.abs(size - FULL_SIZE) < 0.01 ? 'full' : size >= FULL_SIZE / 2 ? 'smaller' : size,
    };
  }
  return found;
}

/** A contact label's size at 320 px (s = 320 / 375) and the largest text size the app allows. */
const FULL_SIZE = 14 * (320 / 375) * 1.15;
/** Whole, on one line, inside its button, at its own size: a label that fits is not shrunk. */
const fits = { whole: true, inside: true, oneLine: true, drawn: 'full' };
/** Whole, on one line, inside its button, shrunk to fit but no less than half its size. */
const shrunk = { ...fits, drawn: 'smaller' };

test.each([
  ['English', false],
  ['Bengali', true],
])(
  'at the largest text size, 320 px wide, every contact label of the verdicts fits its button on one line (%s)',
  async (_language, bengali) => {
    // A genuine code turns to a warning at its second scan.
    journey = await startJourney({
      backend: { riskMaxScans: 1 },
      geolocation: DHAKA,
      permissions: ['geolocation', 'camera'],
    });
    const { page } = journey;
    await page.setViewportSize(NARROW);
    if (bengali) {
      await page.getByTestId('language-switch').click();
      await page.getByText('স্বাগতম,').waitFor({ timeout: STEP_MS });
    }
    await signInWithPhone(journey, bengali ? '1711000512' : '1711000511');
    await setBrowserTextScale(page, LARGE_TEXT_SCALE);
    await page.getByTestId('home-scan-button').click();

    await scanPicture(page, GENUINE, 'verify-success');
    expect(await labelsFit(page, ['Support', 'WhatsApp'])).toEqual({
      Support: fits,
      WhatsApp: fits,
    });
    await page.getByTestId('scan-another').click();
    await scanPicture(page, GENUINE, 'verify-warning');
    expect(await labelsFit(page, ['Help Desk', 'Report Issue'])).toEqual({
      'Help Desk': fits,
      'Report Issue': fits,
    });
    await page.getByTestId('scan-another').click();
    await scanPicture(page, UNKNOWN, 'verify-fake');
    expect(await labelsFit(page, ['Report Hotline', 'WhatsApp'])).toEqual({
      'Report Hotline': shrunk,
      WhatsApp: fits,
    });
    await journey.screenshot(`result-labels-${bengali ? 'bn' : 'en'}`);
    expectCleanRun(journey);
  },
);
