/**
 * Shared steps of the browser journeys. `signInWithPhone` walks the phone way in: welcome screen,
 * number, Next, the code sheet with the code read from the backend's development helper, and
 * waits until the home screen shows.
 */
import type { Journey } from './harness';

const STEP_TIMEOUT_MS = 15000;

/** The home screen. */
export function homeScreen(journey: Journey) {
  return journey.page.getByTestId('home-screen').first();
}

/** The code the backend sent last to the number, through its development helper. */
export async function lastOtp(journey: Journey, phoneE164: string): Promise<string> {
  const deadline = Date.now() + STEP_TIMEOUT_MS;
  for (;;) {
    const response = await fetch(
      `${journey.url}/dev/otp/last?phoneE164=${encodeURIComponent(phoneE164)}`,
    );
    if (response.ok) {
      const body = (await response.json()) as { otp?: unknown };
      if (typeof body.otp === 'string') return body.otp;
    }
    if (Date.now() > deadline) throw new Error(`No code was sent to ${phoneE164}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/** Types the number on the welcome screen and taps Next; ends when the code sheet is up. */
export async function requestCodeFor(journey: Journey, national: string): Promise<void> {
  const { page } = journey;
  await page.getByTestId('welcome-screen').waitFor({ timeout: STEP_TIMEOUT_MS });
  const input = page.getByTestId('phone-input');
  await input.click();
  await input.fill(national);
  await page.getByTestId('next-button').click();
  await page.getByTestId('otp-input').waitFor({ timeout: STEP_TIMEOUT_MS });
}

/** Enters the newest code for the number into the open code sheet. */
export async function enterCode(journey: Journey, phoneE164: string): Promise<void> {
  const code = await lastOtp(journey, phoneE164);
  const input = journey.page.getByTestId('otp-input');
  await input.click();
  await input.pressSequentially(code, { delay: 30 });
}

/**
 * Signs in with a Bangladesh number (ten digits, first 1) from a fresh app: waits for the
 * welcome screen, requests the code, enters it, and returns once the home screen shows.
 */
export async function signInWithPhone(journey: Journey, national: string): Promise<void> {
  const phoneE164 = `+880${national}`;
  await requestCodeFor(journey, national);
  await enterCode(journey, phoneE164);
  await homeScreen(journey).waitFor({ timeout: STEP_TIMEOUT_MS });
  // After a confirmed code the home screen slides in from the right; steps that follow measure
  // or drag it, so they start once it rests.
  await journey.page.waitForFunction(
    () => document.querySelector('[data-testid="home-screen"]')?.getBoundingClientRect().left === 0,
    undefined,
    { timeout: STEP_TIMEOUT_MS },
  );
}
