/*
 * Renders the editor inside the app's navigation over a fake API and checks loading, the name
 * limit, and saving or cancelling. A small Home screen opens the editor the way a caller would and
 * records the result it gets back. The fake API, the results and the log lines are shared
 * variables made anew before each test. A test sets the API's answers before it opens the editor,
 * because the load starts when the screen mounts. Timers are faked, so time moves only through
 * `advance`.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { UserProfile } from '../../models/userProfile';
import { awaitScreenResult } from '../../navigation/results';
import type { RootScreenProps } from '../../navigation/types';
import { ApiException } from '../../services/apiException';
import { ConnectionFailure } from '../../services/http';
import { CONNECTIVITY_MESSAGE } from '../../ui/notices/appErrorSnackbar';
import { loadIconFont } from '../../../test/support/home';
import { renderInApp } from '../../../test/support/renderInApp';
import { testServices } from '../../../test/support/services';
import {
  ADDRESS_LIMIT_MESSAGE,
  EMAIL_LIMIT_MESSAGE,
  EditProfileScreen,
  INVALID_EMAIL_MESSAGE,
  SAVE_FAILED_MESSAGE,
  SAVED_MESSAGE,
  type EditProfileApi,
} from './editProfileScreen';

/**
 * A fake call can give a value, fail with an error, or run a function. The function form lets a
 * test hold a promise open and settle it at a chosen moment.
 */
type Answer<T> = T | Error | (() => Promise<T>);
/**
 * Being async, it turns the thrown error into a rejected promise, which is how a failing service
 * call reaches the screen.
 */
const answer = async <T,>(a: Answer<T>): Promise<T> => {
  if (a instanceof Error) throw a;
  if (typeof a === 'function') return (a as () => Promise<T>)();
  return a;
};

/**
 * Untouched, it has no cache, a failing service, nothing saved and an update that succeeds. The
 * answers are read at call time, so a test can assign them after the object is built.
 */
class FakeApi implements EditProfileApi {
  cached: Answer<UserProfile | undefined> = undefined;
  server: Answer<UserProfile> = new Error('offline');
  savedPhone: Answer<string | undefined> = undefined;
  savedAvatar: Answer<string | undefined> = undefined;
  update: Answer<void> = undefined;
  readonly updates: Parameters<EditProfileApi['updateProfile']>[0][] = [];
  getCachedProfile = () => answer(this.cached);
  getProfile = () => answer(this.server);
  getSavedPhone = () => answer(this.savedPhone);
  getSavedAvatarId = () => answer(this.savedAvatar);
  /**
   * The arguments are recorded before the answer settles, so an update that fails or stays pending
   * is counted as well.
   */
  updateProfile = (args: Parameters<EditProfileApi['updateProfile']>[0]) => {
    this.updates.push(args);
    return answer(this.update);
  };
}

const profile = (inner: Record<string, unknown>, phoneE164 = '+8801712345678') =>
  UserProfile.fromJson({ id: 'u1', phoneE164, profile: inner });

let api: FakeApi;
let results: unknown[];
let logLines: string[];

/**
 * `results` stays empty while the editor is open and gets one entry when the awaited result
 * settles. That makes `[]` mean still waiting and `[undefined]` mean closed without a result.
 */
function Opener({ navigation }: RootScreenProps<'Home'>) {
  return (
    <Pressable
      testID="open-edit"
      onPress={async () => {
        // The pending result has to exist before navigating, because its id travels in the route
        // parameters and the editor settles it by that id.
        const { resultId, result } = awaitScreenResult<boolean>();
        navigation.navigate('EditProfile', { resultId });
        results.push(await result);
      }}
    >
      <Text>home</Text>
    </Pressable>
  );
}

/**
 * The async form of the timer call lets promise callbacks run between timers, and `act` applies
 * the React updates they cause before the test goes on.
 */
async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * The first wait lets Home appear, the second covers the navigation and the load. Answers that
 * settle at once are in the form when this returns, while a promise held open by the test is still
 * pending.
 */
async function openEdit() {
  const { services } = testServices({ api, log: (line: string) => void logLines.push(line) });
  const app = renderInApp({ Home: Opener, EditProfile: EditProfileScreen }, { services });
  await advance(10);
  fireEvent.press(screen.getByTestId('open-edit'));
  await advance(50);
  return app;
}

/**
 * Reads the prop as it is now, so it has to be called again after each change.
 */
const value = (id: string) => screen.getByTestId(id).props.value;

beforeAll(loadIconFont);
beforeEach(() => {
  jest.useFakeTimers();
  api = new FakeApi();
  results = [];
  logLines = [];
});
afterEach(() => jest.useRealTimers());

describe('loading', () => {
  it('fills from the cache, and the service fills only the fields still empty', async () => {
    api.cached = profile({ name: 'Cached', avatarUrl: 'avatar_4' });
    api.server = profile(
      { name: 'Server', email: 'srv@example.org', address: 'Dhaka', avatarUrl: 'avatar_6' },
      '+8801799999999',
    );
    await openEdit();
    expect(value('edit-profile-name')).toBe('Cached');
    expect(value('edit-profile-email')).toBe('srv@example.org');
    expect(value('edit-profile-address')).toBe('Dhaka');
    // The masked number ends in 999, so it is the service's phone; the cached one would end in
    // 678.
    expect(value('edit-profile-phone')).toBe('+88017*****999');
    expect(screen.getByLabelText('Avatar: Star')).toBeTruthy();
  });

  it('never overwrites what the user typed before the service answered', async () => {
    let reply!: (p: UserProfile) => void;
    // The cached profile has a phone but no name or e-mail. The known phone is enough to keep the
    // spinner off, so the e-mail field is there to type into while the service is still pending.
    api.cached = profile({});
    api.server = () => new Promise((resolve) => (reply = resolve));
    await openEdit();
    fireEvent.changeText(screen.getByTestId('edit-profile-email'), 'me@example.org');
    await act(async () => reply(profile({ name: 'Server', email: 'srv@example.org' })));
    expect(value('edit-profile-email')).toBe('me@example.org');
    expect(value('edit-profile-name')).toBe('Server');
  });

  it('shows a spinner without a cache, then the saved phone and avatar when the service fails', async () => {
    let fail!: (e: Error) => void;
    api.server = () => new Promise((_r, reject) => (fail = reject));
    api.savedPhone = '+8801811111111';
    api.savedAvatar = 'avatar_9';
    await openEdit();
    expect(screen.getByTestId('edit-profile-loading')).toBeTruthy();
    await act(async () => fail(new Error('Network request failed')));
    expect(value('edit-profile-phone')).toBe('+88018*****111');
    expect(screen.getByLabelText('Avatar: Champion')).toBeTruthy();
    // One line is expected, from the failed service call. The missing cache and the reads of the
    // saved values add none.
    expect(logLines).toEqual([
      expect.stringMatching(/^Load profile error: .*Network request failed$/),
    ]);
  });

  // Undefined and empty phones differ. With none known, both fields show the sample number; with
  // an empty one, the name hint becomes 'Enter name' and the phone field is blank.
  test.each([
    ['no known phone', new Error('offline'), '0152XXXX696', '0152XXXX696'],
    ['an empty phone', profile({}, ''), 'Enter name', ''],
    ['a phone, masked', profile({}), '+88017*****678', '+88017*****678'],
  ])(
    'hints the name field and fills the phone field for %s',
    async (_name, server, hint, shown) => {
      api.server = server;
      await openEdit();
      expect(screen.getByTestId('edit-profile-name').props.placeholder).toBe(hint);
      expect(value('edit-profile-phone')).toBe(shown);
    },
  );
});

describe('name field', () => {
  it('drops a 17th character and cuts a longer paste to 16', async () => {
    await openEdit();
    // The field is looked up again for each change, so the event goes to the input as last drawn.
    const field = () => screen.getByTestId('edit-profile-name');
    fireEvent.changeText(field(), 'abcdefghijklmnopqrst');
    expect(value('edit-profile-name')).toBe('abcdefghijklmnop');
    fireEvent.changeText(field(), 'abcdefghijklmnopX');
    expect(value('edit-profile-name')).toBe('abcdefghijklmnop');
    fireEvent.changeText(field(), 'abcdefghXijklmnop');
    expect(value('edit-profile-name')).toBe('abcdefghijklmnop');
    // The name is cut silently, unlike the e-mail and address fields, whose limits raise a notice.
    expect(screen.queryByTestId('app-notice')).toBeNull();
  });
});

describe('saving', () => {
  // The bad values come from the cache because loaded text skips the field filters. The long
  // e-mail has 40 + 12 = 52 characters, which typing could not put there.
  test.each([
    [
      'a stored e-mail over 50 characters',
      { email: `${'a'.repeat(40)}@example.org` },
      EMAIL_LIMIT_MESSAGE,
    ],
    ['an invalid e-mail', { email: 'not-an-address' }, INVALID_EMAIL_MESSAGE],
    ['a stored address over 150 characters', { address: 'x'.repeat(151) }, ADDRESS_LIMIT_MESSAGE],
  ])('refuses %s', async (_name, inner, message) => {
    api.cached = profile({ name: 'N', ...inner });
    await openEdit();
    fireEvent.press(screen.getByTestId('edit-profile-done'));
    await advance(10);
    expect(screen.getByText(message)).toBeTruthy();
    expect(api.updates).toEqual([]);
  });

  it('sends an empty name, no e-mail for one of spaces, and an unknown avatar id unchanged', async () => {
    api.cached = profile({ name: '', email: '   ', address: '  Road 5 ', avatarUrl: 'avatar_77' });
    await openEdit();
    // An id without a picture of its own is drawn as Classic, but that fallback stays in the
    // drawing: the state, and so the save, keeps 'avatar_77'.
    expect(screen.getByLabelText('Avatar: Classic')).toBeTruthy();
    fireEvent.press(screen.getByTestId('edit-profile-done'));
    await advance(10);
    expect(api.updates).toEqual([
      { address: 'Road 5', avatarUrl: 'avatar_77', email: undefined, name: '' },
    ]);
  });

  it('accepts an e-mail of exactly 50 characters and refuses a 51st typed one', async () => {
    api.cached = profile({ name: 'N' });
    await openEdit();
    const fifty = `${'a'.repeat(38)}@example.org`;
    fireEvent.changeText(screen.getByTestId('edit-profile-email'), fifty);
    // The 51st character is stopped by the field's filter, which raises the notice. The state
    // keeps the 50 characters, so the save that follows is not refused.
    fireEvent.changeText(screen.getByTestId('edit-profile-email'), `${fifty}x`);
    expect(value('edit-profile-email')).toBe(fifty);
    expect(screen.getByText(EMAIL_LIMIT_MESSAGE)).toBeTruthy();
    fireEvent.press(screen.getByTestId('edit-profile-done'));
    await advance(10);
    expect(api.updates[0].email).toBe(fifty);
  });

  it('saves the picked avatar once, shows the notice and closes with true', async () => {
    let finish!: () => void;
    api.cached = profile({ name: 'Rahim' });
    // The update is held open so that the saving phase can be looked at before `finish` ends it.
    api.update = () => new Promise<void>((resolve) => (finish = resolve));
    const { routeNames } = await openEdit();
    fireEvent.press(screen.getByTestId('edit-avatar-toggle'));
    await advance(300);
    fireEvent.press(screen.getByTestId('edit-avatar-avatar_5'));
    // Picking an avatar leaves the panel open, so the user can try another.
    expect(screen.getByTestId('edit-avatar-panel')).toBeTruthy();
    expect(screen.getByTestId('edit-profile-avatar').props.accessibilityLabel).toBe(
      'Avatar: Technician',
    );
    fireEvent.press(screen.getByTestId('edit-profile-done'));
    await advance(10);
    expect(screen.getByTestId('edit-profile-saving')).toBeTruthy();
    expect(screen.queryByTestId('edit-profile-done')).toBeNull();
    await act(async () => finish());
    await advance(50);
    expect(api.updates).toHaveLength(1);
    expect(api.updates[0]).toMatchObject({ avatarUrl: 'avatar_5', name: 'Rahim' });
    // Leaving the screen also settles the result, with undefined. Getting `true` here shows that
    // the save's result was settled first and kept.
    expect(results).toEqual([true]);
    expect(routeNames()).toEqual(['Home']);
    expect(screen.getByText(SAVED_MESSAGE)).toBeTruthy();
  });

  test.each([
    [
      'a connectivity failure',
      new ConnectionFailure('http://127.0.0.1:1/x', new TypeError('fetch failed')),
      CONNECTIVITY_MESSAGE,
    ],
    ['a refusal', new ApiException('Failed to update profile'), SAVE_FAILED_MESSAGE],
  ])('stays open with the input after %s', async (_name, error, message) => {
    api.cached = profile({ name: 'Rahim' });
    api.update = error;
    const { routeNames } = await openEdit();
    fireEvent.changeText(screen.getByTestId('edit-profile-address'), 'Chittagong');
    fireEvent.press(screen.getByTestId('edit-profile-done'));
    await advance(50);
    expect(screen.getByText(message)).toBeTruthy();
    expect(routeNames()).toEqual(['Home', 'EditProfile']);
    expect(value('edit-profile-address')).toBe('Chittagong');
    expect(screen.getByTestId('edit-profile-done')).toBeTruthy();
    // The caller is still waiting: a failed save neither closes the editor nor settles its result,
    // so the user can try again.
    expect(results).toEqual([]);
  });

  it('sends one update however often Done is pressed', async () => {
    api.cached = profile({ name: 'Rahim' });
    api.update = () => new Promise<void>(() => {});
    await openEdit();
    const done = screen.getByTestId('edit-profile-done');
    // Both presses fall inside one `act`, before the button is swapped for the spinner. The second
    // must therefore be stopped by the save logic and not by the button having gone.
    await act(async () => {
      fireEvent.press(done);
      fireEvent.press(done);
    });
    expect(api.updates).toHaveLength(1);
    expect(screen.getByTestId('edit-profile-saving')).toBeTruthy();
  });

  it('closes without a result on Cancel', async () => {
    api.cached = profile({ name: 'Rahim' });
    const { routeNames } = await openEdit();
    fireEvent.press(screen.getByTestId('edit-profile-cancel'));
    await advance(50);
    expect(routeNames()).toEqual(['Home']);
    expect(results).toEqual([undefined]);
    expect(api.updates).toEqual([]);
  });
});
