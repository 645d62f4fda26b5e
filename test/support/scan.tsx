// Test kit for the scan screen: fakes for everything outside it in the services provider, and a
// render inside the notice host and paper provider, as the app mounts it.
import { render } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { ScanHistory } from '../../src/models/scanHistory';
import { UserProfile } from '../../src/models/userProfile';
import { VerifyResult } from '../../src/models/verifyResult';
import { ServicesProvider } from '../../src/app/provider';
import { FakeQrScanner } from '../../src/platform/camera/fake';
import { FakeDeviceInfo } from '../../src/platform/deviceInfo/fake';
import { CapturedLog } from '../../src/platform/log/fake';
import { MemoryStore } from '../../src/platform/secureStore/fake';
import { FakeLocation } from '../../src/platform/location/fake';
import { FakePhotoScan } from '../../src/platform/photoScan/fake';
import { FakePermissions } from '../../src/platform/permissions/fake';
import { FakeClock } from '../../src/platform/clock/fake';
import { FakeLifecycle } from '../../src/platform/lifecycle/fake';
import type { ApiService } from '../../src/services/apiService';
import { HistoryService } from '../../src/services/historyService';
import { OfflineScanQueue, type QueuedScan } from '../../src/services/offlineScanQueue';
import type { OfflineScans } from '../../src/services/offlineScans';
import { ScanReplay } from '../../src/services/scanReplay';
import { AppNoticeHost } from '../../src/ui/notices/appErrorSnackbar';
import { QRScanScreen } from '../../src/screens/scanQr/qrScanScreen';
import { testServices } from './services';

/** What the scan screen asks of the service client. */
export type ScanApi = Pick<
  ApiService,
  'fetchAndCacheUserProfile' | 'getCachedProfile' | 'verifyQr'
>;

/**
 * Answers are read from the fields at the moment of each call, so a test can change them between
 * calls on a screen that is already rendered.
 */
export class FakeScanApi implements ScanApi {
  profile: UserProfile | undefined = profileWith({});
  cachedProfile: UserProfile | undefined = undefined;
  /** The answer to the next verification, or a failure; a function lets a test hold it back. */
  answer: VerifyResult | Error | (() => Promise<VerifyResult>) = new VerifyResult({
    result: 'verified',
    qrId: 'qr-1',
  });
  /**
   * Holds the arguments as the caller passed them, without the onSending callback, in call order.
   */
  readonly verifyCalls: Omit<Parameters<ScanApi['verifyQr']>[0], 'onSending'>[] = [];
  profileRequests = 0;

  /**
   * Counts the request and returns the profile field as it stands. It leaves cachedProfile alone,
   * so a test that wants a cached profile sets that field itself.
   */
  async fetchAndCacheUserProfile() {
    this.profileRequests++;
    return this.profile;
  }
  async getCachedProfile() {
    return this.cachedProfile;
  }
  /**
   * The call is recorded first, then reported through onSending, and only then answered, so a
   * verification that fails or is held back still shows in verifyCalls.
   */
  async verifyQr({ onSending, ...args }: Parameters<ScanApi['verifyQr']>[0]) {
    // The JSON round trip takes a snapshot that later changes to the arguments cannot reach. It
    // also drops members that are undefined. The token is kept untrimmed here: ' abc ' is recorded
    // as ' abc ' but reported to onSending as 'abc'.
    this.verifyCalls.push(JSON.parse(JSON.stringify(args)));
    // Like the real client: the request's members are reported before it leaves.
    onSending?.({ ...args, token: args.token.trim() });
    const answer = this.answer;
    if (answer instanceof Error) throw answer;
    // The function's promise is passed on, so the caller waits until the test settles it.
    if (typeof answer === 'function') return answer();
    return answer;
  }
}

/**
 * The given fields are spread last, so they override the defaults: { isApproved: false } gives an
 * active user u1 who is not approved.
 */
export function profileWith(json: Record<string, unknown>): UserProfile {
  return UserProfile.fromJson({
    id: 'u1',
    phoneE164: '+8801712345678',
    status: 'active',
    isApproved: true,
    ...json,
  });
}

/**
 * The history and the kept-scan queue share one store, and the screen and the replay share one
 * fake client, so a test sees the effects of both in one place.
 */
export function makeKit() {
  const api = new FakeScanApi();
  const store = new MemoryStore();
  // The remote side has no scans, so whatever the history holds was saved on the store during the
  // test.
  const history = new HistoryService(
    { getScanHistory: async () => [], getCurrentUserId: async () => 'u1' },
    store,
  );
  const permissions = new FakePermissions();
  const location = new FakeLocation();
  const log = new CapturedLog();
  const deviceInfo = new FakeDeviceInfo('android-id-1');
  // Months count from zero in Date.UTC, so this is 1 March 2026, 09:30 UTC.
  const clock = new FakeClock(Date.UTC(2026, 2, 1, 9, 30));
  const queue = new OfflineScanQueue({ preferences: store, log: log.log, clock });
  const replay = new ScanReplay({
    queue,
    api: {
      // Replayed scans go through the same fake, so they add to verifyCalls and take the same
      // answer as scans made on the screen.
      verifyQr: (args) => api.verifyQr(args),
      getCurrentUserId: async () => 'u1',
      // Reads the profile directly, so a replay's request does not raise profileRequests. An
      // undefined profile becomes a rejection here, while fetchAndCacheUserProfile resolves to
      // undefined.
      getProfile: async () => {
        if (!api.profile) throw new Error('Failed to load profile');
        return api.profile;
      },
      getCachedProfile: () => api.getCachedProfile(),
    },
    history,
    log: log.log,
    clock,
  });
  // The id matches the default of profileWith and the one kept() lists by; with a different id,
  // kept() would not find the scans queued for this user.
  const offline: OfflineScans = { queue, replay, currentUserId: async () => 'u1' };
  const photoScan = new FakePhotoScan();
  const scanner = new FakeQrScanner();
  const lifecycle = new FakeLifecycle();
  const { services } = testServices({
    api,
    history,
    permissions,
    location,
    deviceInfo,
    log: log.log,
    camera: scanner.Component,
    offline,
    photoScan,
    lifecycle,
  });
  // The screen is mounted without a navigator, so these mocks take its navigation calls.
  // addListener returns a function because callers use the result to unsubscribe.
  const navigation = {
    replace: jest.fn(),
    reset: jest.fn(),
    goBack: jest.fn(),
    navigate: jest.fn(),
    canGoBack: jest.fn(() => true),
    isFocused: jest.fn(() => true),
    addListener: jest.fn(() => () => {}),
  };
  return {
    api,
    /** The store behind the history and the kept scans; its failures can be switched on. */
    store,
    history,
    permissions,
    location,
    log,
    deviceInfo,
    photoScan,
    scanner,
    navigation,
    comeToForeground: () => lifecycle.comeToForeground(),
    detect: (rawValue: string | null | undefined) => scanner.detect(rawValue),
    stored: (): Promise<ScanHistory[]> => history.getLocalScanHistory(),
    clock,
    /** The scans kept for later for the signed-in user, oldest first. */
    kept: (): Promise<QueuedScan[]> => queue.list('u1'),
    render() {
      return render(
        <ServicesProvider services={services}>
          <PaperProvider>
            <AppNoticeHost reporter={{ submitAnonymousErrorReport: async () => true }}>
              <QRScanScreen
                navigation={navigation as never}
                route={{ key: 'scan', name: 'QRScan' } as never}
              />
            </AppNoticeHost>
          </PaperProvider>
        </ServicesProvider>,
      );
    },
  };
}
