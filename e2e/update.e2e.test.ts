/*
 * Drives the app's update sheet in a browser against a backend told which version to offer. Each
 * test starts its own journey, waits for the welcome screen and then follows the sheet: an
 * optional patch that is downloaded and skipped, a package whose checksum does not match, and a
 * required minor version that stays put. The tests share only the `journey` variable, which is
 * closed after each of them. Every test finishes with expectCleanRun, once its own expectations
 * have held.
 */
import type { Page } from 'playwright-core';

import { waitForIdle, waitForStill } from './flows';
import { expectCleanRun, startJourney, type Journey } from './harness';

/** The welcome screen is behind the sheet. */
async function waitForWelcome(page: Page) {
  await page.getByTestId('welcome-screen').first().waitFor({ timeout: 15000 });
}

describe('application update in the browser', () => {
  let journey: Journey;
  afterEach(async () => {
    // If the first startJourney rejects, nothing was assigned; the optional call then leaves that
    // failure as the one reported.
    await journey?.close();
  });

  it('offers a newer patch on the welcome screen, downloads and checks it, and skips it for good', async () => {
    journey = await startJourney({ backend: { offeredVersion: '1.0.2' } });
    const { page } = journey;
    await waitForWelcome(page);
    const sheet = page.getByTestId('app-update-sheet');
    await page.getByText('UPDATE AVAILABLE').waitFor({ timeout: 15000 });
    await page.getByText('A New Version is Available').waitFor();
    // Text matching is by substring unless exact, so 'v1.0.1' could otherwise match a longer label
    // such as 'v1.0.10'.
    await page.getByText('v1.0.1', { exact: true }).waitFor();
    await page.getByText('v1.0.2', { exact: true }).waitFor();
    // The reference backend's sample package is a little over 128 KiB.
    await page.getByText('0.1 MB', { exact: true }).waitFor();
    await waitForStill(page);
    await journey.screenshot('update-optional');

    // The whole path runs in the browser except the installer, which only a phone has.
    await page.getByText('Download & Install').click();
    await page.getByText('Download complete! Ready to install.').waitFor({ timeout: 15000 });
    await page.getByText(/^100% \(0\.1 MB \/ 0\.1 MB\)$/).waitFor();
    // A browser has no installer: Install says so when it is pressed.
    await page.getByText('Install Update Now').click();
    await page
      .getByText(
        'Unable to launch the Android installer. Please allow "Install unknown apps" for TALVERA.',
      )
      .waitFor();
    await page.getByText('Could not launch package installer.').waitFor();
    await waitForStill(page);
    await journey.screenshot('update-optional-downloaded');

    await page.getByText('Skip this version').click();
    // Waits for removal from the DOM, not mere hiding, so the count of 0 after the reload compares
    // like with like.
    await sheet.waitFor({ state: 'detached', timeout: 5000 });

    // A new run of the app: the skipped version is not offered again. The offer would come with
    // the answer to the update check, once the page has fetched and drawn what it needs.
    const checked = page.waitForResponse((r) => r.url().includes('/site/download?format=json'));
    // The response wait above is registered before this call, or an early answer could be missed.
    // A reload keeps the browser's storage, unlike a new journey.
    await page.reload();
    await waitForWelcome(page);
    await checked;
    await waitForIdle(journey);
    // count() reads at once without waiting, so zero proves something only after the update check
    // has been answered and the page is idle.
    expect(await page.getByText('UPDATE AVAILABLE').count()).toBe(0);
    expect(await sheet.count()).toBe(0);
    expectCleanRun(journey);
  });

  it('deletes a package that is not the one published and says it was damaged', async () => {
    journey = await startJourney({ backend: { offeredVersion: '1.0.2' } });
    const { page } = journey;
    // The brand announces a checksum the served package does not have.
    const published = await fetch(`${journey.url}/dev/release`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ sha256: 'ab'.repeat(32) }),
    });
    expect(published.status).toBe(200);
    // The page was already loading when the checksum was changed; reloading makes the app start
    // over with the new announcement in place.
    await page.reload();
    await waitForWelcome(page);
    await page.getByText('UPDATE AVAILABLE').waitFor({ timeout: 15000 });
    await page.getByText('Download & Install').click();
    const damaged = 'The downloaded update is damaged and was deleted. Please try again.';
    await page.getByTestId('app-update-error').getByText(damaged).waitFor({ timeout: 15000 });
    expect(await page.getByText('Download complete! Ready to install.').count()).toBe(0);
    await journey.screenshot('update-damaged');
    expectCleanRun(journey);
  });

  it('enforces a newer minor version: back, a tap outside and a drag leave the sheet in place', async () => {
    // Against the installed 1.0.1, the patch 1.0.2 was optional above, while the minor step to
    // 1.1.0 is required and has no skip button.
    journey = await startJourney({ backend: { offeredVersion: '1.1.0' } });
    const { page } = journey;
    await waitForWelcome(page);
    await page.getByText('REQUIRED UPDATE').waitFor({ timeout: 15000 });
    await page.getByText('Please update to v1.1.0 to continue using the app.').waitFor();
    await page.getByText('Exit App').waitFor();
    expect(await page.getByText('Skip this version').count()).toBe(0);
    await waitForStill(page);
    await journey.screenshot('update-required');

    await page.keyboard.press('Escape');
    await page.mouse.click(187, 60);
    // Measured after Escape and the outside tap but before the drag, as the resting position to
    // compare with.
    const title = await page.getByText('A New Version is Available').boundingBox();
    expect(title).not.toBeNull();
    await page.mouse.move(title!.x + 20, title!.y + 5);
    await page.mouse.down();
    // The steps send intermediate mouse moves, so the page sees a gradual drag and not one jump.
    // From 5 px to 400 px below the title's top, the pull is 395 px in all.
    await page.mouse.move(title!.x + 20, title!.y + 150, { steps: 10 });
    await page.mouse.move(title!.x + 20, title!.y + 400, { steps: 10 });
    await page.mouse.up();
    // The sheet may still be moving back after the release; measuring now would read a passing
    // position.
    await waitForStill(page);

    await page.getByText('REQUIRED UPDATE').waitFor({ timeout: 1000 });
    const after = await page.getByText('A New Version is Available').boundingBox();
    // Allows for rounding only: a title first at y 500 must end between 498 and 502.
    expect(Math.abs(after!.y - title!.y)).toBeLessThan(2);
    expectCleanRun(journey);
  });
});
