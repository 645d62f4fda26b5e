import { act, render, screen } from '@testing-library/react-native';

import { testServices } from '../test/support/services';
import { ServicesProvider, type AppServices } from './app';
import { MyApp } from './main';
import { splashDeps } from './screens/splash/splashScreen';
import { LanguageService } from './services/languageService';

describe('MyApp', () => {
  let services: AppServices;
  beforeEach(() => {
    jest.useFakeTimers();
    ({ services } = testServices());
    LanguageService.currentLanguage.value = 'en';
  });
  afterEach(() => jest.useRealTimers());

  function renderApp() {
    render(
      <ServicesProvider services={services}>
        <MyApp />
      </ServicesProvider>,
    );
  }

  async function passSplash() {
    await act(async () => {
      jest.advanceTimersByTime(1500);
    });
  }

  it('starts at the splash and routes a signed-in user home', async () => {
    splashDeps.checkAuthStatus = async () => true;
    renderApp();
    expect(screen.getByTestId('splash-screen')).toBeTruthy();
    await passSplash();
    expect(screen.getByTestId('home-screen')).toBeTruthy();
    expect(screen.queryByTestId('splash-screen')).toBeNull();
  });

  it('restarts the whole stack at the splash when the language changes', async () => {
    splashDeps.checkAuthStatus = async () => false;
    renderApp();
    await passSplash();
    expect(screen.getByTestId('welcome-screen')).toBeTruthy();
    await act(async () => {
      await services.language.setLanguage('bn');
    });
    expect(screen.getByTestId('splash-screen')).toBeTruthy();
    await passSplash();
    expect(screen.getByTestId('welcome-screen')).toBeTruthy();
  });
});
