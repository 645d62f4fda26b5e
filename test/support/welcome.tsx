// Shared set-up of the welcome screen's component tests: a fake service client, a fake Google
// chooser and a fake navigator, with the screen rendered inside the app's providers.
import { NavigationContext } from '@react-navigation/native';
import { render } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { FakeGoogleSignIn } from '../../src/platform/googleSignIn/fake';
import { FakeHaptics } from '../../src/platform/haptics/fake';
import { ServicesProvider } from '../../src/app/provider';
import { AppNoticeHost } from '../../src/ui/notices/appErrorSnackbar';
import { welcomeSheetContents } from '../../src/screens/welcomeScreen/sheetContents';
import { WelcomeScreen } from '../../src/screens/welcomeScreen/welcomeScreen';
import { testServices } from './services';

type Answer = Record<string, unknown>;

/**
 * Each answer is a field read when its method is called, so a test can swap one even after
 * rendering, for example for a promise that rejects or stays pending. The service methods are
 * arrow properties, so they keep their `this` when passed around detached.
 */
export class FakeWelcomeApi {
  calls: { op: string; args: unknown[] }[] = [];
  requestAnswer: (phone: string) => Promise<Answer> = async () => ({
    sessionId: 'sess-1',
    expiresInMs: 120000,
  });
  verifyAnswer: () => Promise<Answer> = async () => ({ accessToken: 'a', refreshToken: 'r' });
  googleAnswer: () => Promise<Answer> = async () => ({ requiresPhoneVerification: true });
  emailLoginAnswer: () => Promise<Answer> = async () => ({ accessToken: 'a', refreshToken: 'r' });
  registerAnswer: () => Promise<Answer> = async () => ({ tempGoogleToken: 'temp-email' });

  /**
   * Counts calls made, not calls answered: the methods record before they ask for the answer, so a
   * request that fails or is still pending already counts.
   */
  count(op: string) {
    return this.calls.filter((c) => c.op === op).length;
  }
  private record(op: string, ...args: unknown[]) {
    this.calls.push({ op, args });
  }
  /**
   * Unlike the other calls, this one has no answer field: every number comes back as unregistered
   * and approved.
   */
  checkPhone = async (phone: string) => {
    this.record('checkPhone', phone);
    return { exists: false, authMethods: [], isApproved: true };
  };
  requestOtp = (phone: string) => {
    this.record('requestOtp', phone);
    return this.requestAnswer(phone);
  };
  verifyOtp = (args: unknown) => {
    this.record('verifyOtp', args);
    return this.verifyAnswer();
  };
  /**
   * Shares `verifyAnswer` with `verifyOtp`, so replacing that field changes both; only the
   * recorded `op` tells them apart.
   */
  completeGoogleLink = (args: unknown) => {
    this.record('completeGoogleLink', args);
    return this.verifyAnswer();
  };
  loginWithGoogle = (idToken: string) => {
    this.record('loginWithGoogle', idToken);
    return this.googleAnswer();
  };
  loginWithEmail = (email: string, password: string) => {
    this.record('loginWithEmail', email, password);
    return this.emailLoginAnswer();
  };
  registerWithEmail = (email: string, password: string) => {
    this.record('registerWithEmail', email, password);
    return this.registerAnswer();
  };
}

/**
 * Actions are only logged, in call order. No route changes: after a `reset` the screen stays
 * mounted and `isFocused` still says true.
 */
export function fakeNavigation() {
  const log: { action: string; args: unknown[] }[] = [];
  const navigation = {
    log,
    reset: (...args: unknown[]) => log.push({ action: 'reset', args }),
    navigate: (...args: unknown[]) => log.push({ action: 'navigate', args }),
    replace: (...args: unknown[]) => log.push({ action: 'replace', args }),
    goBack: () => log.push({ action: 'goBack', args: [] }),
    isFocused: () => true,
    // Drops the listener and hands back an empty unsubscribe function, so effects can clean up but
    // no focus or blur event ever arrives.
    addListener: () => () => {},
    getState: () => ({ routes: [], index: 0 }),
  };
  return navigation;
}

export const HOME_RESET = { index: 0, routes: [{ name: 'Home' }] };
/** After a confirmed code the home screen slides in from the right. */
export const HOME_SLIDE_IN_RESET = {
  index: 0,
  routes: [{ name: 'Home', params: { slideIn: true } }],
};

/**
 * Builds new fakes on each call, so no recorded calls carry over between tests.
 */
export function renderWelcome() {
  const api = new FakeWelcomeApi();
  const google = new FakeGoogleSignIn();
  const navigation = fakeNavigation();
  const haptics = new FakeHaptics();
  const updateChecks: unknown[] = [];
  const { services: built, fakes } = testServices({
    api,
    googleSignIn: google,
    haptics,
    updates: {
      checkForUpdate: async () => {
        updateChecks.push('check');
        return null;
      },
      offerClosed: () => {},
    },
  });
  // `settings` is spread a second time because the outer spread is shallow: without it, the one
  // overridden key would replace all the other settings.
  const services = {
    ...built,
    settings: { ...built.settings, googleServerClientId: 'server-client-id' },
  };
  const view = render(
    <ServicesProvider services={services}>
      <PaperProvider>
        <AppNoticeHost reporter={{ submitAnonymousErrorReport: async () => true }}>
          <NavigationContext.Provider value={navigation as never}>
            <WelcomeScreen sheets={welcomeSheetContents} />
          </NavigationContext.Provider>
        </AppNoticeHost>
      </PaperProvider>
    </ServicesProvider>,
  );
  // These are the same instances the screen was given, so tests can change `api` answers or read
  // `navigation.log` while it is mounted.
  return { ...view, api, google, navigation, haptics, updateChecks, lifecycle: fakes.lifecycle };
}
