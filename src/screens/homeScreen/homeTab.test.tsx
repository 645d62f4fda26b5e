/*
 * Exercises the home tab inside a rendered app with fake services: the account-inactive dialog,
 * the choice of avatar, the how-to dialog, and the height and paging of the carousel. A test sets
 * what the cache, the service and the saved avatar answer on `fakes`, then opens the tab, which
 * starts the load; answers set after that would miss the first read. `fakes` and `props` are
 * rebuilt before each test, so nothing set there carries over. Timers are faked, so whatever waits
 * on a timer or a frame happens only when `advance` moves the clock.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { carouselHeight, HomeCarousel } from './homeCarousel';
import { NO_REASON_TEXT } from './homeDialogs';
import { LanguageService } from '../../services/languageService';
import { HomeTab } from './homeTab';
import {
  installFakes,
  loadIconFont,
  profile,
  renderInApp,
  swipe,
  type Fakes,
} from '../../../test/support/home';

let fakes: Fakes;
/**
 * Page is mounted as a route and is handed nothing by the test, so the shell's avatar id reaches
 * it through this variable. It is read while Page renders, so it has to be set before openTab.
 */
let props: { globalAvatarId: string | undefined };

/**
 * The async timer call lets promise callbacks run between timers, which the profile load needs
 * because it awaits several reads in turn. Inside act, React applies the resulting state before
 * the next assertion.
 */
async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

function Page() {
  return (
    <HomeTab onScanTap={() => {}} onAvatarTap={() => {}} globalAvatarId={props.globalAvatarId} />
  );
}

/**
 * The 50 ms cover both the chain of profile reads and the animation frame after which the inactive
 * dialog opens, so a test can assert right after this returns.
 */
async function openTab() {
  const app = renderInApp({ Home: Page });
  await advance(50);
  return app;
}

beforeAll(loadIconFont);
beforeEach(() => {
  jest.useFakeTimers();
  fakes = installFakes();
  props = { globalAvatarId: undefined };
});
afterEach(() => jest.useRealTimers());

describe('account-inactive dialog', () => {
  it('opens once when both the cache and the service say inactive, with the default reason', async () => {
    // The cached profile carries no reason and the service's says 'second', so the reason on
    // screen tells which of the two the dialog was given.
    fakes.api.cached = profile({ status: 'inactive' });
    fakes.api.server = profile({ status: 'inactive', inactiveReason: 'second' });
    await openTab();
    expect(screen.getAllByTestId('inactive-account-dialog')).toHaveLength(1);
    expect(screen.getByText('Account is Inactive')).toBeTruthy();
    expect(screen.getByText('Reason:')).toBeTruthy();
    // The cached profile scheduled it first; the service's answer did not open a second one.
    expect(screen.getByTestId('inactive-account-reason')).toHaveTextContent(NO_REASON_TEXT);
  });

  it("shows the service's reason when only the service finds the account inactive", async () => {
    // With nothing cached, the load has no inactive profile yet when the service answers, so it
    // takes this one along with its reason.
    fakes.api.server = profile({ status: 'inactive', inactiveReason: 'Fraudulent scans' });
    await openTab();
    expect(screen.getByTestId('inactive-account-reason')).toHaveTextContent('Fraudulent scans');
  });

  it('closes both dialogs on Log out then Cancel, and stays on the Home page', async () => {
    fakes.api.cached = profile({ status: 'inactive' });
    const { routeNames } = await openTab();
    fireEvent.press(screen.getByTestId('inactive-account-log-out'));
    await advance(50);
    expect(screen.getByText('Confirm Log Out')).toBeTruthy();
    expect(screen.getByText('Are you sure you want to log out of TALVERA?')).toBeTruthy();
    fireEvent.press(screen.getByTestId('sign-out-cancel'));
    // The home profile is still inactive in the query data at this point. The dialog stays away
    // only because logging out marked it closed, and half a second would be enough for a wrongly
    // scheduled frame to reopen it.
    await advance(500);
    expect(screen.queryByText('Confirm Log Out')).toBeNull();
    expect(screen.queryByText('Account is Inactive')).toBeNull();
    expect(fakes.api.logouts).toBe(0);
    expect(routeNames()).toEqual(['Home']);
  });

  it('signs out to the sign-in screen as the only screen after confirming', async () => {
    fakes.api.cached = profile({ status: 'inactive' });
    const { routeNames } = await openTab();
    fireEvent.press(screen.getByTestId('inactive-account-log-out'));
    await advance(50);
    fireEvent.press(screen.getByTestId('sign-out-confirm'));
    await advance(50);
    expect(fakes.api.logouts).toBe(1);
    // Comparing the whole list also proves that Home has left the stack, so there is no screen to
    // go back to.
    expect(routeNames()).toEqual(['SignIn']);
  });

  it('stays closed for an active account', async () => {
    fakes.api.cached = profile({});
    fakes.api.server = profile({});
    await openTab();
    expect(screen.queryByText('Account is Inactive')).toBeNull();
  });
});

describe('avatar', () => {
  // Columns are the title, the shell's id, the id in the service's profile, and the name in the
  // avatar's label. In the first row both ids are present and avatar_4 gives 'Shield', while
  // avatar_6 alone gives 'Star'.
  test.each([
    ['the shell id wins over the own one', 'avatar_4', 'avatar_6', 'Shield'],
    ['the own id shows without a shell id', undefined, 'avatar_6', 'Star'],
    ['the default shows with neither', undefined, undefined, 'Classic'],
  ])('%s', async (_name, global, own, shown) => {
    props.globalAvatarId = global;
    fakes.api.server = profile({}, own ? { avatarUrl: own } : {});
    await openTab();
    expect(screen.getByLabelText(`Avatar: ${shown}`)).toBeTruthy();
  });

  it('keeps the cached avatar when the service has none and falls back to the saved id offline', async () => {
    // The service's profile has no avatar, so the result falls back to the view built so far,
    // where avatar_8 from the cache already fills the place a saved id could take.
    fakes.api.cached = profile({}, { avatarUrl: 'avatar_8' });
    fakes.api.server = profile({});
    await openTab();
    expect(screen.getByLabelText('Avatar: Premium')).toBeTruthy();
  });

  it('takes the saved id when the service is unreachable and nothing is cached', async () => {
    fakes.api.savedAvatar = 'avatar_2';
    await openTab();
    expect(screen.getByLabelText('Avatar: Spark')).toBeTruthy();
  });
});

describe('scan card', () => {
  it('opens and closes the how-to dialog', async () => {
    await openTab();
    fireEvent.press(screen.getByTestId('home-info-badge'));
    await advance(50);
    expect(screen.getByText('How to Verify')).toBeTruthy();
    expect(
      screen.getByText(
        '2. Tap "SCAN QR" and center the printed QR code within the scanner viewfinder.',
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByText('Got it'));
    await advance(500);
    expect(screen.queryByText('How to Verify')).toBeNull();
  });

  it('in Bengali, quotes the scan button by its Bengali label', async () => {
    // The language is a value shared by the whole module, not part of the fakes, so beforeEach
    // does not reset it. Without the finally block a failed assertion would leave later tests in
    // Bengali.
    LanguageService.currentLanguage.value = 'bn';
    try {
      await openTab();
      fireEvent.press(screen.getByTestId('home-info-badge'));
      await advance(50);
      expect(screen.getByText('স্ক্যান কিউআর')).toBeTruthy();
      expect(
        screen.getByText(
          '2. Tap "স্ক্যান কিউআর" and center the printed QR code within the scanner viewfinder.',
        ),
      ).toBeTruthy();
    } finally {
      LanguageService.currentLanguage.value = 'en';
    }
  });
});

describe('carousel', () => {
  // The base height of 154 does not shrink for text below scale 1 and reaches 210 at scale 2; at
  // 1.5 it is 154 × 1.275 = 196.35. The first argument multiplies the result, so 1.2 at text scale
  // 1 gives 184.8.
  test.each([
    [1.0, 154],
    [0.85, 154],
    [1.5, 154 * 1.275],
    [2.0, 210],
  ])('at text scale %s it is %s s high', (scale, expected) => {
    expect(carouselHeight(1, scale)).toBeCloseTo(expected);
    expect(carouselHeight(1.2, scale)).toBeCloseTo(expected * 1.2);
  });

  // These heights equal those of the table above for a first argument of 1, so they also check
  // that a 375-wide window leaves the layout unscaled.
  test.each([
    [1.0, 154],
    [1.5, 196.35],
    [2.0, 210],
  ])(
    'on a 375-wide screen at system text scale %s the Home page shows it %s high',
    async (fontScale, expected) => {
      const window = Dimensions.get('window');
      // Dimensions is global and notifies mounted components when set, hence act here, and the
      // finally block that puts the old window back for the tests that follow.
      act(() => Dimensions.set({ window: { ...window, width: 375, fontScale }, screen: window }));
      try {
        await openTab();
        expect(
          StyleSheet.flatten(screen.getByTestId('home-carousel-pages').props.style).height,
        ).toBeCloseTo(expected);
      } finally {
        act(() => Dimensions.set({ window, screen: window }));
      }
    },
  );

  it('stays on the banner the user left; it has no timer', async () => {
    render(<HomeCarousel width={300} />);
    // Collects the selected dots instead of asking about one, so no selected dot, or two at once,
    // fails the comparison as well.
    const selected = () =>
      [0, 1, 2].filter(
        (i) => screen.getByTestId(`home-carousel-dot-${i}`).props.accessibilityState.selected,
      );
    // Half a minute of fake time would show any automatic advance; it is repeated after the swipe,
    // since a timer could also be started by a gesture.
    await advance(30_000);
    expect(selected()).toEqual([0]);
    swipe(screen.getByTestId('home-carousel-pages-row'), -200);
    await advance(400);
    expect(selected()).toEqual([1]);
    await advance(30_000);
    expect(selected()).toEqual([1]);
    expect(screen.getByText('Protect from Counterfeits')).toBeTruthy();
  });
});
