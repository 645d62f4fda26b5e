// Session store and profile cache: who is signed in, sign-out, the local copy of the profile.
import { isObject, textForm } from '../models/jsonRead';
import { UserProfile } from '../models/userProfile';
import { failureText } from './apiException';
import type { ApiService } from './apiService';
import { base64Decode, utf8Decode } from './payloadCrypto';

const K = {
  accessToken: 'accessToken',
  refreshToken: 'refreshToken',
  phoneE164: 'phoneE164',
  avatarId: 'avatarId',
  currentUserId: 'current_user_id',
  cachedProfile: 'cached_user_profile',
} as const;

const profileKey = (uid: string) => `${K.cachedProfile}_${uid}`;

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

export async function getCurrentUserId(api: ApiService): Promise<string | undefined> {
  const store = api._deps.secureStore;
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

export async function logout(api: ApiService): Promise<void> {
  const { secureStore: store, log, googleSignIn } = api._deps;
  try {
    const stored = await store.getItem(K.refreshToken);
    if (stored) {
      await api._authenticatedRequest((headers) =>
        api._send('POST', api.config.authLogout, headers, { refreshToken: stored }),
      );
    }
  } catch (error) {
    log(`Logout request error: ${failureText(error)}`);
  }
  // The user id has to be known before its keys go, so its own cached profile can go too.
  const uid = await getCurrentUserId(api);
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

export async function saveCachedProfile(api: ApiService, profile: UserProfile): Promise<void> {
  const store = api._deps.secureStore;
  try {
    const uid = profile.id || (await getCurrentUserId(api)) || '';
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
    api._deps.log(`Failed to cache user profile: ${failureText(error)}`);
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

export async function getCachedProfile(api: ApiService): Promise<UserProfile | undefined> {
  const store = api._deps.secureStore;
  try {
    const uid = await getCurrentUserId(api);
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
    api._deps.log(`Failed to read cached user profile: ${failureText(error)}`);
    return undefined;
  }
}

export async function getSavedPhone(api: ApiService): Promise<string | undefined> {
  return (await api._deps.secureStore.getItem(K.phoneE164)) || undefined;
}

export async function getSavedAvatarId(api: ApiService): Promise<string | undefined> {
  try {
    return (await api._deps.secureStore.getItem(K.avatarId)) || undefined;
  } catch {
    return undefined;
  }
}
