// Fakes and a small app frame for the home screen's component tests: a real navigator, the real
// notice host and the paper provider, with the service client, history and permissions faked.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import type { ReactTestInstance } from 'react-test-renderer';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { ScanHistory } from '../../src/models/scanHistory';
import { UserProfile } from '../../src/models/userProfile';
import type { RootStackParamList } from '../../src/navigation/types';
import { appTheme } from '../../src/ui/theme';
import { AppNoticeHost, type IssueReporter } from '../../src/ui/notices/appErrorSnackbar';
import {
  homeDeps,
  type HomeApi,
  type HomeHistory,
  type HomePermissions,
  type PermissionAnswer,
} from '../../src/screens/homeScreen/homeDeps';

export const loadIconFont = () => MaterialIcons.loadFont();

export function profile(
  fields: Record<string, unknown> = {},
  inner: Record<string, unknown> = {},
): UserProfile {
  return UserProfile.fromJson({ id: 'u1', phoneE164: '+8801712345678', ...fields, profile: inner });
}

export function scan(qrId: string, result: string, iso: string): ScanHistory {
  return ScanHistory.fromJson({ id: `${qrId}-${iso}`, qrId, result, scannedAt: iso });
}

type Answer<T> = T | Error | (() => Promise<T>);

async function answer<T>(a: Answer<T>): Promise<T> {
  if (a instanceof Error) throw a;
  if (typeof a === 'function') return (a as () => Promise<T>)();
  return a;
}

/** A service client whose answers the test sets; it counts what was asked. */
export class FakeHomeApi implements HomeApi {
  cached: Answer<UserProfile | undefined> = undefined;
  server: Answer<UserProfile> = new Error('offline');
  savedAvatar: Answer<string | undefined> = undefined;
  savedPhone: Answer<string | undefined> = undefined;
  profileRequests = 0;
  logouts = 0;

  getCachedProfile = () => answer(this.cached);
  getProfile = () => {
    this.profileRequests++;
    return answer(this.server);
  };
  getSavedAvatarId = () => answer(this.savedAvatar);
  getSavedPhone = () => answer(this.savedPhone);
  logout = async () => {
    this.logouts++;
  };
}

export class FakeHistory implements HomeHistory {
  local: Answer<ScanHistory[]> = [];
  full: Answer<ScanHistory[]> = [];
  clears = 0;
  getLocalScanHistory = () => answer(this.local);
  getScanHistory = () => answer(this.full);
  clearHistory = async () => {
    this.clears++;
  };
}

export class FakePermissions implements HomePermissions {
  camera: Answer<PermissionAnswer> = 'granted';
  location: Answer<PermissionAnswer> = 'granted';
  serviceOn: Answer<boolean> = true;
  readonly asked: string[] = [];
  requestCamera = () => {
    this.asked.push('camera');
    return answer(this.camera);
  };
  requestLocation = () => {
    this.asked.push('location');
    return answer(this.location);
  };
  isLocationServiceEnabled = () => {
    this.asked.push('service');
    return answer(this.serviceOn);
  };
}

export interface Fakes {
  api: FakeHomeApi;
  history: FakeHistory;
  permissions: FakePermissions;
  updateChecks: number;
}

export function installFakes(): Fakes {
  const fakes: Fakes = {
    api: new FakeHomeApi(),
    history: new FakeHistory(),
    permissions: new FakePermissions(),
    updateChecks: 0,
  };
  homeDeps.api = () => fakes.api;
  homeDeps.history = () => fakes.history;
  homeDeps.permissions = () => fakes.permissions;
  homeDeps.log = () => {};
  homeDeps.startUpdateCheck = () => {
    fakes.updateChecks++;
  };
  return fakes;
}

const Stack = createNativeStackNavigator<RootStackParamList>();
const quietReporter: IssueReporter = { submitAnonymousErrorReport: async () => true };

function Named({ route }: { route: { name: string } }) {
  return <Text testID={`screen-${route.name}`}>{route.name}</Text>;
}

/** Renders `screens` (the first one is shown) inside the app's providers and a real navigator. */
export function renderInApp(
  screens: Partial<Record<keyof RootStackParamList, ComponentType<any>>>,
) {
  const navigationRef = createNavigationContainerRef<RootStackParamList>();
  const names = Object.keys(screens) as (keyof RootStackParamList)[];
  const others = (
    ['Home', 'SignIn', 'EditProfile', 'QRScan', 'HelpCenter', 'PrivacyPolicy'] as const
  ).filter((n) => !names.includes(n));
  const view = render(
    <PaperProvider theme={appTheme}>
      <AppNoticeHost reporter={quietReporter}>
        <NavigationContainer ref={navigationRef}>
          <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
            {names.map((n) => (
              <Stack.Screen key={n} name={n} component={screens[n] as ComponentType<any>} />
            ))}
            {others.map((n) => (
              <Stack.Screen key={n} name={n} component={Named} />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
      </AppNoticeHost>
    </PaperProvider>,
  );
  const routeNames = () => navigationRef.getRootState()?.routes.map((r) => r.name) ?? [];
  return { view, navigationRef, routeNames };
}

/**
 * Drags a pan-responder view sideways by `dx` in steps, the way the responder system reports a
 * finger: each event carries the touch history that PanResponder reads.
 */
export function swipe(element: ReactTestInstance, dx: number, { steps = 8, stepMs = 16 } = {}) {
  // The testing library only fires responder events on views that would start a touch, and a
  // pan responder answers on moves alone, so the handlers are called as the responder system would.
  const fire = (name: string, e: object) => act(() => void element.props[name](e));
  const startX = 300;
  let t = 1000;
  let x = startX;
  const event = (prevX: number, nextX: number, time: number, active: boolean) => ({
    nativeEvent: {
      touches: active ? [{ pageX: nextX, pageY: 400 }] : [],
      changedTouches: [],
      pageX: nextX,
      pageY: 400,
      timestamp: time,
    },
    touchHistory: {
      numberActiveTouches: active ? 1 : 0,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: time,
      touchBank: [
        {
          touchActive: active,
          startPageX: startX,
          startPageY: 400,
          startTimeStamp: 1000,
          currentPageX: nextX,
          currentPageY: 400,
          currentTimeStamp: time,
          previousPageX: prevX,
          previousPageY: 400,
          previousTimeStamp: time - stepMs,
        },
      ],
    },
  });
  const step = dx / steps;
  t += stepMs;
  const first = event(x, x + step, t, true);
  x += step;
  // The capture pass measures the move; the bubbling pass asks the view whether it wants it.
  element.props.onMoveShouldSetResponderCapture(first);
  if (!element.props.onMoveShouldSetResponder(first)) return;
  fire('onResponderGrant', first);
  for (let i = 1; i < steps; i++) {
    t += stepMs;
    fire('onResponderMove', event(x, x + step, t, true));
    x += step;
  }
  t += stepMs;
  fire('onResponderRelease', event(x, x, t, false));
}
