/*
 * Manages the console's staff accounts: adds, removes and lists members, seals their authenticator
 * secrets and writes the audit log. Adding and removing both normalise the address first, then
 * write their audit line in the same transaction as the change, so neither is kept without the
 * other. Sign-in uses the helpers here to open a sealed secret and to store session tokens as
 * hashes.
 */
import { createCipheriv, createDecipheriv, createHash, createHmac, randomBytes } from 'node:crypto';
import type { Ctx } from '../context';
import type { Db } from '../db';
import { changed, newId, nowIso } from '../db';
import { hashPassword } from '../passwords';
import { base32Encode, newTotpSecret, otpauthLink } from './totp';

export type StaffRole = 'admin' | 'support';
export const STAFF_ROLES: readonly StaffRole[] = ['admin', 'support'];

export interface StaffMember {
  id: string;
  email: string;
  role: StaffRole;
}

export interface NewStaff extends StaffMember {
  /** Shown once, to be entered in an authenticator app; kept only sealed. */
  totpSecret: string;
  otpauthUrl: string;
}

/** Sessions last a working day; a sign-in afterwards asks for the password and code again. */
export const STAFF_SESSION_MS = 12 * 60 * 60 * 1000;
export const MIN_STAFF_PASSWORD = 12;

const ISSUER = 'TALVERA console';

// The authenticator secrets are sealed with a key derived from one the database keeps wrapped,
// so a copy of the staff table alone gives no one the codes.
function secretKey(ctx: Ctx): Buffer {
  // The label keeps this key apart from other uses of ctx.keys.otp, such as the CSRF tokens. If
  // either changes, secrets already stored can no longer be opened.
  return createHmac('sha256', ctx.keys.otp).update('staff-totp').digest();
}

/**
 * Gives four parts joined by dots: the form mark, then IV, ciphertext and tag in base64, which
 * never contains a dot itself.
 */
export function sealSecret(ctx: Ctx, secret: Buffer): string {
  // All members share one key, so each seal needs a fresh IV: GCM breaks down when a key and IV
  // pair repeats.
  const iv = randomBytes(12);
  const c = createCipheriv('aes-256-gcm', secretKey(ctx), iv);
  const body = Buffer.concat([c.update(secret), c.final()]);
  return ['g1', iv, body, c.getAuthTag()]
    .map((p) => (typeof p === 'string' ? p : p.toString('base64')))
    .join('.');
}

export function openSecret(ctx: Ctx, stored: string): Buffer {
  const [kind, iv, body, tag] = stored.split('.');
  if (kind !== 'g1') throw new Error('Unknown secret form');
  const d = createDecipheriv('aes-256-gcm', secretKey(ctx), Buffer.from(iv, 'base64'));
  // The tag must be set before final(), which throws if the key differs or a part was altered.
  d.setAuthTag(Buffer.from(tag, 'base64'));
  return Buffer.concat([d.update(Buffer.from(body, 'base64')), d.final()]);
}

/**
 * Unsalted, so the same token gives the same hash and a session can be looked up by it. That suits
 * long random tokens, not passwords.
 */
export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

export function normaliseStaffEmail(email: string): string {
  const e = email.trim().toLowerCase();
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(e) || e.length > 254)
    throw new Error('A staff member needs an e-mail address');
  return e;
}

/** Adds a staff member (the password is hashed here), or refuses a known address. */
export async function addStaff(
  ctx: Ctx,
  email: string,
  role: string,
  password: string,
): Promise<NewStaff> {
  const address = normaliseStaffEmail(email);
  if (!STAFF_ROLES.includes(role as StaffRole)) throw new Error('The role is admin or support');
  if (password.length < MIN_STAFF_PASSWORD)
    throw new Error(`A staff password has at least ${MIN_STAFF_PASSWORD} characters`);
  // Hashed before the transaction opens, so the slow work does not prolong it. A configured cost
  // of 16 is raised to 1024; 16384 stays.
  const passwordHash = await hashPassword(password, Math.max(ctx.settings.scryptCost, 1024));
  const secret = newTotpSecret();
  const id = newId('stf');
  await ctx.store.tx(async (trx) => {
    const known = await trx
      .selectFrom('staff')
      .select('id')
      .where('email', '=', address)
      .executeTakeFirst();
    // Throwing here rolls the transaction back; the unique email column still refuses a duplicate
    // added at the same moment.
    if (known) throw new Error(`${address} is already a staff member`);
    await trx
      .insertInto('staff')
      .values({
        id,
        email: address,
        role,
        password_hash: passwordHash,
        totp_secret: sealSecret(ctx, secret),
        totp_last_step: 0,
        created_at: nowIso(),
      })
      .execute();
    await audit(trx, 'admin command', 'staff.add', address, role);
  });
  return {
    id,
    email: address,
    role: role as StaffRole,
    totpSecret: base32Encode(secret),
    otpauthUrl: otpauthLink(ISSUER, address, secret),
  };
}

/** Removes a staff member; their sessions end with them. */
export function removeStaff(ctx: Ctx, email: string): Promise<boolean> {
  const address = normaliseStaffEmail(email);
  return ctx.store.tx(async (trx) => {
    // Sessions go through the cascade on staff_sessions.staff_id. An unknown address yields false
    // and no audit line.
    const n = changed(
      await trx.deleteFrom('staff').where('email', '=', address).executeTakeFirst(),
    );
    if (n > 0) await audit(trx, 'admin command', 'staff.remove', address, null);
    return n > 0;
  });
}

export async function audit(
  trx: Db,
  who: string,
  action: string,
  target: string | null,
  detail: string | null,
): Promise<void> {
  // Long targets and details are cut to 300 and 500 characters; null stays null.
  await trx
    .insertInto('audit_log')
    .values({
      staff_email: who,
      action,
      target: target?.slice(0, 300) ?? null,
      detail: detail?.slice(0, 500) ?? null,
      at: nowIso(),
    })
    .execute();
}

export async function listStaff(db: Db): Promise<StaffMember[]> {
  const found = await db
    .selectFrom('staff')
    .select(['id', 'email', 'role'])
    .orderBy('email')
    .execute();
  return found.map((s) => ({ ...s, role: s.role as StaffRole }));
}
