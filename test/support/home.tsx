// Fakes and a small app frame for the home screen's component tests: a real navigator, the real
// notice host and the paper provider, with the service client, history and permissions faked.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import type { AppServices } from '../../src/app';
import { ScanHistory } from '../../src/models/scanHistory';
import { FakeClock } from '../../src/platform/clock/fake';
import { MemoryStore } from '../../src/platform/secureStore/fake';
import { ConnectionFailure } from '../../src/services/http';
import { OfflineScanQueue } from '../../src/services/offlineScanQueue';
import type { OfflineScans } from '../../src/services/offlineScans';
import { ScanReplay } from '../../src/services/scanReplay';
import { UserProfile } from '../../src/models/userProfile';
import { FakeLocation } from '../../src/platform/location/fake';
import { FakePermissions } from '../../src/platform/permissions/fake';
import type { ApiService } from '../../src/services/apiService';
import type { HistoryService } from '../../src/services/historyService';
import { renderInApp as renderWithServices } from './renderInApp';
import { testServices } from './services';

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
/** What the home pages ask of the service client. */
export type HomeApi = Pick<
  ApiService,
  'getSavedAvatarId' | 'getProfile' | 'getCachedProfile' | 'getSavedPhone' | 'logout'
>;

export type HomeHistory = Pick<
  HistoryService,
  'getLocalScanHistory' | 'getScanHistory' | 'clearHistory'
>;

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

export interface Fakes {
  api: FakeHomeApi;
  history: FakeHistory;
  permissions: FakePermissions;
  location: FakeLocation;
  updateChecks: number;
  services: AppServices;
  /** The kept-scan queue of user u1, on an in-memory store; its replay sends nothing. */
  offline: OfflineScans;
}

let installed: Fakes | undefined;

export function installFakes(): Fakes {
  const api = new FakeHomeApi();
  const history = new FakeHistory();
  const permissions = new FakePermissions();
  const location = new FakeLocation();
  const offline = fakeOffline();
  const fakes: Fakes = {
    api,
    history,
    permissions,
    location,
    updateChecks: 0,
    offline,
    services: testServices({
      api,
      history,
      offline,
      permissions,
      location,
      log: () => {},
      updates: {
        checkForUpdate: async () => {
          fakes.updateChecks++;
          return null;
        },
        offerClosed: () => {},
      },
    }).services,
  };
  installed = fakes;
  return fakes;
}

function fakeOffline(): OfflineScans {
  const clock = new FakeClock();
  const queue = new OfflineScanQueue({ preferences: new MemoryStore(), log: () => {}, clock });
  const replay = new ScanReplay({
    queue,
    api: {
      verifyQr: () => Promise.reject(new ConnectionFailure('http://x', new TypeError('offline'))),
      getCurrentUserId: async () => 'u1',
      getProfile: () => Promise.reject(new ConnectionFailure('http://x', new TypeError('offline'))),
      getCachedProfile: async () => undefined,
    },
    history: { saveScanHistory: async () => {} },
    log: () => {},
    clock,
  });
  return { queue, replay, currentUserId: async () => 'u1' };
}

/** Renders `screens` in the app frame, on the services of the last `installFakes`. */
export function renderInApp(screens: Parameters<typeof renderWithServices>[0]) {
  return renderWithServices(screens, { services: installed?.services });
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
