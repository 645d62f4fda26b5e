/**
 * Scanning from a picture in the browser: the file chooser gets a picture the test drew, the
 * page decodes it with the locally served QR reader, and the reference backend judges the code.
 */
import { signInWithPhone } from './flows';
import { expectCleanRun, startJourney, type Journey } from './harness';
import { choosePicture, drawPicture, watchResponsiveness } from './pictures';

jest.setTimeout(120_000);

const DHAKA = { latitude: 23.8103, longitude: 90.4125 };
const STEP_MS = 20_000;
const GENUINE = 'TLV-GENUINE-0001';

/**
 * Takes a started journey from sign-in through home to the scanner, and returns once the picture
 * button is there, so callers can open the chooser straight away. The backend must be running,
 * since signing in comes first.
 */
async function openScanScreen(journey: Journey, national: string): Promise<void> {
  await signInWithPhone(journey, national);
  await journey.page.getByTestId('home-scan-button').click();
  await journey.page.getByTestId('scan-from-photo').waitFor({ timeout: STEP_MS });
}

describe('scanning a code from a picture in the browser', () => {
  let journey: Journey | undefined;
  afterEach(async () => {
    await journey?.close();
    journey = undefined;
  });

  test('a picture of a genuine code ends on the verified screen and in the history', async () => {
    // Both permissions are granted so that neither a missing location nor a missing camera gets in
    // the way of the verdict. The code itself is handed over only through the picture.
    journey = await startJourney({ geolocation: DHAKA, permissions: ['geolocation', 'camera'] });
    const { page } = journey;
    await openScanScreen(journey, '1711000021');
    await journey.screenshot('scan-from-photo-button');
    // The picture is drawn while the arguments are evaluated, so it is ready before choosePicture
    // starts.
    await choosePicture(
      page,
      await drawPicture(page, { width: 900, height: 900, text: GENUINE, type: 'png' }),
    );
    await page.getByTestId('verify-success').waitFor({ timeout: STEP_MS });
    await page.getByText('Talvera SuperFlex House Wire').first().waitFor();
    await page.getByText('Go back to home').click();
    await page.getByTestId('home-tab-1').click();
    // The history names the scan by the product its verdict gave.
    await page
      .getByTestId('history-list')
      .getByText('Talvera SuperFlex House Wire')
      .first()
      .waitFor({ timeout: STEP_MS });
    expectCleanRun(journey);
  });

  test('a picture without a code says so and leaves the scanner as it was', async () => {
    journey = await startJourney({ geolocation: DHAKA, permissions: ['geolocation', 'camera'] });
    const { page } = journey;
    await openScanScreen(journey, '1711000022');
    // A null text gives a picture without a code, so it can be read as an image and still hold
    // nothing to judge.
    await choosePicture(
      page,
      await drawPicture(page, { width: 800, height: 600, text: null, type: 'png' }),
    );
    await page.getByText('No QR code found in this photo.').waitFor({ timeout: STEP_MS });
    // Finding the scan screen after the message shows that the failed read did not move the user
    // elsewhere.
    await page.getByTestId('scan-screen').waitFor();
    await journey.screenshot('scan-from-photo-no-code');
    expectCleanRun(journey);
  });

  test('a chooser closed without a picture leaves the scanner as it was, ready for another', async () => {
    journey = await startJourney({ geolocation: DHAKA, permissions: ['geolocation', 'camera'] });
    const { page } = journey;
    await openScanScreen(journey, '1711000023');
    // The wait for the chooser is set up before the click and awaited after it. Set up later, it
    // could miss an event that had already fired.
    const closed = page.waitForEvent('filechooser', { timeout: STEP_MS });
    await page.getByTestId('scan-from-photo').click();
    // What the browser sends when its chooser is dismissed.
    await (await closed).element().dispatchEvent('cancel');
    await page.getByTestId('scan-from-photo').waitFor();
    // Closing the chooser is not a failed read, so the message for a picture without a code must
    // stay away.
    expect(await page.getByText('No QR code found in this photo.').count()).toBe(0);
    // The chooser opens again and its picture is read: nothing was left waiting on the first.
    await choosePicture(
      page,
      await drawPicture(page, { width: 800, height: 600, text: GENUINE, type: 'jpeg' }),
    );
    await page.getByTestId('verify-success').waitFor({ timeout: STEP_MS });
    expectCleanRun(journey);
  });

  test('a 4000 × 3000 photo is decoded without the page stopping for a second', async () => {
    journey = await startJourney({ geolocation: DHAKA, permissions: ['geolocation', 'camera'] });
    const { page } = journey;
    await openScanScreen(journey, '1711000023');
    // At 4000 × 3000 the photo has 12 million pixels, or 48 million bytes once decoded at four
    // bytes each, which is enough work to freeze the page if done in one piece.
    const photo = await drawPicture(page, {
      width: 4000,
      height: 3000,
      text: GENUINE,
      type: 'jpeg',
    });
    // Watching starts after the photo is drawn and just before it is chosen, so the drawing does
    // not count as a stall. The function returned here is called after the verdict to read the
    // longest gap.
    const longestGap = await watchResponsiveness(page);
    const started = Date.now();
    await choosePicture(page, photo);
    await page.getByTestId('verify-success').waitFor({ timeout: STEP_MS });
    const gap = await longestGap();
    console.log(
      `4000 × 3000 photo: chosen to verdict ${Date.now() - started} ms, longest stall ${gap} ms`,
    );
    // Only the longest single stall is limited; the total time is merely logged. A decode of three
    // seconds passes as long as no one pause reaches 1000 ms.
    expect(gap).toBeLessThan(1000);
    expectCleanRun(journey);
  });
});
