import { expectCleanRun, startJourney, type Journey } from './harness';
import { homeScreen, signInWithPhone } from './flows';

describe('sign-in in the browser', () => {
  let journey: Journey;
  afterEach(async () => {
    await journey?.close();
  });

  it('signs in with a phone number and the code from the backend, landing on home', async () => {
    journey = await startJourney();
    await journey.page.getByTestId('welcome-screen').waitFor({ timeout: 15000 });
    await journey.page.waitForTimeout(1500);
    await journey.screenshot('welcome');
    await signInWithPhone(journey, '1712345678');
    await homeScreen(journey).waitFor();
    expectCleanRun(journey);
  });
});
