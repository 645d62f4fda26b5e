/**
 * A scan made while the services are out of reach is kept, survives a reload of the page, and is
 * verified by itself once the backend is back on the same address and database.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { homeScreen, signInWithPhone } from './flows';
import { ARTIFACTS, expectCleanRun, startJourney, type Journey } from './harness';
import { writeQrY4m } from './qrY4m';

jest.setTimeout(180_000);

const DHAKA = { latitude: 23.8103, longitude: 90.4125 };
const STEP_MS = 20_000;
const SAVED = 'Saved. It will be verified when you are back online.';
const CHECKED = 'A saved scan has been checked. Tap to see the result.';

describe('scanning without a connection', () => {
  let journey: Journey | undefined;
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'talvera-offline-e2e-'));
  });
  afterEach(async () => {
    await journey?.close();
    journey = undefined;
    rmSync(dir, { recursive: true, force: true });
  });

  test('the scan is kept, waits in the history across a reload, and is verified once the backend is back', async () => {
    const cameraFile = writeQrY4m(path.join(ARTIFACTS, 'camera-offline.y4m'), 'TLV-GENUINE-0001');
    journey = await startJourney({
      backend: { dbPath: path.join(dir, 'talvera.db') },
      cameraFile,
      geolocation: DHAKA,
      permissions: ['geolocation', 'camera'],
      allowConsole: [/Failed to load resource/i],
    });
    const { page } = journey;
    await signInWithPhone(journey, '1711000101');

    await journey.stopBackend();
    await page.getByTestId('home-scan-button').click();
    await page.getByText(SAVED).waitFor({ timeout: STEP_MS });
    await page.getByTestId('scan-screen').waitFor({ timeout: STEP_MS });
    // The banner sits above the frame and leaves it free (measured once both are drawn: under
    // load the frame can still be on its way when the notice is up), and before the picture, whose
    // accessibility audit takes longer than the banner stays.
    await page.getByTestId('scanner-frame').waitFor({ state: 'visible', timeout: STEP_MS });
    const banner = (await page.getByTestId('saved-for-later-banner').boundingBox())!;
    const frame = (await page.getByTestId('scanner-frame').boundingBox())!;
    await journey.screenshot('offline-saved-banner');
    expect(banner.y + banner.height).toBeLessThanOrEqual(frame.y);

    // A restart of the app with the services still down: the session holds, the scan waits.
    await page.reload();
    await homeScreen(journey).waitFor({ timeout: STEP_MS });
    await page.getByTestId('home-tab-1').click();
    await page.getByText('Waiting for connection').first().waitFor({ timeout: STEP_MS });
    await page.getByText('TLV-GENUINE-0001').first().waitFor();
    // The picture is of the list, not of the splash still fading out above it.
    await page.getByTestId('splash-handoff').waitFor({ state: 'detached', timeout: STEP_MS });
    await journey.screenshot('offline-history-waiting');

    await journey.restartBackend();
    // No tap, no reload: the replay timer finds the backend.
    await page.getByText(CHECKED).waitFor({ timeout: 90_000 });
    await journey.screenshot('offline-verdict-notice');
    await page.getByText(CHECKED).click();
    await page.getByTestId('verify-success').waitFor({ timeout: STEP_MS });
    // The history behind the verdict names the product too.
    await page.getByTestId('verify-success').getByText('Talvera SuperFlex House Wire').waitFor();
    await journey.screenshot('offline-verified');

    // Back returns to the history, which now holds the verified scan and nothing waiting.
    await page.getByTestId('result-back').click();
    await page.getByTestId('history-tab').waitFor({ timeout: STEP_MS });
    // The history names the scan by the product its verdict gave.
    await page
      .getByTestId('history-list')
      .getByText('Talvera SuperFlex House Wire')
      .first()
      .waitFor({ timeout: STEP_MS });
    expect(await page.getByText('Waiting for connection').count()).toBe(0);
    await journey.screenshot('offline-history-verified');
    expectCleanRun(journey);
  });
});
