// The profile editor as a reducer: what its fields, phone and avatar hold as the loads come in
// and the user types, the checks before a save, and what a save sends. The screen renders the
// state and sends the events.
import isEmail from 'validator/lib/isEmail';

import { EMAIL_TOO_LONG_MESSAGE, FieldLimits } from '../../lib/inputRules';
import type { UserProfile } from '../../models/userProfile';
import { DEFAULT_AVATAR_ID } from '../../ui/avatarWidget';

export const NAME_MAX_LENGTH = FieldLimits.name.max;
export const EMAIL_LIMIT_MESSAGE = EMAIL_TOO_LONG_MESSAGE;
export const ADDRESS_LIMIT_MESSAGE = 'Address cannot exceed 150 characters.';
export const INVALID_EMAIL_MESSAGE = 'Please enter a valid email address.';

export type ProfileField = 'name' | 'email' | 'address';

/**
 * What the editor's load has found so far, growing stage by stage: the cached profile (null when
 * there is none or it could not be read), then the service's profile or, when the service
 * failed, the saved phone and avatar.
 */
export interface ProfileFormLoad {
  readonly cached?: UserProfile | null;
  readonly fetched?: UserProfile;
  readonly failed?: { readonly savedPhone?: string; readonly savedAvatar?: string };
}

export interface EditProfileState {
  readonly name: string;
  readonly email: string;
  readonly address: string;
  /** The profile's phone, or the saved one; undefined while none is known. */
  readonly phone: string | undefined;
  readonly avatarId: string;
  readonly pickerOpen: boolean;
  /** The stages of the load already taken in; each is taken once. */
  readonly cacheTaken: boolean;
  readonly serverTaken: boolean;
}

export const initialEditProfile: EditProfileState = {
  name: '',
  email: '',
  address: '',
  phone: undefined,
  avatarId: DEFAULT_AVATAR_ID,
  pickerOpen: false,
  cacheTaken: false,
  serverTaken: false,
};

export type EditProfileEvent =
  | { type: 'loaded'; load: ProfileFormLoad }
  | { type: 'typed'; field: ProfileField; text: string }
  | { type: 'avatarPicked'; avatarId: string }
  | { type: 'pickerToggled' };

export function editProfileFlow(
  state: EditProfileState,
  event: EditProfileEvent,
): EditProfileState {
  switch (event.type) {
    case 'loaded':
      return takeServer(takeCache(state, event.load), event.load);
    case 'typed': {
      const text = event.field === 'name' ? limitName(state.name, event.text) : event.text;
      return text === state[event.field] ? state : { ...state, [event.field]: text };
    }
    case 'avatarPicked':
      return { ...state, avatarId: event.avatarId };
    case 'pickerToggled':
      return { ...state, pickerOpen: !state.pickerOpen };
  }
}

/** The cache fills every field (text put there by a load does not pass the field's filter). */
function takeCache(state: EditProfileState, { cached }: ProfileFormLoad): EditProfileState {
  if (state.cacheTaken || cached === undefined) return state;
  if (cached === null) return { ...state, cacheTaken: true };
  return {
    ...state,
    cacheTaken: true,
    name: cached.name ?? '',
    email: cached.email ?? '',
    address: cached.address ?? '',
    phone: cached.phoneE164,
    avatarId: cached.avatarUrl ? cached.avatarUrl : state.avatarId,
  };
}

/**
 * The service fills only the fields still empty: what the cache or the user put there stays.
 * Its avatar does replace one picked before it came.
 */
function takeServer(
  state: EditProfileState,
  { fetched, failed }: ProfileFormLoad,
): EditProfileState {
  if (state.serverTaken) return state;
  if (fetched) {
    return {
      ...state,
      serverTaken: true,
      name: state.name === '' ? (fetched.name ?? '') : state.name,
      email: state.email === '' ? (fetched.email ?? '') : state.email,
      address: state.address === '' ? (fetched.address ?? '') : state.address,
      phone: fetched.phoneE164,
      avatarId: fetched.avatarUrl ? fetched.avatarUrl : state.avatarId,
    };
  }
  if (failed) {
    return {
      ...state,
      serverTaken: true,
      phone: state.phone === undefined ? failed.savedPhone : state.phone,
      avatarId: failed.savedAvatar ? failed.savedAvatar : state.avatarId,
    };
  }
  return state;
}

/** Only the spinner shows while neither the cache nor the service has given anything. */
export const isLoading = (state: EditProfileState): boolean =>
  state.cacheTaken && !state.serverTaken && state.name === '' && state.phone === undefined;

/** At most 16 characters: a longer change is cut, and nothing is added to a full field. */
export function limitName(old: string, next: string): string {
  if (next.length <= NAME_MAX_LENGTH) return next;
  return old.length >= NAME_MAX_LENGTH ? old : next.slice(0, NAME_MAX_LENGTH);
}

/** The first check a save fails, in the order the user meets them; undefined when all pass. */
export function saveRefusal(
  state: Pick<EditProfileState, 'email' | 'address'>,
): string | undefined {
  const email = state.email.trim();
  const address = state.address.trim();
  if (email.length > FieldLimits.email.max) return EMAIL_LIMIT_MESSAGE;
  if (email !== '' && !isEmail(email)) return INVALID_EMAIL_MESSAGE;
  if (address.length > FieldLimits.address.max) return ADDRESS_LIMIT_MESSAGE;
  return undefined;
}

/** What a save sends: trimmed texts, no e-mail for an empty one (the stored one stays). */
export function profileChange(state: EditProfileState) {
  const email = state.email.trim();
  return {
    address: state.address.trim(),
    avatarUrl: state.avatarId,
    email: email === '' ? undefined : email,
    name: state.name.trim(),
  };
}
