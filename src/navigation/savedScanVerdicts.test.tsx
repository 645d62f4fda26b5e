/*
 * Follows saved scans from the offline queue through a replay to the notice and the result screen
 * it opens. The queue and the replay are the real classes, while the api hands out answers the
 * test has lined up. Each test queues codes, lines up their answers, then starts a replay by
 * reaching home or regaining the network. The screens print their params as text, so one string
 * shows which verdict was opened and with which code.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { testServices } from '../../test/support/services';
import { ServicesProvider } from '../app/provider';
import { UserProfile } from '../models/userProfile';
import { VerifyResult } from '../models/verifyResult';
import { FakeClock } from '../platform/clock/fake';
import { CapturedLog } from '../platform/log/fake';
import { FakeNetwork } from '../platform/network/fake';
import { MemoryStore } from '../platform/preferences/fake';
import { ConnectionFailure } from '../services/http';
import { OfflineScanQueue } from '../services/offlineScanQueue';
import type { OfflineScans } from '../services/offlineScans';
import { ScanReplay } from '../services/scanReplay';
import { AppNoticeHost } from '../ui/notices/appErrorSnackbar';
import { navigationRef } from './navigationRef';
import { SavedScanVerdicts, VERDICT_NOTICE_MS } from './savedScanVerdicts';
import type { RootStackParamList } from './types';

// Raises Jest's five-second default, which applies to each test here.
jest.setTimeout(30_000);

/**
 * Must equal the notice's wording in full, because a string query matches the whole text. The
 * check that no notice is shown relies on it as well.
 */
const NOTICE = 'A saved scan has been checked. Tap to see the result.';
const Stack = createNativeStackNavigator<RootStackParamList>();

type ShownParams = { savedScan?: boolean; scannedCode?: string; sent?: { qrCode?: string } };

/**
 * Each part is printed only when its param is present, so "VerifySuccess saved code A sent A"
 * proves the screen, the saved flag, the scanned code and the sent code at once, and plain "Home"
 * proves there were none.
 */
function Shows({ route }: { route: { name: string; params?: ShownParams } }) {
  return (
    <Text testID={`screen-${route.name}`}>
      {route.name}
      {route.params?.savedScan ? ' saved' : ''}
      {route.params?.scannedCode ? ` code ${route.params.scannedCode}` : ''}
      {route.params?.sent?.qrCode ? ` sent ${route.params.sent.qrCode}` : ''}
    </Text>
  );
}

function setUp() {
  const clock = new FakeClock();
  const log = new CapturedLog();
  const queue = new OfflineScanQueue({ preferences: new MemoryStore(), log: log.log, clock });
  const answers: (VerifyResult | Error)[] = [];
  const api = {
    verifyQr: jest.fn(async () => {
      // Answers are used up in order, one per call, so they must be pushed before a replay starts;
      // shift on an empty list gives undefined.
      const next = answers.shift()!;
      // An Error in the list becomes a rejected call, which is how a test plays a failed
      // connection.
      if (next instanceof Error) throw next;
      return next;
    }),
    getCurrentUserId: async () => 'u1',
    getProfile: async () => UserProfile.fromJson({ id: 'u1', status: 'active', isApproved: true }),
    getCachedProfile: async () => undefined,
  };
  const history = { saveScanHistory: async () => {} };
  const replay = new ScanReplay({ queue, api, history, log: log.log, clock });
  // The replay and the services share one queue, and the user id is the one the tests queue their
  // scans under.
  const offline: OfflineScans = { queue, replay, currentUserId: async () => 'u1' };
  const network = new FakeNetwork();
  const { services } = testServices({ offline, network });
  // SavedScanVerdicts stands beside the navigation container, not inside it, so it has no
  // navigation context of its own; navigationRef is attached to the container here. Both sit
  // inside the notice host.
  render(
    <ServicesProvider services={services}>
      <PaperProvider>
        <AppNoticeHost>
          <NavigationContainer ref={navigationRef}>
            <Stack.Navigator initialRouteName="Splash" screenOptions={{ headerShown: false }}>
              {(['Splash', 'Home', 'VerifySuccess', 'VerifyFake', 'VerifyPending'] as const).map(
                (name) => (
                  <Stack.Screen key={name} name={name} component={Shows as never} />
                ),
              )}
            </Stack.Navigator>
          </NavigationContainer>
          <SavedScanVerdicts />
        </AppNoticeHost>
      </PaperProvider>
    </ServicesProvider>,
  );
  return { queue, api, answers, network, clock };
}

describe('saved scan verdicts', () => {
  test('reaching home after start-up replays; each verdict is a notice, and a tap opens its result over the current screen', async () => {
    const { queue, api, answers } = setUp();
    await queue.add('u1', { code: 'A' });
    await queue.add('u1', { code: 'B' });
    // Answers pair with scans by order: A is verified and B is invalid, hence VerifySuccess for A
    // and VerifyFake for B below.
    answers.push(
      VerifyResult.fromJson({ result: 'verified', qrId: 'qa' }),
      VerifyResult.fromJson({ result: 'invalid', qrId: 'qb' }),
    );
    await act(async () => navigationRef.navigate('Home'));
    await waitFor(() => expect(api.verifyQr).toHaveBeenCalledTimes(2));

    fireEvent.press(await screen.findByText(NOTICE));
    // The result screen gets the scanned code and what the replay sent, as a live scan's does.
    expect(await screen.findByText('VerifySuccess saved code A sent A')).toBeTruthy();
    // The second verdict follows the first; back from its screen returns to the first one.
    // The first notice lingers for its exit animation; a tap on it does nothing more.
    await waitFor(() => {
      const shown = screen.getAllByText(NOTICE);
      // waitFor runs this again until the assertion holds, so the press is repeated too. The last
      // match is the newest notice, which matters while the first is still leaving.
      fireEvent.press(shown[shown.length - 1]);
      expect(screen.getByText('VerifyFake saved code B sent B')).toBeTruthy();
    });
    // The stack is now Home, A's result, B's result. Two steps back pass through both, which shows
    // the second was opened above the first and did not replace it.
    await act(async () => navigationRef.goBack());
    expect(await screen.findByText('VerifySuccess saved code A sent A')).toBeTruthy();
    await act(async () => navigationRef.goBack());
    expect(await screen.findByText('Home')).toBeTruthy();
  });

  test('an unanswered notice gives way to the next after its time', async () => {
    // Fake timers go in before rendering, so that timers the components start are driven by the
    // test.
    jest.useFakeTimers();
    try {
      const { queue, answers, network } = setUp();
      // Home is reached with an empty queue, so the scans added next wait for the network to come
      // back.
      await act(async () => navigationRef.navigate('Home'));
      await act(async () => {
        await queue.add('u1', { code: 'A' });
        await queue.add('u1', { code: 'B' });
      });
      answers.push(
        VerifyResult.fromJson({ result: 'invalid' }),
        VerifyResult.fromJson({ result: 'verified' }),
      );
      await act(async () => network.regain());
      await act(async () => jest.advanceTimersByTime(500));
      // Two verdicts have come in, yet only one notice may be up at a time.
      expect(screen.getAllByText(NOTICE)).toHaveLength(1);
      // Runs past the notice's full time, with 500 ms more for the next one to take its place.
      await act(async () => jest.advanceTimersByTime(VERDICT_NOTICE_MS + 500));
      fireEvent.press(screen.getAllByText(NOTICE).at(-1)!);
      await act(async () => jest.advanceTimersByTime(500));
      // The answers are swapped from the first test, so a tap that still opened A's verdict would
      // show VerifyFake and fail here.
      expect(screen.getByText('VerifySuccess saved code B sent B')).toBeTruthy();
    } finally {
      // Runs even when an assertion throws; the next test's waitFor expects real time.
      jest.useRealTimers();
    }
  });

  test('connectivity regained replays; still offline, nothing is announced', async () => {
    const { queue, api, answers, network } = setUp();
    await act(async () => navigationRef.navigate('Home'));
    await queue.add('u1', { code: 'A' });
    answers.push(new ConnectionFailure('http://x', new TypeError('fetch failed')));
    await act(async () => network.regain());
    // Waits for the attempt itself first: before the replay has run, there would be no notice
    // anyway and the next check would prove nothing.
    await waitFor(() => expect(api.verifyQr).toHaveBeenCalledTimes(1));
    expect(screen.queryByText(NOTICE)).toBeNull();
    // A scan that got no answer stays queued, so a later replay can send it.
    expect(await queue.list('u1')).toHaveLength(1);
  });
});
