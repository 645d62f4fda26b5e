/*
 * Runs the API client against a real local HTTP backend and an in-memory key-value store to pin
 * down how a session is identified, cached and ended. Each test seeds the store through
 * makeClient, calls one or more operations, then checks the store, the requests received and the
 * log lines. The user id ties the groups together: it is read from the access token or the stored
 * id, it names the per-user cache key, and it decides which cached profile may be returned. The
 * last group checks the public surface of the client object itself.
 */
import { UserProfile } from '../models/userProfile';
import { closedOrigin, jwt, makeClient, TestBackend } from '../../test/support/backend';

const LOGOUT = 'POST /auth/v1/auth/logout';

let backend: TestBackend;
beforeEach(async () => {
  backend = await new TestBackend().start();
});
afterEach(() => backend.stop());

/**
 * The given fields are spread last, so they override the defaults: profile({ id: 'u2' }) differs
 * from profile() in its id alone.
 */
const profile = (fields: Partial<ConstructorParameters<typeof UserProfile>[0]>) =>
  new UserProfile({
    id: 'u1',
    phoneE164: '+8801712345678',
    status: 'active',
    isApproved: true,
    underApproval: false,
    ...fields,
  });

describe('getCurrentUserId', () => {
  // The token's sub wins over a stored id, and the stored id is used only when the token yields
  // none, whether it is malformed, undecodable or lacks sub. A numeric sub of 42 comes back as the
  // text '42'.
  test.each([
    ['a token whose sub is a number', { accessToken: jwt({ sub: 42 }) }, '42'],
    [
      'a token whose sub is text',
      { accessToken: jwt({ sub: 'u-7' }), current_user_id: 'old' },
      'u-7',
    ],
    ['a token of two parts', { accessToken: 'a.b', current_user_id: 'u9' }, 'u9'],
    ['a token that is not Base64', { accessToken: 'a.%%%.c', current_user_id: 'u9' }, 'u9'],
    ['a token without sub', { accessToken: jwt({ name: 'x' }), current_user_id: 'u9' }, 'u9'],
    ['no token, an id stored', { current_user_id: 'u9' }, 'u9'],
    ['nothing at all', {}, undefined],
  ])('with %s', async (_name, stored, expected) => {
    const { api, secureStore } = makeClient(backend.origin, stored);
    expect(await api.getCurrentUserId()).toBe(expected);
    // The id found must also end up in the store. In the second row the stored 'old' is therefore
    // replaced by 'u-7'.
    if (expected) expect(secureStore.data.get('current_user_id')).toBe(expected);
  });

  it('reads a token whose payload holds non-ASCII text', async () => {
    // The sub has to be decoded as UTF-8. Treating each decoded Base64 byte as one character would
    // garble this id, and with it the cache key built from it.
    const { api } = makeClient(backend.origin, { accessToken: jwt({ sub: 'ব্যবহারকারী' }) });
    expect(await api.getCurrentUserId()).toBe('ব্যবহারকারী');
  });
});

describe('logout', () => {
  // Returned from a function so that each test gets its own object. It includes a cache entry of a
  // second user, u2, which a logout of u1 has to leave alone.
  const signedIn = () => ({
    accessToken: jwt({ sub: 'u1' }),
    refreshToken: 'r1',
    phoneE164: '+8801712345678',
    avatarId: 'avatar_2',
    cached_user_profile: '{}',
    current_user_id: 'u1',
    cached_user_profile_u1: '{}',
    cached_user_profile_u2: '{"id":"u2"}',
  });

  it('ends the session on the service, clears it in order and keeps what belongs to the device', async () => {
    backend.on(LOGOUT, { status: 200, body: {} });
    const { api, secureStore, googleSignIn } = makeClient(backend.origin, signedIn());
    await api.logout();
    expect(backend.to(LOGOUT)[0].body).toEqual({ refreshToken: 'r1' });
    expect(backend.to(LOGOUT)[0].headers.authorization).toMatch(/^Bearer /);
    // Array comparison makes the order part of the contract. The last key contains the user id, so
    // logout must learn the id before it deletes accessToken and current_user_id, the two places
    // the id can be read from.
    expect(secureStore.removed).toEqual([
      'accessToken',
      'refreshToken',
      'phoneE164',
      'avatarId',
      'cached_user_profile',
      'current_user_id',
      'cached_user_profile_u1',
    ]);
    // The two device ids are not part of signedIn(), yet they are in the store after the logout
    // and must stay there. Sorting makes the check independent of insertion order.
    expect([...secureStore.data.keys()].sort()).toEqual([
      'cached_user_profile_u2',
      'core_device_id',
      'installationId',
    ]);
    expect(googleSignIn.signOutCalls).toBe(1);
  });

  it('clears the session even when the service is unreachable and Google sign-out fails', async () => {
    // Both remote steps fail here, the request and the Google sign-out, so clearing the store can
    // depend on neither of them.
    const { api, secureStore, googleSignIn, log } = makeClient(await closedOrigin(), signedIn());
    googleSignIn.failSignOut = true;
    await expect(api.logout()).resolves.toBeUndefined();
    expect(secureStore.data.has('accessToken')).toBe(false);
    expect(log.lines[0]).toMatch(/^Logout request error: ConnectionFailure: /);
    // The joined log is searched for the refresh token's value, so a failed logout must not write
    // it to any line.
    expect(log.lines.join('\n')).not.toContain('r1');
  });

  it('sends nothing without a refresh token, and leaves nothing to find afterwards', async () => {
    // The access token alone does not cause a logout request; the request body needs the refresh
    // token.
    const { api } = makeClient(backend.origin, {
      accessToken: jwt({ sub: 'u1' }),
      current_user_id: 'u1',
    });
    await api.logout();
    expect(backend.requests).toHaveLength(0);
    expect(await api.getCurrentUserId()).toBeUndefined();
    expect(await api.getCachedProfile()).toBeUndefined();
    expect(await api.getSavedPhone()).toBeUndefined();
    expect(await api.checkAuthStatus()).toBe(false);
    // Checked a second time because the reads above, checkAuthStatus included, must answer from
    // the empty store without asking the service.
    expect(backend.requests).toHaveLength(0);
  });

  it('keeps going when the store refuses the deletions', async () => {
    const { api, secureStore, googleSignIn } = makeClient(backend.origin, {});
    // A store that throws must neither make logout reject nor stop it before the Google sign-out.
    secureStore.failWrites = true;
    await expect(api.logout()).resolves.toBeUndefined();
    expect(googleSignIn.signOutCalls).toBe(1);
  });
});

describe('profile cache', () => {
  it('stores the profile under the user key and the general key, with its phone and avatar', async () => {
    const { api, secureStore } = makeClient(backend.origin);
    await api.saveCachedProfile(profile({ avatarUrl: 'avatar_4' }));
    const text = secureStore.data.get('cached_user_profile_u1');
    expect(JSON.parse(text!).id).toBe('u1');
    // Both keys hold the identical text, so the general entry also carries the profile's id and
    // its owner can be checked on reading.
    expect(secureStore.data.get('cached_user_profile')).toBe(text);
    expect(secureStore.data.get('current_user_id')).toBe('u1');
    expect(secureStore.data.get('phoneE164')).toBe('+8801712345678');
    expect(await api.getSavedAvatarId()).toBe('avatar_4');
    expect(await api.getCachedProfile()).toEqual(profile({ avatarUrl: 'avatar_4' }));
  });

  // A masked number never replaces a full one that is already stored, but it is kept when there is
  // nothing better.
  test.each([
    ['a full number is stored', '+8801999999999', '+8801999999999'],
    ['nothing is stored', undefined, '+88017****5678'],
  ])('a masked number when %s', async (_name, stored, expected) => {
    const { api, secureStore } = makeClient(backend.origin, stored ? { phoneE164: stored } : {});
    await api.saveCachedProfile(profile({ phoneE164: '+88017****5678' }));
    expect(secureStore.data.get('phoneE164')).toBe(expected);
  });

  it('takes the user id from the token for a profile without id', async () => {
    const { api, secureStore } = makeClient(backend.origin, { accessToken: jwt({ sub: 'u5' }) });
    // An empty id counts as no id, so the cache key is completed with the token's sub, giving
    // cached_user_profile_u5.
    await api.saveCachedProfile(profile({ id: '' }));
    expect(secureStore.data.has('cached_user_profile_u5')).toBe(true);
  });

  it('gives the general entry when the per-user entry belongs to someone else', async () => {
    const mine = JSON.stringify(profile({ id: 'u1', name: 'Me' }).toJson());
    // The entry under u1's key holds a profile whose id is u2. Ownership is judged by the id
    // inside the entry, not by the key, so reading falls through to the general entry.
    const { api } = makeClient(backend.origin, {
      current_user_id: 'u1',
      cached_user_profile_u1: JSON.stringify(profile({ id: 'u2' }).toJson()),
      cached_user_profile: mine,
    });
    expect((await api.getCachedProfile())?.name).toBe('Me');
  });

  it("never gives another user's general entry", async () => {
    const { api } = makeClient(backend.origin, {
      current_user_id: 'u1',
      cached_user_profile: JSON.stringify(profile({ id: 'u2' }).toJson()),
    });
    expect(await api.getCachedProfile()).toBeUndefined();
  });

  it('logs an unreadable cache without quoting it, and gives nothing', async () => {
    // The closing brace is missing, so parsing fails. A JSON.parse error message can quote its
    // input, which is why the log line is checked for the email address.
    const { api, log } = makeClient(backend.origin, { cached_user_profile: '{"email":"me@x.com"' });
    expect(await api.getCachedProfile()).toBeUndefined();
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^Failed to read cached user profile: /);
    expect(log.lines[0]).not.toContain('me@x.com');
  });

  it('logs a failing store on saving and keeps what was written', async () => {
    const { api, log, secureStore } = makeClient(backend.origin);
    // Bound to the store because it is called below as a plain function and would otherwise lose
    // its this.
    const original = secureStore.setItem.bind(secureStore);
    secureStore.setItem = async (k, v) => {
      // Failing on this one key exposes the write order: the profile entries are written before
      // the phone and stay, while the avatar comes after it and is never reached.
      if (k === 'phoneE164') throw new Error('disk full');
      return original(k, v);
    };
    await api.saveCachedProfile(profile({ avatarUrl: 'avatar_1' }));
    expect(log.lines).toEqual(['Failed to cache user profile: Error: disk full']);
    expect(secureStore.data.has('cached_user_profile')).toBe(true);
    expect(secureStore.data.has('avatarId')).toBe(false);
  });
});

describe('the client as screens see it', () => {
  it('offers its operations and nothing of the request path', () => {
    const { api } = makeClient(backend.origin);
    // Object.keys sees the operations because they are instance fields. Prototype methods and the
    // #core private field would not be listed.
    const members = Object.keys(api);
    expect(members).toEqual(expect.arrayContaining(['getProfile', 'verifyQr', 'logout']));
    expect(members.filter((name) => name.startsWith('_'))).toEqual([]);
    expect(members).not.toEqual(expect.arrayContaining(['config', 'verifyUrl']));
  });

  it('keeps an operation handed on as a callback working against its own store', async () => {
    const { api } = makeClient(backend.origin, { phoneE164: '+8801712345678' });
    // Destructuring drops the receiver. The call still works because #bind returns an arrow
    // function that captured the instance.
    const { getSavedPhone } = api;
    expect(await getSavedPhone()).toBe('+8801712345678');
  });
});
