import { useCallback, useEffect, useMemo, useRef, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { SplashScreen } from '../screens/splash/splashScreen';
import { WelcomeScreen } from '../screens/welcomeScreen';
import { lazyComponent } from '../lib/lazyComponent';
import { later, laterWelcomeSheets, warmLater } from './laterParts';
import {
  holdHistoryToTheStack,
  openAbove,
  pendingStartPath,
  screensAbove,
  takeStartScreens,
} from './linking';
import { useServices } from '../app/provider';
import { SlideInFromRight } from '../ui/slideInFromRight';
import { colors } from '../ui/theme';
import type { RootScreenProps, RootStackParamList } from './types';

const Stack = createNativeStackNavigator<RootStackParamList>();

// The first screens (splash, welcome) come with the app's script; the others are fetched when
// first opened, so a buyer on mobile data waits only for what the first screen draws. They are
// fetched soon after the welcome screen is up (signing in and scanning are the next steps), or
// during the splash when a session is stored, so the home screen is there for the cross-fade.
/** A screen fetched on first use; its place shows the page background meanwhile. */
function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>) {
  return lazyComponent(load, () => <View style={styles.waiting} />);
}

const HomeScreen = lazyScreen<RootScreenProps<'Home'>>(() =>
  later().then((m) => m.screens.HomeScreen()),
);
const QRScanScreen = lazyScreen<RootScreenProps<'QRScan'>>(() =>
  later().then((m) => m.screens.QRScanScreen()),
);
const VerifySuccessScreen = lazyScreen<RootScreenProps<'VerifySuccess'>>(() =>
  later().then((m) => m.screens.VerifySuccessScreen()),
);
const VerifyWarningScreen = lazyScreen<RootScreenProps<'VerifyWarning'>>(() =>
  later().then((m) => m.screens.VerifyWarningScreen()),
);
const VerifyFakeScreen = lazyScreen<RootScreenProps<'VerifyFake'>>(() =>
  later().then((m) => m.screens.VerifyFakeScreen()),
);
const VerifyPendingScreen = lazyScreen<RootScreenProps<'VerifyPending'>>(() =>
  later().then((m) => m.screens.VerifyPendingScreen()),
);
const EditProfileScreen = lazyScreen<RootScreenProps<'EditProfile'>>(() =>
  later().then((m) => m.screens.EditProfileScreen()),
);
const HelpCenterScreen = lazyScreen<RootScreenProps<'HelpCenter'>>(() =>
  later().then((m) => m.screens.HelpCenterScreen()),
);
const PrivacyPolicyScreen = lazyScreen<RootScreenProps<'PrivacyPolicy'>>(() =>
  later().then((m) => m.screens.PrivacyPolicyScreen()),
);

const LATER_SCREENS: Partial<Record<keyof RootStackParamList, { preload(): Promise<void> }>> = {
  EditProfile: EditProfileScreen,
  HelpCenter: HelpCenterScreen,
  PrivacyPolicy: PrivacyPolicyScreen,
};

/**
 * The splash, fetching the home screen at once when a session is stored (it is likely next), and
 * routing a signed-in buyer once it can be drawn.
 */
function SplashThenHome(props: RootScreenProps<'Splash'>) {
  const { api } = useServices();
  const homeCode = useRef<Promise<void> | null>(null);
  const homeReady = useCallback(() => (homeCode.current ??= HomeScreen.preload()), []);
  useEffect(() => {
    api.hasStoredSession().then(
      (stored) => {
        // Nobody types during the splash: the home screen's modules may run in one go.
        if (stored)
          homeReady()
            .then(() => warmLater())
            .then(() => preloadStartScreens())
            .catch(() => {});
      },
      () => {},
    );
  }, [api, homeReady]);
  // The splash replaces itself with home or welcome; a page opened at a screen's address then
  // opens that screen above it.
  const { navigation: splashNavigation } = props;
  const navigation = useMemo(
    () => ({
      ...splashNavigation,
      replace: (...args: Parameters<typeof splashNavigation.replace>) => {
        const [name, params] = args;
        const start = takeStartScreens(name === 'Home' ? 'signedIn' : 'signedOut');
        if (start.inOneStep) {
          const routes = [{ name, params }, ...start.above];
          splashNavigation.reset({ index: routes.length - 1, routes } as never);
          return;
        }
        splashNavigation.replace(...args);
        openAbove(start.above);
      },
    }),
    [splashNavigation],
  );
  return <SplashScreen {...props} navigation={navigation} homeReady={homeReady} />;
}

/** The screens of the page's address, fetched with home's, so they open without a wait. */
function preloadStartScreens(): Promise<void> {
  const path = pendingStartPath();
  if (path === null) return Promise.resolve();
  return Promise.all(
    screensAbove(path, 'signedIn').map((step) => LATER_SCREENS[step.name]?.preload()),
  ).then(() => {});
}

/** The welcome screen, fetching what a buyer opens next once it is up. */
function WelcomeThenNext() {
  const { camera } = useServices();
  useEffect(() => {
    const soon = setTimeout(() => {
      warmLater()
        .then(() => HomeScreen.preload())
        .catch(() => {});
      camera.preload?.().catch(() => {});
    }, NEXT_SCREENS_AFTER_MS);
    return () => clearTimeout(soon);
  }, [camera]);
  return <WelcomeScreen sheets={laterWelcomeSheets} />;
}

/** The screen sign-out opens: a welcome screen with nothing of its own. */
function SignInScreen() {
  return <WelcomeScreen sheets={laterWelcomeSheets} />;
}

/** Long enough for the welcome screen's own first frame to have its fetches to itself. */
const NEXT_SCREENS_AFTER_MS = 1500;

/** The whole screen stack; it starts at the splash, the only route reached by name from outside. */
export function RootStack() {
  return (
    <Stack.Navigator
      initialRouteName="Splash"
      screenOptions={{
        headerShown: false,
        contentStyle: { backgroundColor: colors.pageBackground },
      }}
      screenListeners={holdHistoryToTheStack}
    >
      <Stack.Screen name="Splash" component={SplashThenHome} />
      <Stack.Screen name="Welcome" component={WelcomeThenNext} options={{ animation: 'none' }} />
      <Stack.Screen name="SignIn" component={SignInScreen} options={{ animation: 'none' }} />
      <Stack.Screen
        name="Home"
        component={HomeScreen}
        options={{ animation: 'none' }}
        layout={({ children, route }) => (
          <SlideInFromRight active={route.params?.slideIn === true}>{children}</SlideInFromRight>
        )}
      />
      <Stack.Screen name="EditProfile" component={EditProfileScreen} />
      <Stack.Screen name="QRScan" component={QRScanScreen} />
      <Stack.Screen name="VerifySuccess" component={VerifySuccessScreen} />
      <Stack.Screen name="VerifyWarning" component={VerifyWarningScreen} />
      <Stack.Screen name="VerifyFake" component={VerifyFakeScreen} />
      <Stack.Screen name="VerifyPending" component={VerifyPendingScreen} />
      <Stack.Screen name="HelpCenter" component={HelpCenterScreen} />
      <Stack.Screen name="PrivacyPolicy" component={PrivacyPolicyScreen} />
    </Stack.Navigator>
  );
}

const styles = StyleSheet.create({
  waiting: { flex: 1, backgroundColor: colors.pageBackground },
});
