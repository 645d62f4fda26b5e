/*
 * Feeds the profile editor's reducer plain lists of events and checks the state they leave,
 * without rendering a screen or calling a service. Each list is folded from the initial state, so
 * its order is the order in which loads, typing and avatar picks reach the editor. Later groups
 * check how a name is cut, which refusal a save meets first, and what the save payload holds once
 * the texts are trimmed.
 */
import { UserProfile } from '../../models/userProfile';
import {
  ADDRESS_LIMIT_MESSAGE,
  EMAIL_LIMIT_MESSAGE,
  INVALID_EMAIL_MESSAGE,
  editProfileFlow,
  initialEditProfile,
  isLoading,
  limitName,
  profileChange,
  saveRefusal,
  type EditProfileEvent,
  type EditProfileState,
  type ProfileFormLoad,
} from './editProfileFlow';

const profile = (inner: Record<string, unknown>, phoneE164 = '+8801712345678') =>
  UserProfile.fromJson({ id: 'u1', phoneE164, profile: inner });

/**
 * Has no e-mail or address, and its name, phone and avatar differ from those of `server`, so an
 * expected value tells which of the two stages it came from.
 */
const cached = profile({ name: 'Cached', avatarUrl: 'avatar_4' });
const server = profile(
  { name: 'Server', email: 'srv@example.org', address: 'Dhaka', avatarUrl: 'avatar_6' },
  '+8801799999999',
);

const loaded = (load: ProfileFormLoad): EditProfileEvent => ({ type: 'loaded', load });
const typed = (field: 'name' | 'email' | 'address', text: string): EditProfileEvent => ({
  type: 'typed',
  field,
  text,
});
/**
 * The initial state can be shared by all cases because the reducer returns new objects and leaves
 * its input alone. `reduce` also passes an index and the array, which the two-parameter reducer
 * ignores.
 */
const run = (events: EditProfileEvent[]) => events.reduce(editProfileFlow, initialEditProfile);
/**
 * Leaves out the `cacheTaken` and `serverTaken` flags and adds the derived spinner, so the cases
 * pin what the user sees and not the bookkeeping behind it.
 */
const shown = (state: EditProfileState) => ({
  name: state.name,
  email: state.email,
  address: state.address,
  phone: state.phone,
  avatarId: state.avatarId,
  loading: isLoading(state),
});

describe('the editor as its loads come in', () => {
  // A later load carries the cached profile again, as the real load does while it grows. The
  // repeat is harmless because each stage is taken once: after a name from the cache is emptied,
  // the next load fills it with 'Server', not with 'Cached'.
  it.each<[string, EditProfileEvent[], Partial<ReturnType<typeof shown>>]>([
    ['before anything came: the empty form, no spinner', [], { name: '', loading: false }],
    [
      'no cache: the spinner until the service answers',
      [loaded({ cached: null })],
      { loading: true, phone: undefined },
    ],
    [
      'the cache fills every field and the spinner stays off',
      [loaded({ cached })],
      { name: 'Cached', email: '', phone: '+8801712345678', avatarId: 'avatar_4', loading: false },
    ],
    [
      'the service fills only the fields the cache left empty, and its phone and avatar win',
      [loaded({ cached }), loaded({ cached, fetched: server })],
      {
        name: 'Cached',
        email: 'srv@example.org',
        address: 'Dhaka',
        phone: '+8801799999999',
        avatarId: 'avatar_6',
      },
    ],
    [
      'both stages in one answer are taken in their order',
      [loaded({ cached, fetched: server })],
      { name: 'Cached', email: 'srv@example.org' },
    ],
    [
      'text typed before the service answered stays',
      [
        loaded({ cached: null }),
        typed('email', 'me@example.org'),
        loaded({ cached: null, fetched: server }),
      ],
      { email: 'me@example.org', name: 'Server' },
    ],
    [
      'a field the user emptied before the answer is filled by it',
      [loaded({ cached }), typed('name', ''), loaded({ cached, fetched: server })],
      { name: 'Server' },
    ],
    [
      'an avatar picked before the answer gives way to the service’s',
      [
        loaded({ cached }),
        { type: 'avatarPicked', avatarId: 'avatar_2' },
        loaded({ cached, fetched: server }),
      ],
      { avatarId: 'avatar_6' },
    ],
    [
      'an avatar picked after the answer stays',
      [loaded({ cached, fetched: server }), { type: 'avatarPicked', avatarId: 'avatar_2' }],
      { avatarId: 'avatar_2' },
    ],
    [
      'a later load changes nothing taken already',
      [loaded({ cached, fetched: server }), typed('name', ''), loaded({ cached, fetched: server })],
      { name: '' },
    ],
    [
      'a failed service without a cache: the saved phone and avatar, and the spinner goes',
      [
        loaded({ cached: null }),
        loaded({ cached: null, failed: { savedPhone: '+8801811111111', savedAvatar: 'avatar_9' } }),
      ],
      { phone: '+8801811111111', avatarId: 'avatar_9', loading: false },
    ],
    [
      'a failed service keeps the cached phone and takes the saved avatar',
      [
        loaded({ cached }),
        loaded({ cached, failed: { savedPhone: '+8801811111111', savedAvatar: 'avatar_9' } }),
      ],
      { phone: '+8801712345678', avatarId: 'avatar_9' },
    ],
    [
      'nothing saved: the default avatar and no phone',
      [loaded({ cached: null, failed: {} })],
      { phone: undefined, avatarId: 'avatar_1', loading: false },
    ],
    [
      'an empty avatar from the service keeps the one shown',
      [loaded({ cached, fetched: profile({ avatarUrl: '' }) })],
      { avatarId: 'avatar_4' },
    ],
  ])('%s', (_name, events, expected) => {
    // A partial match: a row names just the fields it is about. A row with `phone: undefined`
    // still checks something, since the phone must then really be undefined.
    expect(shown(run(events))).toMatchObject(expected);
  });

  it('opens and closes the picker', () => {
    const toggle: EditProfileEvent = { type: 'pickerToggled' };
    expect(run([toggle]).pickerOpen).toBe(true);
    expect(run([toggle, toggle]).pickerOpen).toBe(false);
  });
});

describe('the name limit of 16', () => {
  const full = 'abcdefghijklmnop';
  // Columns are the text before, the text after the change, and what is kept. The length before
  // decides: a full field drops a longer change whole, because cutting 'Xabcdefghijklmnop' to 16
  // would push out the final 'p'. From 10 letters, a paste making 18 keeps its first 16.
  it.each([
    ['the 16th character is taken', full.slice(0, 15), full, full],
    ['a 17th at the end is refused', full, `${full}X`, full],
    ['a 17th inserted mid-field is refused', full, `abcdefgh${'X'}ijklmnop`, full],
    ['a 17th inserted at the start is refused', full, `X${full}`, full],
    ['a paste into an empty field is cut to 16', '', 'abcdefghijklmnopqrst', full],
    [
      'a paste into a part-filled field is cut to 16',
      'abcdefghij',
      'abcdefghijKLMNOPQR',
      'abcdefghijKLMNOP',
    ],
    ['a deletion from a full field is taken', full, full.slice(1), full.slice(1)],
    ['a full field replaced by a shorter paste is taken', full, 'Rahim', 'Rahim'],
  ])('%s', (_name, before, next, kept) => {
    expect(limitName(before, next)).toBe(kept);
    // The same change goes through the reducer, which shows that typed names pass the limit there
    // too. Each `before` has at most 16 characters, so the first event stores it unaltered.
    expect(run([typed('name', before), typed('name', next)]).name).toBe(kept);
  });
});

describe('the checks before a save, in their order', () => {
  const fifty = `${'a'.repeat(38)}@example.org`;
  // Columns are e-mail, address and the expected refusal, where undefined lets the save go on.
  // Rows that break two rules at once fix the order: e-mail length, then e-mail form, then address
  // length.
  it.each([
    ['an empty e-mail is allowed (the stored one stays)', '', '', undefined],
    ['an e-mail of spaces counts as empty', '   ', '', undefined],
    ['a plain address', 'rahim@example.org', '', undefined],
    ['an e-mail of exactly 50 characters', fifty, '', undefined],
    ['an e-mail of 50 inside spaces: counted trimmed', `  ${fifty}  `, '', undefined],
    ['an e-mail of 51 characters', `a${fifty}`, '', EMAIL_LIMIT_MESSAGE],
    [
      '51 characters without an @: the length is told first',
      'a'.repeat(51),
      '',
      EMAIL_LIMIT_MESSAGE,
    ],
    ['no @ at all', 'not-an-address', '', INVALID_EMAIL_MESSAGE],
    ['an @ without a domain', 'rahim@', '', INVALID_EMAIL_MESSAGE],
    ['an @ without a name', '@example.org', '', INVALID_EMAIL_MESSAGE],
    ['a domain without a dot', 'rahim@example', '', INVALID_EMAIL_MESSAGE],
    ['a space inside', 'ra him@example.org', '', INVALID_EMAIL_MESSAGE],
    ['two @', 'rahim@@example.org', '', INVALID_EMAIL_MESSAGE],
    ['an address of 150 characters', '', 'x'.repeat(150), undefined],
    ['an address of 151 characters', '', 'x'.repeat(151), ADDRESS_LIMIT_MESSAGE],
    ['an address of 150 inside spaces', '', ` ${'x'.repeat(150)} `, undefined],
    [
      'a bad e-mail is told before a long address',
      'rahim@',
      'x'.repeat(151),
      INVALID_EMAIL_MESSAGE,
    ],
  ])('%s', (_name, email, address, refusal) => {
    // Only these two fields are needed, as the name has no check of its own and may be empty.
    expect(saveRefusal({ email, address })).toBe(refusal);
  });

  it('sends trimmed texts, no e-mail for an empty one, and the avatar shown', () => {
    // The avatar comes from a cached load and the texts are typed with their spaces, which the
    // state keeps. Trimming happens when the payload is built, not while typing.
    const state = run([
      loaded({ cached: profile({ avatarUrl: 'avatar_77' }) }),
      typed('name', '  Rahim '),
      typed('email', '   '),
      typed('address', ' Road 5 '),
    ]);
    // `toEqual` treats an undefined property like an absent one, so this line accepts a payload
    // with or without an `email` key, but not one with an empty string.
    expect(profileChange(state)).toEqual({
      address: 'Road 5',
      avatarUrl: 'avatar_77',
      email: undefined,
      name: 'Rahim',
    });
  });
});
