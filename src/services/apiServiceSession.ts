// Session store and profile cache: whether a session is held, who is signed in, sign-out, the
// local copy of the profile.
import { isObject, textForm } from '../models/jsonRead';
import { UserProfile } from '../models/userProfile';
import { base64Decode, utf8Decode } from '../lib/bytesText';
import { failureText } from './apiException';
import type { ApiCore } from './apiServiceCore';
import { StoreKeys } from './apiServiceShared';
import { ConnectionFailure, RequestTimeout } from './http';

const K = StoreKeys;

const profileKey = (uid: string) => `${K.cachedProfile}_${uid}`;

/** Whether the stored session is still accepted (refreshing it once if expired). Never fails. */
export async function checkAuthStatus(core: ApiCore): Promise<boolean> {
  try {
    const token = await core.store.getItem(K.accessToken);
    if (!token) return false;
    const response = await core.authenticated((headers) =>
      core.send('GET', core.config.userMe, headers),
    );
    return response.status === 200;
  } catch (error) {
    core.log(`Auth status check error: ${failureText(error)}`);
    return false;
  }
}

/**
 * The stored session as the service sees it: 'valid', 'none' stored, 'refused' (any answer but
 * success, a refused refresh included), or 'unreachable' when no answer came at all. Never fails.
 */
export async function sessionStatus(
  core: ApiCore,
): Promise<'valid' | 'none' | 'refused' | 'unreachable'> {
  try {
    const token = await core.store.getItem(K.accessToken);
    if (!token) return 'none';
    const response = await core.authenticated((headers) =>
      core.send('GET', core.config.userMe, headers),
    );
    return response.status === 200 ? 'valid' : 'refused';
  } catch (error) {
    core.log(`Auth status check error: ${failureText(error)}`);
    return error instanceof ConnectionFailure || error instanceof RequestTimeout
      ? 'unreachable'
      : 'refused';
  }
}

/** Whether a session is stored at all, whatever the service would say of it. Never fails. */
export async function hasStoredSession(core: ApiCore): Promise<boolean> {
  try {
    return !!(await core.store.getItem(K.accessToken));
  } catch {
    return false;
  }
}

/** `sub` of a JWT's middle part; the signature is the services' business, not checked here. */
function subjectOf(token: string): string | undefined {
  const parts = token.split('.');
  if (parts.length !== 3) return undefined;
  try {
    const payload: unknown = JSON.parse(utf8Decode(base64Decode(parts[1], { url: true })));
    if (!isObject(payload) || payload.sub === undefined || payload.sub === null) return undefined;
    return textForm(payload.sub) || undefined;
  } catch {
    return undefined;
  }
}

/** The signed-in user's id, from the access token or, offline or expired, as last stored. */
export async function getCurrentUserId(core: ApiCore): Promise<string | undefined> {
  const store = core.store;
  let fromToken: string | undefined;
  try {
    const token = await store.getItem(K.accessToken);
    if (token) fromToken = subjectOf(token);
  } catch {
    // An unreadable token is treated like a missing one: the stored id still answers.
  }
  if (fromToken) {
    try {
      await store.setItem(K.currentUserId, fromToken);
    } catch {
      // The id is still right for this call; the next one tries to store it again.
    }
    return fromToken;
  }
  try {
    return (await store.getItem(K.currentUserId)) || undefined;
  } catch {
    return undefined;
  }
}

/** Ends the session on the service (best effort) and always clears it locally. Never fails. */
export async function logout(core: ApiCore): Promise<void> {
  const { store, log, googleSignIn } = core;
  try {
    const stored = await store.getItem(K.refreshToken);
    if (stored) {
      await core.authenticated((headers) =>
        core.send('POST', core.config.authLogout, headers, { refreshToken: stored }),
      );
    }
  } catch (error) {
    log(`Logout request error: ${failureText(error)}`);
  }
  // The user id has to be known before its keys go, so its own cached profile can go too.
  const uid = await getCurrentUserId(core);
  try {
    for (const key of [
      K.accessToken,
      K.refreshToken,
      K.phoneE164,
      K.avatarId,
      K.cachedProfile,
      K.currentUserId,
    ]) {
      await store.removeItem(key);
    }
    if (uid) await store.removeItem(profileKey(uid));
  } catch {
    // Nothing more can be done about a store that refuses; the session keys tried first.
  }
  try {
    await googleSignIn.signOut();
  } catch {
    // Not signed in with Google, or its sign-out failed: the session here is over either way.
  }
}

export async function saveCachedProfile(core: ApiCore, profile: UserProfile): Promise<void> {
  const store = core.store;
  try {
    const uid = profile.id || (await getCurrentUserId(core)) || '';
    const text = JSON.stringify(profile.toJson());
    if (uid) {
      await store.setItem(K.currentUserId, uid);
      await store.setItem(profileKey(uid), text);
    }
    await store.setItem(K.cachedProfile, text);
    if (profile.phoneE164) {
      // The service may mask the number; a masked one never replaces a full stored one.
      const storedPhone = await store.getItem(K.phoneE164);
      if (!storedPhone || !profile.phoneE164.includes('*')) {
        await store.setItem(K.phoneE164, profile.phoneE164);
      }
    }
    if (profile.avatarUrl) await store.setItem(K.avatarId, profile.avatarUrl);
  } catch (error) {
    core.log(`Failed to cache user profile: ${failureText(error)}`);
  }
}

function parseProfile(text: string): UserProfile {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    // The parser quotes the text it choked on; the profile holds personal data, keep it out of logs.
    throw new SyntaxError('cached profile is not valid JSON');
  }
  if (!isObject(json)) throw new TypeError('cached profile is not an object');
  return UserProfile.fromJson(json);
}

export async function getCachedProfile(core: ApiCore): Promise<UserProfile | undefined> {
  const store = core.store;
  try {
    const uid = await getCurrentUserId(core);
    if (uid) {
      const own = await store.getItem(profileKey(uid));
      if (own) {
        const profile = parseProfile(own);
        if (profile.id === uid || profile.id === '') return profile;
      }
    }
    const general = await store.getItem(K.cachedProfile);
    if (!general) return undefined;
    const profile = parseProfile(general);
    // The general entry may belong to whoever signed in before; never show their profile.
    if (uid && profile.id !== uid) return undefined;
    return profile;
  } catch (error) {
    core.log(`Failed to read cached user profile: ${failureText(error)}`);
    return undefined;
  }
}

/** The stored phone number in E.164 form. Fails only when the store does. */
export async function getSavedPhone(core: ApiCore): Promise<string | undefined> {
  return (await core.store.getItem(K.phoneE164)) || undefined;
}

export async function getSavedAvatarId(core: ApiCore): Promise<string | undefined> {
  try {
    return (await core.store.getItem(K.avatarId)) || undefined;
  } catch {
    return undefined;
  }
}
