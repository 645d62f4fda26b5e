import type { Ctx } from './context';
import { newId, nowIso } from './db';

export interface UserRow {
  id: string;
  phone_e164: string | null;
  login_email: string | null;
  password_hash: string | null;
  google_sub: string | null;
  name: string | null;
  email: string | null;
  address: string | null;
  avatar_url: string | null;
  status: string;
  inactive_reason: string | null;
  is_approved: number;
  approved_at: string | null;
  created_at: string;
  updated_at: string;
}

export function userById(ctx: Ctx, id: string): UserRow | undefined {
  return ctx.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

export function userBy(
  ctx: Ctx,
  column: 'phone_e164' | 'login_email' | 'google_sub',
  value: string,
): UserRow | undefined {
  return ctx.db.prepare(`SELECT * FROM users WHERE ${column} = ?`).get(value) as
    UserRow | undefined;
}

export function createUser(ctx: Ctx, fields: Partial<UserRow>): UserRow {
  const now = nowIso();
  const approved = !ctx.runtime.requireApproval();
  const row: UserRow = {
    id: newId('usr'),
    phone_e164: null,
    login_email: null,
    password_hash: null,
    google_sub: null,
    name: null,
    email: null,
    address: null,
    avatar_url: null,
    status: 'active',
    inactive_reason: null,
    is_approved: approved ? 1 : 0,
    approved_at: approved ? now : null,
    created_at: now,
    updated_at: now,
    ...fields,
  };
  ctx.db
    .prepare(
      `INSERT INTO users (id, phone_e164, login_email, password_hash, google_sub, name, email, address,
        avatar_url, status, inactive_reason, is_approved, approved_at, created_at, updated_at)
       VALUES (@id, @phone_e164, @login_email, @password_hash, @google_sub, @name, @email, @address,
        @avatar_url, @status, @inactive_reason, @is_approved, @approved_at, @created_at, @updated_at)`,
    )
    .run(row);
  return row;
}

/** "+88017*****678": enough for the owner to recognise, not enough to reuse. */
export function maskPhone(phone: string | null): string {
  if (!phone) return '';
  const m = /^\+880(\d{2})\d{5}(\d{3})$/.exec(phone);
  return m ? `+880${m[1]}*****${m[2]}` : '';
}

export function authMethods(user: UserRow): string[] {
  const out: string[] = [];
  if (user.phone_e164) out.push('phone');
  if (user.google_sub) out.push('google');
  if (user.password_hash) out.push('email');
  return out;
}

/** The profile answer of GET /v1/users/me. */
export function profileJson(user: UserRow): Record<string, unknown> {
  const profile: Record<string, string> = {};
  if (user.name) profile.name = user.name;
  if (user.email) profile.email = user.email;
  if (user.address) profile.address = user.address;
  if (user.avatar_url) profile.avatarUrl = user.avatar_url;
  const out: Record<string, unknown> = {
    id: user.id,
    phoneE164: maskPhone(user.phone_e164),
    status: user.status,
    isApproved: user.is_approved === 1,
    underApproval: user.is_approved !== 1,
  };
  if (user.status === 'inactive' && user.inactive_reason) out.inactiveReason = user.inactive_reason;
  if (user.approved_at) out.approvedAt = user.approved_at;
  out.profile = profile;
  out.authMethods = authMethods(user);
  out.createdAt = user.created_at;
  return out;
}

/** The small `user` member of sign-in answers; the number is the caller's own, so it is whole. */
export function signInUserJson(user: UserRow): Record<string, unknown> {
  const out: Record<string, unknown> = { id: user.id };
  if (user.phone_e164) out.phoneE164 = user.phone_e164;
  if (user.email) out.email = user.email;
  if (user.name) out.name = user.name;
  out.isApproved = user.is_approved === 1;
  out.status = user.status;
  return out;
}
