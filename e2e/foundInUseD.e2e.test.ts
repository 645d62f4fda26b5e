/**
 * What buyers found in use on the web: a mouse drag that starts on a pressable row moves the pager
 * and presses nothing.
 */
import path from 'node:path';

import type { Page } from 'playwright-core';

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

function webJourney(name: string, token = '') {
  return startJourney({
    cameraFile: writeQrY4m(path.join(ARTIFACTS, `camera-found-d-${name}.y4m`), token),
    geolocation: DHAKA,
    permissions: ['geolocation', 'camera'],
  });
}

/** A mouse drag from x0 to x1, and back to x0 before the button is let go when `back`. */
async function mouseDrag(page: Page, x0: number, x1: number, y: number, back = false) {
  await page.mouse.move(x0, y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(x0 + ((x1 - x0) * i) / 10, y);
  if (back) for (let i = 9; i >= 0; i--) await page.mouse.move(x0 + ((x1 - x0) * i) / 10, y);
  await page.mouse.up();
}

async function selectedTab(page: Page): Promise<number> {
  for (const i of [0, 1, 2]) {
    if ((await page.getByTestId(`home-tab-${i}`).getAttribute('aria-selected')) === 'true')
      return i;
  }
  return -1;
}

test('a mouse drag that starts on SCAN QR or on Edit Profile moves the pager and opens nothing', async () => {
  journey = await webJourney('drag');
  const { page } = journey;
  await signInWithPhone(journey, '1711000401');
  await page.getByTestId('home-scan-button').waitFor({ timeout: STEP_MS });
  await waitForIdle(journey, { timeout: STEP_MS });

  const cases: [string, string, number, boolean, number][] = [
    // [row, where the drag starts, how far in px, and back again, page shown after]
    ['home-scan-button', 'home', -220, false, 1],
    // The mouse comes back and is let go on the row it pressed: still a drag, not a press.
    ['home-scan-button', 'home', -60, true, 0],
    ['profile-edit', 'profile', 220, false, 1],
    // Past the last page the row barely moves and stays under the mouse.
    ['profile-edit', 'profile', -120, false, 2],
  ];
  for (const [row, from, dx, back, shownAfter] of cases) {
    const startTab = from === 'home' ? 0 : 2;
    await page.getByTestId(`home-tab-${startTab}`).click();
    await page.getByTestId(row).waitFor({ timeout: STEP_MS });
    await waitForIdle(journey, { timeout: STEP_MS });
    const box = (await page.getByTestId(row).boundingBox())!;
    const x0 = dx < 0 ? Math.min(box.x + box.width - 10, 330) : Math.max(box.x + 10, 40);
    await mouseDrag(page, x0, x0 + dx, box.y + box.height / 2, back);
    await waitForIdle(journey, { timeout: STEP_MS });
    expect({ row, dx, shown: await selectedTab(page) }).toEqual({ row, dx, shown: shownAfter });
    expect({ row, dx, opened: await page.getByTestId('scan-screen').count() }).toEqual({
      row,
      dx,
      opened: 0,
    });
    expect({ row, dx, opened: await page.getByTestId('edit-profile-screen').count() }).toEqual({
      row,
      dx,
      opened: 0,
    });
  }
  // A plain click on the row still presses it.
  await page.getByTestId('home-tab-2').click();
  await waitForStill(page, { timeout: STEP_MS });
  await page.getByTestId('profile-edit').click();
  await page.getByTestId('edit-profile-screen').waitFor({ timeout: STEP_MS });
  expectCleanRun(journey);
});
