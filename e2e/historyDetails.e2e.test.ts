/**
 * The history page in the browser: its details dialog with a very long code (a hostile or damaged
 * label can hold 1000 characters) stays within the screen with its close buttons in view, the code
 * scrolling inside it; and pulling the list down asks the service again, as on a phone.
 */
import { signInWithPhone, waitForStill } from './flows';
import { expectCleanRun, startJourney } from './harness';

jest.setTimeout(120_000);

const STEP_MS = 15_000;

type Journey = Awaited<ReturnType<typeof startJourney>>;

/**
 * Signs in with `phone`, puts one scan in the device's history store as the store writes it, and
 * opens the history page (which reads the store when it is first built, hence the reload).
 */
async function historyWithOneScan(
  journey: Journey,
  phone: string,
  scan: { qrId: string; result: string; riskLevel: string; riskScore: number },
) {
  const { page } = journey;
  await signInWithPhone(journey, phone);
  const uid = (await journey.backend!.admin.findUser(`+880${phone}`)).id as string;
  await page.evaluate(
    ({ key, entry }) => localStorage.setItem(key, JSON.stringify([JSON.stringify(entry)])),
    {
      key: `scan_history_${uid}`,
      entry: {
        id: '1767225600000',
        ...scan,
        riskReasons: [],
        scanType: 'QR',
        scanDateTime: '2026-01-01T00:00:00.000',
        scanCount: 1,
      },
    },
  );
  await page.reload();
  await page.getByTestId('home-tab-1').waitFor({ timeout: STEP_MS });
  await page.getByTestId('home-tab-1').click();
}

test('a 1000-character code keeps the details dialog within the screen', async () => {
  const journey = await startJourney({
    geolocation: { latitude: 23.8103, longitude: 90.4125 },
    permissions: ['geolocation', 'camera'],
  });
  try {
    const { page } = journey;
    const code = 'TLV-' + 'X'.repeat(996);
    await historyWithOneScan(journey, '1744000001', {
      qrId: code,
      result: 'invalid',
      riskLevel: 'critical',
      riskScore: 100,
    });
    await page.getByTestId('history-card').first().click({ timeout: STEP_MS });
    const dialog = page.getByTestId('scan-details-dialog');
    await dialog.waitFor({ timeout: STEP_MS });
    await waitForStill(page, { timeout: STEP_MS });

    const within = async (testId: string) => {
      const box = (await page.getByTestId(testId).boundingBox())!;
      return box.y >= 0 && box.y + box.height <= 812;
    };
    await expect(within('scan-details-body')).resolves.toBe(true);
    await expect(within('scan-details-close')).resolves.toBe(true);
    await expect(within('scan-details-x')).resolves.toBe(true);
    // The code is whole, and scrolls inside its own box.
    await expect(page.getByTestId('scan-details-code').textContent()).resolves.toBe(code);
    const codeBox = (await page.getByTestId('scan-details-code-scroll').boundingBox())!;
    expect(codeBox.height).toBeLessThanOrEqual(130);
    await journey.screenshot('history-details-long-code');
    await page.getByTestId('scan-details-close').click();
    await dialog.waitFor({ state: 'detached', timeout: STEP_MS });
    expectCleanRun(journey);
  } finally {
    await journey.close();
  }
});

test('pulling the history list down asks the service again', async () => {
  const journey = await startJourney({
    geolocation: { latitude: 23.8103, longitude: 90.4125 },
    permissions: ['geolocation', 'camera'],
  });
  try {
    const { page } = journey;
    await historyWithOneScan(journey, '1744000002', {
      qrId: 'TLV-KEPT-0001',
      result: 'verified',
      riskLevel: 'low',
      riskScore: 0,
    });
    await page.getByTestId('history-card').first().waitFor({ timeout: STEP_MS });
    // The pull starts once the pages have come to rest on the history.
    await waitForStill(page, { timeout: STEP_MS });

    const box = (await page.getByTestId('history-list').boundingBox())!;
    const x = box.x + box.width / 2;
    await page.mouse.move(x, box.y + 40);
    await page.mouse.down();
    for (let i = 1; i <= 12; i++) await page.mouse.move(x, box.y + 40 + i * 16);
    await page.getByTestId('pull-refresh-indicator').waitFor({ timeout: STEP_MS });
    await journey.screenshot('history-pulled');
    const asked = page.waitForRequest((r) => r.url().includes('/v1/users/me/scans'), {
      timeout: STEP_MS,
    });
    await page.mouse.up();
    await asked;
    await page.getByTestId('history-card').first().waitFor({ timeout: STEP_MS });
    expectCleanRun(journey);
  } finally {
    await journey.close();
  }
});
