/*
 * Exercises the home screen as a whole: moving between tabs and pages, the permission requests
 * with their notices, the update check and the avatar. Each test gets fake timers and fresh fakes,
 * adjusts the fakes where needed and then opens the screen, since requests begin as it opens.
 * Timers move only when a test advances them. Outcomes are read from counters on the fakes, the
 * offset of the page row, and what is on screen.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { HomeScreen } from './homeScreen';
import {
  installFakes,
  loadIconFont,
  profile,
  renderInApp,
  swipe,
  type Fakes,
} from '../../../test/support/home';

/**
 * The width of one page: at rest the row sits at 0, -W or -2 W for tabs 0, 1 and 2.
 */
const W = Dimensions.get('window').width;
/**
 * Replaced before each test, so helpers must read this variable when called and not keep an
 * earlier object.
 */
let fakes: Fakes;

/**
 * The async timer call lets promises settle between timers, and act flushes the state updates they
 * cause.
 */
async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Reads the row's current offset; it relies on translateX being the first entry of the transform.
 */
function rowX(): number {
  const style = StyleSheet.flatten(screen.getByTestId('home-pages-row').props.style);
  return (style.transform as { translateX: number }[])[0].translateX;
}

/**
 * Gives the index of the first selected tab, or undefined when none is selected.
 */
const selectedTab = () =>
  [0, 1, 2].find((i) => screen.getByTestId(`home-tab-${i}`).props.accessibilityState?.selected);

/**
 * The 50 ms let the work started on mount run before a test takes its counts.
 */
async function openHome() {
  const app = renderInApp({ Home: HomeScreen });
  await advance(50);
  return app;
}

beforeAll(loadIconFont);
// The fake clock goes in first, so whatever the fakes or the screen schedule later runs on it.
beforeEach(() => {
  jest.useFakeTimers();
  fakes = installFakes();
  fakes.api.server = profile({}, { avatarUrl: 'avatar_3' });
});
afterEach(() => {
  jest.useRealTimers();
});

describe('tabs and pages', () => {
  it('does nothing when the selected tab is tapped again: no profile request', async () => {
    await openHome();
    // Taken after opening, so the requests made on mount do not count against the tap.
    const before = fakes.api.profileRequests;
    fireEvent.press(screen.getByTestId('home-tab-0'));
    await advance(500);
    expect(fakes.api.profileRequests).toBe(before);
    expect(selectedTab()).toBe(0);
    expect(rowX()).toBeCloseTo(0);
  });

  it('animates one page from Home to History over 260 ms', async () => {
    await openHome();
    fireEvent.press(screen.getByTestId('home-tab-1'));
    expect(selectedTab()).toBe(1);
    // After 100 of the 260 ms the row must be strictly between the two pages; another 200 ms make
    // 300, past the end of the animation.
    await advance(100);
    expect(rowX()).toBeLessThan(0);
    expect(rowX()).toBeGreaterThan(-W);
    await advance(200);
    expect(rowX()).toBeCloseTo(-W);
    expect(screen.getByTestId('history-tab')).toBeTruthy();
  });

  it('jumps from Home straight to Profile without sweeping through History', async () => {
    await openHome();
    const before = fakes.api.profileRequests;
    fireEvent.press(screen.getByTestId('home-tab-2'));
    // No time has passed since the press, so an offset of -2 W already shows a jump and not an
    // animation.
    expect(rowX()).toBeCloseTo(-2 * W);
    expect(selectedTab()).toBe(2);
    await advance(50);
    expect(screen.queryByTestId('history-tab')).toBeNull();
    expect(screen.getByTestId('profile-tab')).toBeTruthy();
    // The shell's own reload; the Profile page adds its first load.
    expect(fakes.api.profileRequests).toBe(before + 2);
  });

  it('selects History after a swipe and asks the shell for the profile once', async () => {
    await openHome();
    // Holds every request made while opening, so the swipe must add exactly one to it.
    const shellAndHomeTab = fakes.api.profileRequests;
    swipe(screen.getByTestId('home-pages-row'), -W * 0.6);
    await advance(400);
    expect(selectedTab()).toBe(1);
    expect(rowX()).toBeCloseTo(-W);
    expect(fakes.api.profileRequests).toBe(shellAndHomeTab + 1);
  });

  it('disposes of the Home page off view and keeps History alive', async () => {
    fakes.history.full = [];
    await openHome();
    fireEvent.press(screen.getByTestId('home-tab-1'));
    await advance(300);
    expect(screen.queryByTestId('home-tab')).toBeNull();
    // The filter is state inside the History page. Finding Failed still selected after a visit to
    // Profile shows that the page stayed mounted, as a new one would start at All.
    fireEvent.press(screen.getByTestId('history-filter-Failed'));
    fireEvent.press(screen.getByTestId('home-tab-2'));
    await advance(300);
    fireEvent.press(screen.getByTestId('home-tab-1'));
    await advance(300);
    expect(screen.getByTestId('history-filter-Failed').props.accessibilityState.selected).toBe(
      true,
    );
    fireEvent.press(screen.getByTestId('home-tab-0'));
    await advance(20);
    expect(screen.getByTestId('home-tab')).toBeTruthy();
  });

  it('opens the scan screen from the scan button and the Profile page from the avatar', async () => {
    const { routeNames } = await openHome();
    fireEvent.press(screen.getByTestId('home-avatar'));
    expect(selectedTab()).toBe(2);
    expect(rowX()).toBeCloseTo(-2 * W);
    fireEvent.press(screen.getByTestId('home-tab-0'));
    await advance(20);
    fireEvent.press(screen.getByTestId('home-scan-button'));
    await advance(20);
    expect(routeNames()).toEqual(['Home', 'QRScan']);
  });
});

describe('permission warm-up', () => {
  // A function, so the counters are read at the moment of the check; comparing them as one object
  // also proves which request was not made.
  const asked = () => ({
    camera: fakes.permissions.cameraRequests,
    service: fakes.location.serviceChecks,
    location: fakes.permissions.locationRequests,
  });

  it('shows the camera notice, then replaces it with the GPS notice, without asking for location', async () => {
    fakes.permissions.cameraAfterRequest = 'permanentlyDenied';
    // Set only when the screen runs the GPS check, so it must not be called before openHome.
    // Holding the answer back lets the camera notice be seen first.
    let gpsOff!: (on: boolean) => void;
    fakes.location.serviceEnabled = () => new Promise<boolean>((resolve) => (gpsOff = resolve));
    await openHome();
    expect(
      screen.getByText(
        'Camera access is disabled. Please enable it in App Settings to scan QR codes.',
      ),
    ).toBeTruthy();
    await act(async () => gpsOff(false));
    await advance(1000);
    expect(
      screen.getByText(
        'Location services (GPS) are turned off. Please enable GPS for verification.',
      ),
    ).toBeTruthy();
    expect(
      screen.queryByText(
        'Camera access is disabled. Please enable it in App Settings to scan QR codes.',
      ),
    ).toBeNull();
    // With GPS off the location request is not made, hence the 0.
    expect(asked()).toEqual({ camera: 1, service: 1, location: 0 });
  });

  // A null message means that no notice may appear: a plain denial stays silent, while a permanent
  // one points to App Settings.
  test.each([
    ['denied', null],
    ['permanentlyDenied', 'Location access is disabled. Please enable it in App Settings.'],
  ] as const)('a location answer of %s shows %s', async (answer, message) => {
    fakes.permissions.locationAfterRequest = answer;
    await openHome();
    expect(asked()).toEqual({ camera: 1, service: 1, location: 1 });
    if (message) expect(screen.getByText(message)).toBeTruthy();
    else expect(screen.queryByTestId('app-notice')).toBeNull();
  });

  it('swallows failing permission requests', async () => {
    // An Error in place of an answer makes the fake request fail; the screen must still render,
    // without a notice.
    fakes.permissions.cameraAfterRequest = new Error('no camera service');
    fakes.location.serviceEnabled = new Error('no location service');
    await openHome();
    expect(screen.queryByTestId('app-notice')).toBeNull();
    expect(screen.getByTestId('home-screen')).toBeTruthy();
  });

  it('starts the update check once, after the first frame', async () => {
    await openHome();
    // The extra half second gives a second check the time to show up in the count.
    await advance(500);
    expect(fakes.updateChecks).toBe(1);
  });
});

describe('avatar', () => {
  it('shows the default avatar and no error without a saved id and without the service', async () => {
    fakes.api.server = new Error('Network request failed');
    await openHome();
    expect(screen.getByLabelText('Avatar: Classic')).toBeTruthy();
    expect(screen.queryByTestId('app-notice')).toBeNull();
  });

  it("hands the profile's avatar to the Home page", async () => {
    // The saved id and the profile's differ, so the label tells which one won: Champion belongs to
    // avatar_9, from the profile.
    fakes.api.savedAvatar = 'avatar_5';
    fakes.api.server = profile({}, { avatarUrl: 'avatar_9' });
    await openHome();
    expect(screen.getByLabelText('Avatar: Champion')).toBeTruthy();
  });

  it('keeps the saved id when the service is unreachable', async () => {
    fakes.api.savedAvatar = 'avatar_5';
    // With the request failing nothing replaces the saved avatar_5, whose label is Technician.
    fakes.api.server = new Error('Network request failed');
    await openHome();
    expect(screen.getByLabelText('Avatar: Technician')).toBeTruthy();
  });
});
