/**
 * A buyer whose account still awaits approval scans a genuine code: the pending screen promises
 * the status in the history once approved, and the history keeps the scan as "Waiting for
 * approval". A pull while the account still waits sends nothing; once the account is approved
 * the next pull sends the scan with the time it was made, and the history shows it verified.
 */
import path from 'node:path';

import { format } from 'date-fns/format';
import type { Page } from 'playwright-core';

import { openBody } from '../backend/src/envelope';
import { signInWithPhone, waitForStill } from './flows';
import { ARTIFACTS, expectCleanRun, startJourney, type Journey } from './harness';
import { writeQrY4m } from './qrY4m';

jest.setTimeout(150_000);

const DHAKA = { latitude: 23.8103, longitude: 90.4125 };
const STEP_MS = 20_000;
const PHONE = '1711000401';
const PRODUCT = 'Talvera SuperFlex House Wire';

/** The sealed verification bodies the page sends, opened with the backend's own secret. */
function verifyBodies(journey: Journey): Record<string, unknown>[] {
  const bodies: Record<string, unknown>[] = [];
  journey.page.on('request', (request) => {
    if (!request.url().includes('/verify/v1/verify') || request.method() !== 'POST') return;
    bodies.push(openBody(request.postData() ?? '', journey.backend!.settings.transportSecret));
  });
  return bodies;
}

/**
 * Pulls the history list down with the mouse, the browser's pull-to-refresh, and resolves once
 * the reload it starts has asked the service for the history: the kept scans' replay comes first.
 */
async function pullHistory(page: Page): Promise<void> {
  await waitForStill(page, { timeout: STEP_MS });
  const box = (await page.getByTestId('history-list').boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 40);
  await page.mouse.down();
  for (let i = 1; i <= 12; i++) await page.mouse.move(x, box.y + 40 + i * 16);
  await page.getByTestId('pull-refresh-indicator').waitFor({ timeout: STEP_MS });
  const reloaded = page.waitForResponse((r) => r.url().includes('/v1/users/me/scans'), {
    timeout: STEP_MS,
  });
  await page.mouse.up();
  await reloaded;
}

describe('a scan made while the account awaits approval', () => {
  let journey: Journey | undefined;
  afterEach(async () => {
    await journey?.close();
    journey = undefined;
  });

  test('is kept as "Waiting for approval", not sent while the account waits, and verified with its own time once approved', async () => {
    journey = await startJourney({
      backend: { requireApproval: true },
      cameraFile: writeQrY4m(path.join(ARTIFACTS, 'camera-kept-pending.y4m'), 'TLV-GENUINE-0001'),
      geolocation: DHAKA,
      permissions: ['geolocation', 'camera'],
    });
    const { page } = journey;
    const sent = verifyBodies(journey);
    await signInWithPhone(journey, PHONE);

    const scanFrom = Date.now();
    await page.getByTestId('home-scan-button').click();
    await page.getByTestId('verify-pending').waitFor({ timeout: STEP_MS });
    await page.getByText('Under Approval', { exact: true }).waitFor();
    const scanTo = Date.now();
    // The account was known to wait: the code did not go to the service.
    expect(sent).toEqual([]);

    await page.getByText('Go back to home').click();
    await page.getByTestId('home-screen').waitFor({ timeout: STEP_MS });
    await page.getByTestId('home-tab-1').click();
    const waiting = page.getByTestId('history-waiting-card');
    await waiting.getByText('Waiting for approval').waitFor({ timeout: STEP_MS });
    await waiting.getByText('TLV-GENUINE-0001').waitFor();
    await waitForStill(page, { timeout: STEP_MS });
    await journey.screenshot('kept-pending-waiting');

    // Still waiting for the approval: the pull asks the account, and sends nothing.
    await pullHistory(page);
    await waiting.getByText('Waiting for approval').waitFor({ timeout: STEP_MS });
    expect(sent).toEqual([]);

    await journey.backend!.admin.approveUser(`+880${PHONE}`);
    await pullHistory(page);
    const card = page.getByTestId('history-card').filter({ hasText: PRODUCT });
    await card.waitFor({ timeout: STEP_MS });
    await waiting.waitFor({ state: 'detached', timeout: STEP_MS });

    // Sent once, with the time the code was read, not the time of the approval.
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ token: 'TLV-GENUINE-0001', geohash: expect.any(String) });
    const scannedAt = Date.parse(String(sent[0].scannedAt));
    expect(scannedAt).toBeGreaterThanOrEqual(scanFrom - 1000);
    expect(scannedAt).toBeLessThanOrEqual(scanTo);
    await card.getByText(format(new Date(scannedAt), 'd MMM, h:mm a')).waitFor();
    await card.click();
    await page.getByTestId('scan-details-dialog').waitFor({ timeout: STEP_MS });
    await expect(page.getByTestId('scan-details-status').textContent()).resolves.toBe('Authentic');
    await page.getByTestId('scan-details-close').click();
    await page.getByTestId('scan-details-dialog').waitFor({ state: 'detached', timeout: STEP_MS });
    await journey.screenshot('kept-pending-verified');

    // Nothing is sent again: a further pull finds nothing kept.
    await pullHistory(page);
    expect(sent).toHaveLength(1);
    expect(await page.getByTestId('history-card').filter({ hasText: PRODUCT }).count()).toBe(1);
    expectCleanRun(journey);
  });
});
