import { act, fireEvent, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { useQueryStore } from '../../ui/query';
import { settleScreenResult } from '../../navigation/results';
import { queryKeys } from '../../services/queryKeys';
import type { RootScreenProps } from '../../navigation/types';
import { EditProfileScreen } from '../editProfile';
import { ProfileTab } from './profileTab';
import {
  installFakes,
  loadIconFont,
  profile,
  renderInApp,
  type Fakes,
} from '../../../test/support/home';

let fakes: Fakes;
/**
 * Keeps the ids in the order they were reported, so comparing the whole list also catches an extra
 * or repeated report.
 */
let reported: (string | undefined)[];

/**
 * Moves the fake clock while letting promise callbacks run, and applies the state updates they
 * cause before returning.
 */
async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

function Page() {
  return <ProfileTab onAvatarChanged={(id) => reported.push(id)} />;
}

/**
 * Stands in for the edit-profile screen: closes with what the test asks for, and after a save
 * tells the query store what the real editor's save tells it.
 */
let editOutcome: boolean | undefined;
function FakeEditProfile({ navigation, route }: RootScreenProps<'EditProfile'>) {
  const queries = useQueryStore();
  useEffect(() => {
    const timer = setTimeout(() => {
      // Runs before the screen closes, and only for a save. Cancel leaves `editOutcome` undefined,
      // so the store is told nothing and the page has no cause to read again.
      if (editOutcome) void queries.invalidate(queryKeys.profile);
      settleScreenResult(route.params?.resultId, editOutcome);
      navigation.goBack();
    }, 10);
    // The effect runs again if its inputs change; clearing the old timer keeps the screen from
    // settling its result and going back twice.
    return () => clearTimeout(timer);
  }, [navigation, queries, route]);
  return <Text>edit</Text>;
}

async function openTab() {
  const app = renderInApp({ Home: Page, EditProfile: FakeEditProfile });
  await advance(50);
  return app;
}

beforeAll(loadIconFont);
beforeEach(() => {
  jest.useFakeTimers();
  fakes = installFakes();
  reported = [];
});
afterEach(() => jest.useRealTimers());

describe('headline and phone chip', () => {
  // Masking keeps the first six and the last three characters: the 14 of +8801712345678 become
  // +88017, five stars and 678. The last column tells whether the chip is shown, which takes both
  // a usable name and a phone; with only a phone, the number moves up into the headline.
  test.each([
    [
      'a name of spaces shows the phone, masked, and no chip',
      '   ',
      '+8801712345678',
      '+88017*****678',
      false,
    ],
    ['a name and a phone show both', '  Rahim  ', '+8801712345678', 'Rahim', true],
    ['a name without a phone shows no chip', 'Rahim', '', 'Rahim', false],
    ['neither shows "User"', undefined, '', 'User', false],
  ])('%s', async (_name, name, phone, headline, chip) => {
    // For an undefined name the key is left out altogether, so that row covers a user without the
    // field, not one with an empty value.
    fakes.api.server = profile({ phoneE164: phone }, name === undefined ? {} : { name });
    await openTab();
    expect(screen.getByTestId('profile-headline')).toHaveTextContent(headline);
    expect(screen.queryByTestId('profile-phone-chip') !== null).toBe(chip);
  });
});

describe('loading', () => {
  it('shows the spinner without a cache until the service fails, then the saved phone and avatar', async () => {
    // Assigned only when the tab makes its request and the promise is created, so it can be called
    // only after openTab; the `!` tells TypeScript to accept that.
    let fail!: (e: Error) => void;
    fakes.api.server = () => new Promise((_resolve, reject) => (fail = reject));
    fakes.api.savedPhone = '+8801811111111';
    fakes.api.savedAvatar = 'avatar_7';
    await openTab();
    expect(screen.getByTestId('profile-loading')).toBeTruthy();
    // Rejecting inside an async act lets the load's fallback to the saved values finish and render
    // before the headline is checked.
    await act(async () => fail(new Error('Network request failed')));
    expect(screen.getByTestId('profile-headline')).toHaveTextContent('+88018*****111');
    expect(screen.getByLabelText('Avatar: Specialist')).toBeTruthy();
    expect(reported).toEqual(['avatar_7']);
  });

  it('fills from the cache at once, before the service answers, and reports its avatar', async () => {
    fakes.api.cached = profile({}, { name: 'Cached', avatarUrl: 'avatar_2' });
    // A promise that never settles: whatever appears on the page must then have come from the
    // cache.
    fakes.api.server = () => new Promise(() => {});
    await openTab();
    expect(screen.getByTestId('profile-headline')).toHaveTextContent('Cached');
    expect(screen.getByLabelText('Avatar: Spark')).toBeTruthy();
    expect(reported).toEqual(['avatar_2']);
  });

  it("takes the saved avatar when the service's profile has none", async () => {
    fakes.api.server = profile({}, { name: 'Rahim' });
    // This id is used only because the service's profile has a name but no avatar. It must also be
    // reported, so that the parent shows the same picture.
    fakes.api.savedAvatar = 'avatar_9';
    await openTab();
    expect(screen.getByLabelText('Avatar: Champion')).toBeTruthy();
    expect(reported).toEqual(['avatar_9']);
  });

  it('shows "User" and the default avatar when everything fails', async () => {
    // An Error in place of a phone makes this read fail too, which leaves the tab nothing but its
    // defaults.
    fakes.api.savedPhone = new Error('store broken');
    await openTab();
    expect(screen.getByTestId('profile-headline')).toHaveTextContent('User');
    expect(screen.getByLabelText('Avatar: Classic')).toBeTruthy();
  });
});

describe('edit profile', () => {
  // The last column counts profile requests: one for opening the tab, and a second only after a
  // save.
  test.each([
    ['reloads after a save', true, 2],
    ['does not reload after Cancel', undefined, 1],
  ])('%s', async (_name, outcome, requests) => {
    editOutcome = outcome;
    fakes.api.server = profile({}, { name: 'Rahim', avatarUrl: 'avatar_3' });
    const { routeNames } = await openTab();
    // Changed after the first load, so avatar_10 can appear only if the tab really asks again;
    // after Cancel the last report must still be avatar_3.
    fakes.api.server = profile({}, { name: 'Rahim', avatarUrl: 'avatar_10' });
    fireEvent.press(screen.getByTestId('profile-edit'));
    await advance(100);
    expect(routeNames()).toEqual(['Home']);
    expect(fakes.api.profileRequests).toBe(requests);
    expect(reported.at(-1)).toBe(outcome ? 'avatar_10' : 'avatar_3');
  });

  it('a save in the real editor makes the page read the profile again', async () => {
    fakes.api.server = profile({}, { name: 'Rahim', avatarUrl: 'avatar_3' });
    const changes: unknown[] = [];
    // Gives the fake a save that records the change and makes the service answer with it from then
    // on. The new name can therefore reach the headline only through a fresh read.
    Object.assign(fakes.api, {
      updateProfile: async (change: { name: string; avatarUrl: string }) => {
        changes.push(change);
        fakes.api.server = profile({}, { name: change.name, avatarUrl: change.avatarUrl });
      },
    });
    const { routeNames } = renderInApp({ Home: Page, EditProfile: EditProfileScreen });
    await advance(50);
    fireEvent.press(screen.getByTestId('profile-edit'));
    await advance(100);
    fireEvent.changeText(screen.getByTestId('edit-profile-name'), 'Karim');
    fireEvent.press(screen.getByTestId('edit-profile-done'));
    await advance(200);
    expect(changes).toHaveLength(1);
    expect(routeNames()).toEqual(['Home']);
    expect(screen.getByTestId('profile-headline')).toHaveTextContent('Karim');
    // The page's first read, the editor's own, and the page's read after the save.
    expect(fakes.api.profileRequests).toBe(3);
  });

  it('opens the help centre and both legal documents', async () => {
    const { navigationRef } = await openTab();
    const opened: unknown[] = [];
    // Each round goes back before the next press, because the links are on the profile page. The
    // route is recorded with its parameters, since both legal documents share one screen and
    // differ only in `showTerms`.
    for (const id of ['profile-help', 'profile-privacy', 'profile-terms']) {
      fireEvent.press(screen.getByTestId(id));
      await advance(20);
      const route = navigationRef.getCurrentRoute();
      opened.push([route?.name, route?.params]);
      act(() => navigationRef.goBack());
      await advance(20);
    }
    expect(opened).toEqual([
      ['HelpCenter', undefined],
      ['PrivacyPolicy', { showTerms: false }],
      ['PrivacyPolicy', { showTerms: true }],
    ]);
  });
});

describe('sign-out', () => {
  it('lands on the sign-in screen as the only screen after confirming', async () => {
    fakes.api.server = profile({}, { name: 'Rahim' });
    const { routeNames } = await openTab();
    fireEvent.press(screen.getByTestId('profile-log-out'));
    await advance(50);
    // Added after the tab has loaded and before confirming, so an empty list at the end shows that
    // signing out removed it, not that it was never there.
    await act(async () => {
      await fakes.offline.queue.add('u1', { code: 'KEPT' });
    });
    fireEvent.press(screen.getByTestId('sign-out-confirm'));
    await advance(50);
    expect(fakes.api.logouts).toBe(1);
    expect(routeNames()).toEqual(['SignIn']);
    // The user's kept scans go with the rest of their data.
    expect(await fakes.offline.queue.list('u1')).toEqual([]);
  });

  it('asks again after a Cancel, and a second tap while asking signs out once', async () => {
    const { routeNames } = await openTab();
    fireEvent.press(screen.getByTestId('profile-log-out'));
    await advance(50);
    fireEvent.press(screen.getByTestId('sign-out-cancel'));
    // Leaves the dialog time to close, so the next taps start a new question instead of meeting
    // the old one.
    await advance(300);
    expect(screen.queryByText('Confirm Log Out')).toBeNull();
    // No time passes between these two taps, so the second comes while the first is still asking.
    // The later getByTestId would throw on two confirm buttons, so the test also proves that a
    // single dialog is open.
    fireEvent.press(screen.getByTestId('profile-log-out'));
    fireEvent.press(screen.getByTestId('profile-log-out'));
    await advance(50);
    fireEvent.press(screen.getByTestId('sign-out-confirm'));
    await advance(50);
    expect(fakes.api.logouts).toBe(1);
    expect(routeNames()).toEqual(['SignIn']);
  });

  it('does nothing on Cancel', async () => {
    const { routeNames } = await openTab();
    fireEvent.press(screen.getByTestId('profile-log-out'));
    await advance(50);
    fireEvent.press(screen.getByTestId('sign-out-cancel'));
    await advance(300);
    // Checks the service, the route and the dialog separately: a cancelled sign-out must not reach
    // the service, must not navigate and must not leave the question open.
    expect(fakes.api.logouts).toBe(0);
    expect(routeNames()).toEqual(['Home']);
    expect(screen.queryByText('Confirm Log Out')).toBeNull();
  });
});
