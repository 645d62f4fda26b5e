import { act, render, screen } from '@testing-library/react-native';

import { MyApp } from './main';
import { MemoryStore } from './platform/secureStore/fake';
import { splashDeps } from './screens/splash/splashScreen';
import { LanguageService } from './services/languageService';

describe('MyApp', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    LanguageService.useStore(new MemoryStore());
    LanguageService.currentLanguage.value = 'en';
  });
  afterEach(() => jest.useRealTimers());

  async function passSplash() {
    await act(async () => {
      jest.advanceTimersByTime(1500);
    });
  }

  it('starts at the splash and routes a signed-in user home', async () => {
    splashDeps.checkAuthStatus = async () => true;
    render(<MyApp />);
    expect(screen.getByTestId('splash-screen')).toBeTruthy();
    await passSplash();
    expect(screen.getByTestId(/^(placeholder-Home|home-screen)$/)).toBeTruthy();
    expect(screen.queryByTestId('splash-screen')).toBeNull();
  });

  it('restarts the whole stack at the splash when the language changes', async () => {
    splashDeps.checkAuthStatus = async () => false;
    render(<MyApp />);
    await passSplash();
    expect(screen.getByTestId(/^(placeholder-Welcome|welcome-screen)$/)).toBeTruthy();
    await act(async () => {
      await LanguageService.setLanguage('bn');
    });
    expect(screen.getByTestId('splash-screen')).toBeTruthy();
    await passSplash();
    expect(screen.getByTestId(/^(placeholder-Welcome|welcome-screen)$/)).toBeTruthy();
  });
});
