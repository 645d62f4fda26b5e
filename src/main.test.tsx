/*
 * Drives the app from the splash to the screen it routes to, on fake timers so the splash's wait
 * takes no real time. Each test calls signedIn before renderApp, because that is what fills
 * services; passSplash then moves the clock on.
 */
import { act, render, screen } from '@testing-library/react-native';

import { testServices, withMembers } from '../test/support/services';
import { ServicesProvider, type AppServices } from './app';
import { MyApp } from './main';
import { LanguageService } from './services/languageService';

describe('MyApp', () => {
  let services: AppServices;
  beforeEach(() => {
    jest.useFakeTimers();
    // The language is static state that outlives a test, and one test below switches it to 'bn'.
    LanguageService.currentLanguage.value = 'en';
  });

  function signedIn(answer: boolean) {
    const built = testServices().services;
    const sessionStatus = async () => (answer ? ('valid' as const) : ('none' as const));
    services = { ...built, api: withMembers(built.api, { sessionStatus }) };
  }
  afterEach(() => jest.useRealTimers());

  function renderApp() {
    render(
      <ServicesProvider services={services}>
        <MyApp />
      </ServicesProvider>,
    );
  }

  async function passSplash() {
    // The async act also lets promise callbacks run, such as those waiting on sessionStatus,
    // before the test looks at the screen.
    await act(async () => {
      jest.advanceTimersByTime(1500);
    });
  }

  it('starts at the splash and routes a signed-in user home', async () => {
    signedIn(true);
    renderApp();
    expect(screen.getByTestId('splash-screen')).toBeTruthy();
    await passSplash();
    // Home's code is fetched on first use.
    expect(await screen.findByTestId('home-screen')).toBeTruthy();
    expect(screen.queryByTestId('splash-screen')).toBeNull();
  });

  it('restarts the whole stack at the splash when the language changes', async () => {
    signedIn(false);
    renderApp();
    await passSplash();
    expect(screen.getByTestId('welcome-screen')).toBeTruthy();
    await act(async () => {
      await services.language.setLanguage('bn');
    });
    // The new language changes the key MyApp gives its root, so everything remounts and the splash
    // has to be passed a second time.
    expect(screen.getByTestId('splash-screen')).toBeTruthy();
    await passSplash();
    expect(screen.getByTestId('welcome-screen')).toBeTruthy();
  });
});
