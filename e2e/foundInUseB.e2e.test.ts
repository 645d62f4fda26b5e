/**
 * What buyers found in use, second round: the history names a scan by its product and stays
 * cleared over a reload, its Options menu reads as a menu, the screens reflow at 200 % zoom, the
 * SCAN label fits at the largest text size, focus follows the dialogs, and the status colours
 * read against their backgrounds.
 */
import path from 'node:path';

import type { Page } from 'playwright-core';

import { axeViolations } from './a11y';
import { signInWithPhone, waitForIdle, waitForStill } from './flows';
import { ARTIFACTS, expectCleanRun, startJourney, type Journey } from './harness';
import { writeQrY4m } from './qrY4m';

jest.setTimeout(150_000);

const DHAKA = { latitude: 23.8103, longitude: 90.4125 };
const STEP_MS = 20_000;

let journey: Journey | undefined;
afterEach(async () => {
  await journey?.close();
  journey = undefined;
});

/** Serious and critical axe findings of the page as it is now, colour contrast included. */
async function seriousFindings(page: Page): Promise<string[]> {
  return (await axeViolations(page))
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

test('a scanned product is named on its card, and a cleared history stays cleared after a reload', async () => {
  const token = 'TLV-GENUINE-0001';
  journey = await startJourney({
    cameraFile: writeQrY4m(path.join(ARTIFACTS, 'camera-found-b-history.y4m'), token),
    geolocation: DHAKA,
    permissions: ['geolocation', 'camera'],
  });
  const { page } = journey;
  await signInWithPhone(journey, '1711000291');
  await page.getByTestId('home-scan-button').click();
  await page.getByTestId('verify-success').waitFor({ timeout: STEP_MS });
  await page.getByText('Go back to home').click();
  await page.getByTestId('home-screen').waitFor({ timeout: STEP_MS });
  await page.getByTestId('home-tab-1').click();

  // The card says what was bought, not the code's id.
  const card = page.getByTestId('history-card').first();
  await card.getByText('Talvera SuperFlex House Wire').waitFor({ timeout: STEP_MS });
  await waitForStill(page, { timeout: STEP_MS });
  await journey.screenshot('found-b-history-product');

  // The Options button says it opens a menu and whether it is open; the menu holds its item.
  const options = page.getByTestId('history-menu');
  await expect(options.getAttribute('aria-haspopup')).resolves.toBe('menu');
  await expect(options.getAttribute('aria-expanded')).resolves.toBe('false');
  await options.click();
  const clear = page.getByRole('menu').getByRole('menuitem', { name: 'Clear History' });
  await clear.waitFor({ timeout: STEP_MS });
  await expect(options.getAttribute('aria-expanded')).resolves.toBe('true');
  await waitForStill(page, { timeout: STEP_MS });
  expect(await seriousFindings(page)).toEqual([]);
  await journey.screenshot('found-b-history-menu');

  await clear.click();
  await page.getByTestId('clear-history-confirm').click();
  await page.getByTestId('history-empty').waitFor({ timeout: STEP_MS });

  // The service still has the scan; the list does not bring it back.
  await page.reload();
  await page.getByTestId('home-tab-1').waitFor({ timeout: STEP_MS });
  await page.getByTestId('home-tab-1').click();
  await page.getByTestId('history-tab').waitFor({ timeout: STEP_MS });
  await waitForIdle(journey, { timeout: STEP_MS });
  await page.getByTestId('history-empty').waitFor({ timeout: STEP_MS });
  await expect(page.getByTestId('history-card').count()).resolves.toBe(0);
  await journey.screenshot('found-b-history-cleared-reloaded');
  expectCleanRun(journey);
});
