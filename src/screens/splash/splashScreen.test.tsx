/*
 * Runs the splash screen on a fake clock and checks when it leaves, where it goes and what it does
 * on the way. Each test picks a session answer, a font loader and sometimes a home-code promise,
 * renders through one helper, then moves the clock to just before and just after the expected
 * moment. The mocked page-splash module is shared by the tests, so its return value and recorded
 * calls are reset before each one.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Image } from 'react-native';

import redLogo from '../../../assets/talvera_logo.PNG';
import whiteLogo from '../../../assets/talvera_white.png';

import { testServices } from '../../../test/support/services';
import { ServicesProvider } from '../../app/provider';
import type { FontsPort } from '../../platform/fonts/types';
import { pageSplashShownAt, removePageSplash } from '../../ui/pageSplash';
import { SplashScreen } from './splashScreen';

/** Fonts that are ready when a test says so; `loads` lists the languages asked for. */
class FakeFonts implements FontsPort {
  readonly loads: ('en' | 'bn')[] = [];
  /**
   * Loads still pending, kept with both callbacks so that a test can make them succeed or fail.
   */
  private waiting: { resolve: () => void; reject: (error: Error) => void }[] = [];
  constructor(private readonly atOnce: boolean) {}
  loadAppFonts(language: 'en' | 'bn' = 'en'): Promise<void> {
    this.loads.push(language);
    // Ready with the next timer: inside the test's next advance of the clock.
    if (this.atOnce) return new Promise((resolve) => setTimeout(resolve, 0));
    // Stays pending until `arrive` is called; without that call only the splash's own 3 s limit
    // ends the wait.
    return new Promise((resolve, reject) => this.waiting.push({ resolve, reject }));
  }
  arrive(ok: boolean): void {
    // `splice(0)` empties the list while handing over its entries, so a later `arrive` settles
    // only loads asked for since.
    for (const w of this.waiting.splice(0)) {
      if (ok) w.resolve();
      else w.reject(new Error('font fetch failed'));
    }
  }
}

// Where the web page drew the splash's first frame before any script: a test says when.
jest.mock('../../ui/pageSplash', () => ({
  pageSplashShownAt: jest.fn(() => null),
  removePageSplash: jest.fn(),
  pageHandsOver: jest.fn(() => false),
  removePageWelcome: jest.fn(),
}));

/**
 * 'valid' and 'unreachable' lead to Home, 'none' and 'refused' to Welcome.
 */
type SessionStatus = 'valid' | 'none' | 'refused' | 'unreachable';

/**
 * By default the fonts come with the next timer, no session is stored and there is no home code to
 * wait for, so the session answer and the minimum time alone decide when the splash leaves.
 */
function renderSplash(
  check: () => Promise<SessionStatus>,
  stored = false,
  fonts = new FakeFonts(true),
  language: 'en' | 'bn' = 'en',
  homeReady?: () => Promise<void>,
) {
  const { services, fakes } = testServices(
    { api: { sessionStatus: check, hasStoredSession: async () => stored } },
    { fonts },
  );
  // Set before rendering, because the splash reads the language once, as it mounts, to ask for its
  // fonts.
  services.language.currentLanguage.value = language;
  const navigation = { replace: jest.fn() };
  const view = render(
    <ServicesProvider services={services}>
      <SplashScreen
        navigation={navigation as any}
        route={{ key: 's', name: 'Splash' } as any}
        homeReady={homeReady}
      />
    </ServicesProvider>,
  );
  return { navigation, view, fakes };
}

/** A check that answers after `ms`: a valid session, or none. */
const answerAfter = (ms: number, signedIn: boolean) => () =>
  new Promise<SessionStatus>((resolve) =>
    setTimeout(() => resolve(signedIn ? 'valid' : 'none'), ms),
  );

/**
 * The clock jumps synchronously, and promise callbacks run only after the jump, while the async
 * `act` is awaited. A wait begun in such a callback therefore counts from the end of the jump, not
 * from the moment inside it when the promise was settled.
 */
async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

describe('SplashScreen', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    // `mockClear` would leave a return value in place, so the one set by the minimum-time tests is
    // put back to null here.
    jest.mocked(pageSplashShownAt).mockReturnValue(null);
    // Unmounting any splash calls this mock, so calls left from an earlier test would spoil the
    // check on the last one.
    jest.mocked(removePageSplash).mockClear();
  });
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
    // Both spies must be in place before rendering, since the images are fetched as the splash
    // mounts.
    const resolve = jest.spyOn(Image, 'resolveAssetSource').mockImplementation((image) => ({
      uri: names.get(image) ?? 'other',
      width: 1,
      height: 1,
      scale: 1,
    }));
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

  // After the jump to 1399 the answer is handled with 1400 - 1399 = 1 ms remaining, so one more
  // millisecond routes.
  it('waits out 1.4 s from the start of a check that answers after 200 ms', async () => {
    const { navigation } = renderSplash(answerAfter(200, true));
    await advance(1399);
    expect(navigation.replace).not.toHaveBeenCalled();
    await advance(1);
    expect(navigation.replace).toHaveBeenCalledWith('Home', { fromSplash: true });
  });

  // At 2000 ms the remaining minimum time is 1400 - 2000 = -600, so no further wait is added.
  it('routes at once after a check that takes 2 s', async () => {
    const { navigation } = renderSplash(answerAfter(2000, false));
    await advance(1999);
    expect(navigation.replace).not.toHaveBeenCalled();
    await advance(1);
    expect(navigation.replace).toHaveBeenCalledWith('Welcome', { fromSplash: true });
  });

  // When the 3 s limit fires, the stored session alone decides the route.
  it.each([
    ['a stored session goes home', true, 'Home'],
    ['no stored session goes to welcome', false, 'Welcome'],
  ])('gives up on a check that never answers after 3 s: %s', async (_name, stored, route) => {
    const { navigation } = renderSplash(() => new Promise<SessionStatus>(() => {}), stored);
    await advance(2999);
    expect(navigation.replace).not.toHaveBeenCalled();
    await advance(1);
    expect(navigation.replace).toHaveBeenCalledWith(route, { fromSplash: true });
  });

  // The stored flag is false in all three cases, so 'unreachable' goes home by the answer itself,
  // not by a look at the store.
  it.each([
    ['no answer at all: home, the session is kept for later', 'unreachable', 'Home'],
    ['a refusal: welcome', 'refused', 'Welcome'],
    ['no session stored: welcome', 'none', 'Welcome'],
  ] as const)('a session check with %s', async (_name, answer, route) => {
    const { navigation } = renderSplash(() => Promise.resolve(answer));
    await advance(1400);
    expect(navigation.replace).toHaveBeenCalledWith(route, { fromSplash: true });
  });

  it('treats a failing check as signed out', async () => {
    const { navigation } = renderSplash(() => Promise.reject(new Error('boom')));
    await advance(1400);
    expect(navigation.replace).toHaveBeenCalledWith('Welcome', { fromSplash: true });
  });

  // At 300 ms the check has answered and a wait of 1100 ms is running. Unmounting clears that
  // timer, so the code after it does not go on.
  it('never navigates once it is gone', async () => {
    const { navigation, view } = renderSplash(answerAfter(200, true));
    await advance(300);
    view.unmount();
    await advance(5000);
    expect(navigation.replace).not.toHaveBeenCalled();
  });

  // A failed load is caught before the footer is released, so both outcomes show it; a failure
  // must not leave it invisible.
  it.each([
    ['arrive', true],
    ['fail to load', false],
  ])('keeps the footer hidden until its fonts %s, then shows it', async (_case, ok) => {
    const fonts = new FakeFonts(false);
    renderSplash(answerAfter(10, false), false, fonts);
    const footer = screen.getByText('Powered By Quillon ');
    expect(footer).toHaveStyle({ opacity: 0 });
    await act(async () => fonts.arrive(ok));
    expect(footer).not.toHaveStyle({ opacity: 0 });
  });

  // The web page drew the splash before the app's script arrived: the 1.4 s count from there.
  it.each([
    ['1 s before the app started: 0.4 s more', 1000, 400],
    ['2 s before: at once', 2000, 0],
    ['just now: the whole 1.4 s', 0, 1400],
  ])('counts the minimum time from the page’s first frame, drawn %s', async (_n, ago, wait) => {
    // Set before rendering, because the splash reads this time only once, in its initial state.
    jest.mocked(pageSplashShownAt).mockReturnValue(Date.now() - ago);
    const { navigation } = renderSplash(() => Promise.resolve('none'));
    // With no wait left there is no earlier moment to check; the single millisecond below still
    // lets the font timer fire.
    if (wait > 0) {
      await advance(wait - 1);
      expect(navigation.replace).not.toHaveBeenCalled();
    }
    await advance(1);
    expect(navigation.replace).toHaveBeenCalledWith('Welcome', { fromSplash: true });
  });

  // At 2000 ms the minimum time is over but the 3 s font limit is not, so only the fonts hold the
  // splash back.
  it('waits for the next screen’s faces, and routes as soon as they arrive', async () => {
    const fonts = new FakeFonts(false);
    const { navigation } = renderSplash(() => Promise.resolve('none'), false, fonts);
    await advance(2000);
    expect(navigation.replace).not.toHaveBeenCalled();
    await act(async () => fonts.arrive(true));
    expect(navigation.replace).toHaveBeenCalledWith('Welcome', { fromSplash: true });
  });

  // The font limit counts from mounting, not from the end of the session check.
  it('routes after 3 s when the faces do not come', async () => {
    const { navigation } = renderSplash(() => Promise.resolve('none'), false, new FakeFonts(false));
    await advance(2999);
    expect(navigation.replace).not.toHaveBeenCalled();
    await advance(1);
    expect(navigation.replace).toHaveBeenCalledWith('Welcome', { fromSplash: true });
  });

  describe('with the home screen’s code on its way', () => {
    // Does nothing until the splash calls `homeReady`, which replaces it with that promise's
    // resolver. The splash asks only after the check, the minimum time and the fonts, so a test
    // must advance the clock before calling it.
    let arrive: () => void = () => {};
    const homeReady = jest.fn(() => new Promise<void>((resolve) => (arrive = resolve)));
    const start = (answer: SessionStatus) =>
      renderSplash(() => Promise.resolve(answer), true, undefined, 'en', homeReady);

    it('takes a signed-in buyer home once it is there', async () => {
      const { navigation } = start('valid');
      await advance(2000);
      expect(navigation.replace).not.toHaveBeenCalled();
      await act(async () => arrive());
      expect(navigation.replace).toHaveBeenCalledWith('Home', { fromSplash: true });
    });

    // The home wait gets only what is left of the 3 s: asked for at 2999 ms, it has 3000 - 2999 =
    // 1 ms.
    it('goes home at the session limit, 3 s, when it has not come', async () => {
      const { navigation } = start('valid');
      await advance(2999);
      expect(navigation.replace).not.toHaveBeenCalled();
      await advance(1);
      expect(navigation.replace).toHaveBeenCalledWith('Home', { fromSplash: true });
    });

    // A session is stored here too, but a refusal outweighs it, and the signed-out path skips the
    // wait for home.
    it('does not hold a signed-out buyer for it', async () => {
      const { navigation } = start('refused');
      await advance(1400);
      expect(navigation.replace).toHaveBeenCalledWith('Welcome', { fromSplash: true });
    });
  });

  // Needs no clock: the fonts are asked for during mounting, and the exact list also proves a
  // single request.
  it.each(['en', 'bn'] as const)('asks for the first screens’ faces in %s', (language) => {
    const fonts = new FakeFonts(false);
    renderSplash(answerAfter(10, false), false, fonts, language);
    expect(fonts.loads).toEqual([language]);
  });

  // The second call comes just before navigation, so it must be absent right after rendering.
  it('sets the system bars to the splash red, then to the page colour as it hands over', async () => {
    const { fakes } = renderSplash(() => Promise.resolve('none'));
    expect(fakes.system.calls).toEqual(['setSystemBars #ED1223 true']);
    await advance(1400);
    expect(fakes.system.calls).toEqual([
      'setSystemBars #ED1223 true',
      'setSystemBars #F2F3F4 false',
    ]);
  });

  // Removal belongs to the effect's cleanup, so the page's copy stays until the splash unmounts.
  it('takes the page’s splash away once it is gone itself', () => {
    const { view } = renderSplash(answerAfter(10, false));
    expect(removePageSplash).not.toHaveBeenCalled();
    view.unmount();
    expect(removePageSplash).toHaveBeenCalled();
  });
});
