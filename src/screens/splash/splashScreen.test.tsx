/*
 * Runs the splash screen on a faked clock and checks where it goes and when. `renderSplash` mounts
 * it with a session check chosen by the test and a navigation object that records `replace`;
 * `advance` then moves the clock and lets promises settle. The times are tested on both sides of a
 * limit: one millisecond before it nothing may have happened, and at the limit the route must be
 * there.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Image } from 'react-native';

import redLogo from '../../../assets/talvera_logo.PNG';
import whiteLogo from '../../../assets/talvera_white.png';

import { testServices } from '../../../test/support/services';
import { ServicesProvider } from '../../app/provider';
import { SplashScreen } from './splashScreen';

// The fonts arrive when a test says so (the real loader resolves at once in Jest).
let fontsArrive: (ok: boolean) => void = () => {};
jest.mock('../../platform/fonts', () => ({
  loadAppFonts: () =>
    new Promise<void>((resolve, reject) => {
      // Assigned when the screen calls `loadAppFonts`, so a test can settle the fonts only after
      // rendering; until then the promise stays pending.
      fontsArrive = (ok) => (ok ? resolve() : reject(new Error('font fetch failed')));
    }),
}));

type SessionStatus = 'valid' | 'none' | 'refused' | 'unreachable';

/**
 * `check` stands in for the session request and `stored` for what `hasStoredSession` reports,
 * which matters only when the check runs into its time limit.
 */
function renderSplash(check: () => Promise<SessionStatus>, stored = false) {
  const { services } = testServices({
    api: { sessionStatus: check, hasStoredSession: async () => stored },
  });
  // `replace` is the one navigation method the splash calls, so the double needs nothing else.
  const navigation = { replace: jest.fn() };
  const view = render(
    <ServicesProvider services={services}>
      <SplashScreen navigation={navigation as any} route={{ key: 's', name: 'Splash' } as any} />
    </ServicesProvider>,
  );
  return { navigation, view };
}

/** A check that answers after `ms`: a valid session, or none. */
const answerAfter = (ms: number, signedIn: boolean) => () =>
  new Promise<SessionStatus>((resolve) =>
    setTimeout(() => resolve(signedIn ? 'valid' : 'none'), ms),
  );

async function advance(ms: number) {
  // The async form of `act` also runs the promise callbacks that the fired timers set off, such as
  // the step from a session answer to the route.
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

describe('SplashScreen', () => {
  // Has to come before rendering, because the splash reads its start time and sets its timers in
  // the mount effect.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows the logo and the footer on brand red', () => {
    renderSplash(answerAfter(10, false));
    expect(screen.getByTestId('splash-screen')).toHaveStyle({ backgroundColor: '#ED1223' });
    expect(screen.getByText('Powered By Quillon ')).toBeTruthy();
    expect(screen.getByLabelText('TALVERA')).toBeTruthy();
  });

  it('warms the cache with both logo images, and a failing fetch changes nothing', () => {
    // The test renderer knows no asset addresses; each logo module is given one of its own.
    const names = new Map<unknown, string>([
      [whiteLogo, 'talvera_white.png'],
      [redLogo, 'talvera_logo.PNG'],
    ]);
    // An image outside the map resolves to `other`, so an unexpected prefetch would show up in the
    // list compared below.
    const resolve = jest.spyOn(Image, 'resolveAssetSource').mockImplementation((image) => ({
      uri: names.get(image) ?? 'other',
      width: 1,
      height: 1,
      scale: 1,
    }));
    // The rejection plays a phone without a connection: the warm-up may fail, but the splash must
    // still be drawn.
    const prefetch = jest.spyOn(Image, 'prefetch').mockRejectedValue(new Error('offline'));
    renderSplash(answerAfter(10, false));
    expect(prefetch.mock.calls.map(([uri]) => uri)).toEqual([
      'talvera_white.png',
      'talvera_logo.PNG',
    ]);
    expect(screen.getByTestId('splash-screen')).toBeTruthy();
    prefetch.mockRestore();
    resolve.mockRestore();
  });

  it('waits out 1.4 s from the start of a check that answers after 200 ms', async () => {
    const { navigation } = renderSplash(answerAfter(200, true));
    // The answer is handled after the whole jump, when the clock reads 1399, so 1400 - 1399 leaves
    // a wait of 1 ms.
    await advance(1399);
    expect(navigation.replace).not.toHaveBeenCalled();
    await advance(1);
    expect(navigation.replace).toHaveBeenCalledWith('Home', { fromSplash: true });
  });

  it('routes at once after a check that takes 2 s', async () => {
    const { navigation } = renderSplash(answerAfter(2000, false));
    await advance(1999);
    expect(navigation.replace).not.toHaveBeenCalled();
    // The answer arrives at 2000 ms, past the minimum display time, so no further wait is added.
    await advance(1);
    expect(navigation.replace).toHaveBeenCalledWith('Welcome', { fromSplash: true });
  });

  it.each([
    ['a stored session goes home', true, 'Home'],
    ['no stored session goes to welcome', false, 'Welcome'],
  ])('gives up on a check that never answers after 3 s: %s', async (_name, stored, route) => {
    // The promise never settles, so only the 3 s limit can end the check, and the stored session
    // then decides the route.
    const { navigation } = renderSplash(() => new Promise<SessionStatus>(() => {}), stored);
    await advance(2999);
    expect(navigation.replace).not.toHaveBeenCalled();
    await advance(1);
    expect(navigation.replace).toHaveBeenCalledWith(route, { fromSplash: true });
  });

  it.each([
    ['no answer at all: home, the session is kept for later', 'unreachable', 'Home'],
    ['a refusal: welcome', 'refused', 'Welcome'],
    ['no session stored: welcome', 'none', 'Welcome'],
  ] as const)('a session check with %s', async (_name, answer, route) => {
    const { navigation } = renderSplash(() => Promise.resolve(answer));
    // The check has answered at once, so the minimum display time is all that holds the route
    // back.
    await advance(1400);
    expect(navigation.replace).toHaveBeenCalledWith(route, { fromSplash: true });
  });

  it('treats a failing check as signed out', async () => {
    const { navigation } = renderSplash(() => Promise.reject(new Error('boom')));
    await advance(1400);
    expect(navigation.replace).toHaveBeenCalledWith('Welcome', { fromSplash: true });
  });

  it('never navigates once it is gone', async () => {
    const { navigation, view } = renderSplash(answerAfter(200, true));
    // At 300 ms the check has answered and the splash is in its remaining wait of 1400 - 300 =
    // 1100 ms; unmounting has to cancel that wait.
    await advance(300);
    view.unmount();
    await advance(5000);
    expect(navigation.replace).not.toHaveBeenCalled();
  });

  it.each([
    ['arrive', true],
    ['fail to load', false],
  ])('keeps the footer hidden until its fonts %s, then shows it', async (_case, ok) => {
    renderSplash(answerAfter(10, false));
    const footer = screen.getByText('Powered By Quillon ');
    expect(footer).toHaveStyle({ opacity: 0 });
    // Both outcomes must reveal the footer: a failed load leaves a fallback face, which is better
    // than no text.
    await act(async () => fontsArrive(ok));
    expect(footer).not.toHaveStyle({ opacity: 0 });
  });
});
