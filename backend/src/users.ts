/*
 * Reads and writes rows of the `users` table and shapes a row into the JSON that clients get.
 * Lookups share one query that varies by column; creation settles the approval state and dates,
 * inserts the row and returns the same object, so the caller needs no second read. Functions that
 * query take the `Db` to use, which lets a caller run them inside its transaction. The JSON
 * builders work on the row alone.
 */
import type { Ctx } from './context';
import type { Db } from './db';
import { exec, getKv, newId, nowIso, once } from './db';
import type { UsersTable } from './store/schema';

export type UserRow = UsersTable;

export function userById(db: Db, id: string): Promise<UserRow | undefined> {
  return userBy(db, 'id', id);
}

/**
 * Gives undefined when no row matches. The column becomes part of both the SQL and the statement
 * name, so each column has a name of its own (`users:by:id`, `users:by:google_sub`), while the
 * value is passed separately.
 */
export async function userBy(
  db: Db,
  column: 'id' | 'phone_e164' | 'login_email' | 'google_sub',
  value: string,
): Promise<UserRow | undefined> {
  const { rows } = await exec(
    db,
    once<UserRow>(db, `users:by:${column}`, [value], (v) =>
      db
        .selectFrom('users')
        .selectAll()
        .where(column, '=', v[0] as string),
    ),
  );
  return rows[0];
}

/** Whether new accounts wait for approval: the admin command's choice, else the setting. */
export async function requireApproval(ctx: Ctx, db: Db): Promise<boolean> {
  const v = await getKv(db, 'requireApproval');
  // The stored choice is text: exactly 'true' demands approval and any other stored value waives
  // it. The setting counts only while nothing is stored.
  return v === undefined ? ctx.settings.requireApproval : v === 'true';
}

export async function createUser(ctx: Ctx, trx: Db, fields: Partial<UserRow>): Promise<UserRow> {
  const now = nowIso();
  const approved = !(await requireApproval(ctx, trx));
  const user: UserRow = {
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
  // Names and values come from the same object in the same key order, so `v[i]` belongs to
  // `columns[i]`. `fields` was spread last and may replace any default, the approval included.
  const columns = Object.keys(user) as (keyof UserRow)[];
  await exec(
    trx,
    once(trx, 'users:insert', Object.values(user), (v) =>
      trx
        .insertInto('users')
        .values(Object.fromEntries(columns.map((c, i) => [c, v[i]])) as unknown as UserRow),
    ),
  );
  return user;
}

/**
 * The order is fixed: phone, google, email. 'email' depends on a password hash, not on an address
 * being present.
 */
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
    // The owner's own number in full: the app masks it on screen, and its issue reports need it.
    phoneE164: user.phone_e164 ?? '',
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
