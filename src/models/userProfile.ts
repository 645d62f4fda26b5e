/*
 * Turns the service's or the cache's JSON into an immutable profile record and back again. Reading
 * goes through the typed JSON readers, so text of the wrong kind throws, while ids, approval flags
 * and dates are read leniently. Personal details sit in a nested `profile` object in JSON but are
 * flat on the record, so both directions have to move them across that boundary. After an edit,
 * `copyWith` builds a fresh record instead of changing the existing one.
 */
import { parseIsoDateTime } from './isoDateTime';
import { isObject, optObject, optString, textForm, type JsonObject } from './jsonRead';

export interface UserProfileFields {
  id: string;
  phoneE164: string;
  status: string;
  inactiveReason?: string;
  isApproved: boolean;
  underApproval: boolean;
  approvedAt?: Date;
  name?: string;
  email?: string;
  address?: string;
  /** An avatar id ("avatar_1" to "avatar_10"), despite the member's name. */
  avatarUrl?: string;
  createdAt?: Date;
}

/** The signed-in user's profile, as `GET /v1/users/me` gives it and as the cache keeps it. */
export class UserProfile implements UserProfileFields {
  readonly id: string;
  readonly phoneE164: string;
  /** "active" or "inactive" (deactivated). */
  readonly status: string;
  readonly inactiveReason?: string;
  readonly isApproved: boolean;
  readonly underApproval: boolean;
  readonly approvedAt?: Date;
  readonly name?: string;
  readonly email?: string;
  readonly address?: string;
  readonly avatarUrl?: string;
  readonly createdAt?: Date;

  /**
   * Stores the fields as given, without defaults or checks; the defaults for missing members are
   * applied in `fromJson`.
   */
  constructor(fields: UserProfileFields) {
    this.id = fields.id;
    this.phoneE164 = fields.phoneE164;
    this.status = fields.status;
    this.inactiveReason = fields.inactiveReason;
    this.isApproved = fields.isApproved;
    this.underApproval = fields.underApproval;
    this.approvedAt = fields.approvedAt;
    this.name = fields.name;
    this.email = fields.email;
    this.address = fields.address;
    this.avatarUrl = fields.avatarUrl;
    this.createdAt = fields.createdAt;
  }

  /**
   * An exact, case-sensitive match: any other status, including one this code does not know,
   * counts as not inactive.
   */
  get isInactive(): boolean {
    return this.status === 'inactive';
  }

  /**
   * Throws a TypeError when a text member or `profile` has the wrong kind.
   */
  static fromJson(json: JsonObject): UserProfile {
    // `??` passes over only a missing or null `id`; an empty text `id` is kept and `_id` is not
    // tried.
    const rawId = json.id ?? json._id;
    // The empty object lets the reads below run unconditionally, each giving undefined when there
    // is no profile.
    const profile = optObject(json, 'profile') ?? {};
    // Anything but a literal false counts as approved, including a missing member, null or the
    // text "no".
    const isApproved = json.isApproved !== false;
    return new UserProfile({
      id: rawId === undefined || rawId === null ? '' : textForm(rawId),
      phoneE164: optString(json, 'phoneE164') ?? '',
      status: optString(json, 'status') ?? 'active',
      inactiveReason: optString(json, 'inactiveReason'),
      isApproved,
      // A pending account often carries only isApproved: false, so that alone means "under approval".
      underApproval: json.underApproval === true ? true : !isApproved,
      approvedAt: readDate(json.approvedAt),
      name: optString(profile, 'name'),
      email: optString(profile, 'email'),
      address: optString(profile, 'address'),
      avatarUrl: optString(profile, 'avatarUrl'),
      createdAt: readDate(json.createdAt),
    });
  }

  toJson(): JsonObject {
    const json: JsonObject = {
      id: this.id,
      phoneE164: this.phoneE164,
      status: this.status,
      inactiveReason: this.inactiveReason ?? null,
      isApproved: this.isApproved,
      underApproval: this.underApproval,
    };
    // Missing dates are left out, unlike `inactiveReason`, which is written as null. `toISOString`
    // gives UTC with milliseconds and throws a RangeError on an invalid Date.
    if (this.approvedAt) json.approvedAt = this.approvedAt.toISOString();
    const profile: JsonObject = {};
    // Compared with undefined rather than tested for truth, so that an empty text, such as an
    // address the user cleared, is still written and survives the cache.
    if (this.name !== undefined) profile.name = this.name;
    if (this.email !== undefined) profile.email = this.email;
    if (this.address !== undefined) profile.address = this.address;
    if (this.avatarUrl !== undefined) profile.avatarUrl = this.avatarUrl;
    // Written even when empty, so the JSON has a `profile` object in every case.
    json.profile = profile;
    if (this.createdAt) json.createdAt = this.createdAt.toISOString();
    return json;
  }

  /**
   * The record cached after a successful profile update: the service has accepted the edit, so
   * the account counts as approved; the e-mail stays when none is given.
   */
  copyWith(changes: {
    /**
     * Name, address and avatar are required because they replace the old values outright, empty
     * text included. Only `email` falls back to the current value, and only when it is undefined
     * or null.
     */
    address: string;
    avatarUrl: string;
    email?: string;
    name: string;
  }): UserProfile {
    return new UserProfile({
      id: this.id,
      phoneE164: this.phoneE164,
      status: this.status,
      createdAt: this.createdAt,
      name: changes.name,
      address: changes.address,
      avatarUrl: changes.avatarUrl,
      email: changes.email ?? this.email,
      isApproved: true,
      underApproval: false,
      inactiveReason: undefined,
      approvedAt: undefined,
    });
  }
}

/**
 * Never complains about the kind of a value: whatever arrives is turned into text, and text that
 * is not a date gives undefined. An odd date therefore costs only that field, whereas a wrong kind
 * in a text member fails the whole profile.
 */
function readDate(value: unknown): Date | undefined {
  if (value === undefined || value === null) return undefined;
  const text = isObject(value) ? JSON.stringify(value) : String(value);
  // Only the Date is taken from the parse result, so the UTC flag and any microseconds are not
  // kept for profile dates.
  return parseIsoDateTime(text)?.date;
}
