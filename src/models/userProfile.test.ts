/*
 * Checks how a user profile is read from a service answer, written to JSON and copied after an
 * edit. The reading cases go from a full answer to an empty object, then cover the choice of id,
 * the approval flags and dates that cannot be parsed. The later cases share one pending profile,
 * `full`, which is written, read back and edited; `copyWith` returns a new record, so the tests do
 * not disturb each other.
 */
import { UserProfile } from './userProfile';

describe('UserProfile.fromJson', () => {
  it('reads a full answer', () => {
    const p = UserProfile.fromJson({
      id: 'u1',
      phoneE164: '+8801712345678',
      status: 'inactive',
      inactiveReason: 'fraud',
      isApproved: true,
      approvedAt: '2024-05-01T10:00:00.000Z',
      profile: { name: 'Rahim', email: 'r@x.com', address: 'Dhaka', avatarUrl: 'avatar_3' },
      createdAt: '2024-04-01T08:30:00Z',
    });
    // The input has no `underApproval`; false is derived here from `isApproved: true`.
    expect(p).toMatchObject({
      id: 'u1',
      phoneE164: '+8801712345678',
      status: 'inactive',
      inactiveReason: 'fraud',
      isApproved: true,
      underApproval: false,
      name: 'Rahim',
      email: 'r@x.com',
      address: 'Dhaka',
      avatarUrl: 'avatar_3',
    });
    expect(p.isInactive).toBe(true);
    expect(p.approvedAt?.toISOString()).toBe('2024-05-01T10:00:00.000Z');
    expect(p.createdAt?.toISOString()).toBe('2024-04-01T08:30:00.000Z');
  });

  it('takes defaults for an empty object', () => {
    const p = UserProfile.fromJson({});
    expect(p).toMatchObject({
      id: '',
      phoneE164: '',
      status: 'active',
      isApproved: true,
      underApproval: false,
    });
    expect(p.name).toBeUndefined();
    expect(p.approvedAt).toBeUndefined();
    expect(p.isInactive).toBe(false);
  });

  // `_id` is consulted only when `id` is missing or null, so "a" wins over "b". A numeric id
  // becomes text.
  test.each([
    [{ _id: 'u1' }, 'u1'],
    [{ id: 42 }, '42'],
    [{ id: 'a', _id: 'b' }, 'a'],
  ])('reads the id of %p as %p', (json, id) => {
    expect(UserProfile.fromJson(json).id).toBe(id);
  });

  // Only a literal false withholds approval, so the text 'no' still counts as approved. When
  // `isApproved` is false, the account is under approval even if `underApproval` says false. An
  // explicit true is kept beside an approved account, so both flags can be true at once.
  test.each([
    [{}, true, false],
    [{ isApproved: false }, false, true],
    [{ isApproved: false, underApproval: false }, false, true],
    [{ isApproved: 'no' }, true, false],
    [{ isApproved: true, underApproval: true }, true, true],
  ])('approval of %p: approved %p, under approval %p', (json, approved, under) => {
    const p = UserProfile.fromJson(json);
    expect([p.isApproved, p.underApproval]).toEqual([approved, under]);
  });

  it('drops dates that do not parse, and a null profile counts as empty', () => {
    // Neither the unreadable date nor the null profile throws; the members concerned just stay
    // undefined.
    const p = UserProfile.fromJson({ approvedAt: 'yesterday', createdAt: null, profile: null });
    expect(p.approvedAt).toBeUndefined();
    expect(p.createdAt).toBeUndefined();
    expect(p.name).toBeUndefined();
  });
});

describe('UserProfile JSON and copies', () => {
  // With `isApproved: false` this profile is also under approval, and it has both an inactive
  // reason and an approval date. The `copyWith` test needs those starting values to show that they
  // are changed or cleared.
  const full = UserProfile.fromJson({
    id: 'u1',
    phoneE164: '+8801712345678',
    status: 'active',
    isApproved: false,
    approvedAt: '2024-05-01T10:00:00Z',
    inactiveReason: 'x',
    profile: { name: 'Rahim', email: 'r@x.com' },
    createdAt: '2024-04-01T08:30:00Z',
  });

  it('writes its members in order and reads back an equal record', () => {
    const json = full.toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'phoneE164',
      'status',
      'inactiveReason',
      'isApproved',
      'underApproval',
      'approvedAt',
      'profile',
      'createdAt',
    ]);
    // `address` and `avatarUrl` were never given, so they are missing from the nested object
    // instead of being null.
    expect(json.profile).toEqual({ name: 'Rahim', email: 'r@x.com' });
    // Going through JSON text proves that the dates survive as strings and not merely as shared
    // Date objects.
    expect(UserProfile.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(full);
  });

  it('writes null for a missing inactive reason and leaves out missing dates', () => {
    const json = UserProfile.fromJson({ id: 'u2' }).toJson();
    expect(json.inactiveReason).toBeNull();
    expect(json).not.toHaveProperty('approvedAt');
    expect(json).not.toHaveProperty('createdAt');
  });

  it('copyWith takes the edit, keeps the e-mail when none is given, and counts as approved', () => {
    // No e-mail is passed, so the old one has to carry over, while the pending state of `full`
    // must not.
    const copy = full.copyWith({ address: 'Khulna', avatarUrl: 'avatar_2', name: 'R. Khan' });
    expect(copy).toMatchObject({
      id: 'u1',
      phoneE164: '+8801712345678',
      status: 'active',
      name: 'R. Khan',
      address: 'Khulna',
      avatarUrl: 'avatar_2',
      email: 'r@x.com',
      isApproved: true,
      underApproval: false,
    });
    // The reason and the approval date are cleared by the copy, whereas the creation date is
    // carried over.
    expect(copy.inactiveReason).toBeUndefined();
    expect(copy.approvedAt).toBeUndefined();
    expect(copy.createdAt).toEqual(full.createdAt);
    // Giving an e-mail replaces the old one; this is the other branch of the fallback.
    expect(full.copyWith({ address: '', avatarUrl: '', name: '', email: 'n@x.com' }).email).toBe(
      'n@x.com',
    );
  });
});
