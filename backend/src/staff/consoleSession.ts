import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from '../context';
import type { Trx } from '../db';
import { changed } from '../db';
import { ApiError } from '../http';
import { checkPassword, hashPassword } from '../passwords';
import { clientGroup } from '../clientAddress';
import { bookLoginCheck, settleLoginCheck } from '../routes/auth';
import type { StaffMember, StaffRole } from './staff';
import { STAFF_SESSION_MS, audit, hashToken, openSecret } from './staff';
import { matchTotp } from './totp';

/** The staff member a console request was made by, once its cookie was checked. */
export interface ConsoleCaller extends StaffMember {
  tokenHash: string;
}

const cookieName = (ctx: Ctx) =>
  // Outside development the cookie is Secure; the __Host- prefix then also pins it to this host.
  ctx.settings.devMode ? 'talvera_console' : '__Host-talvera_console';

export function sessionCookie(ctx: Ctx, token: string, maxAgeMs: number): string {
  const parts = [
    `${cookieName(ctx)}=${token}`,
    'Path=/',
    'HttpOnly',
    'SameSite=Strict',
    `Max-Age=${Math.floor(maxAgeMs / 1000)}`,
  ];
  if (!ctx.settings.devMode) parts.push('Secure');
  return parts.join('; ');
}

function cookieToken(ctx: Ctx, req: FastifyRequest): string | undefined {
  const header = String(req.headers.cookie ?? '');
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === cookieName(ctx)) {
      const v = part.slice(eq + 1).trim();
      return /^[A-Za-z0-9_-]{20,100}$/.test(v) ? v : undefined;
    }
  }
  return undefined;
}

// The CSRF token is bound to its session: a page can only learn it by reading our own answer.
const csrfFor = (ctx: Ctx, token: string) =>
  createHmac('sha256', ctx.keys.otp).update(`console-csrf:${token}`).digest('base64url');

const unauthorised = () =>
  new ApiError(401, 'CONSOLE_SIGNED_OUT', 'Please sign in to the console again.');

/**
 * Password and authenticator code, checked under the buyers' sign-in limits (their own address
 * space). A wrong e-mail costs as much time as a wrong password; a code is accepted once.
 */
export async function signIn(
  ctx: Ctx,
  req: FastifyRequest,
  email: string,
  password: string,
  code: string,
): Promise<{ token: string; csrfToken: string; staff: StaffMember }> {
  const address = email.trim().toLowerCase();
  const client = clientGroup(req.ip);
  const limitKey = `staff:${address}`;
  const booking = await bookLoginCheck(ctx, limitKey, client);
  const { db } = ctx.store;
  const member = await db
    .selectFrom('staff')
    .selectAll()
    .where('email', '=', address)
    .executeTakeFirst();
  let ok = false;
  try {
    decoyHash ??= hashPassword('decoy-staff-password', ctx.settings.scryptCost);
    const passwordOk = await checkPassword(password, member?.password_hash ?? (await decoyHash));
    if (member && passwordOk) {
      const step = matchTotp(
        openSecret(ctx, member.totp_secret),
        code.trim(),
        Date.now(),
        Number(member.totp_last_step),
      );
      // The step is taken in one conditional write, so two requests cannot both spend it.
      ok =
        step !== undefined &&
        changed(
          await db
            .updateTable('staff')
            .set({ totp_last_step: step })
            .where('id', '=', member.id)
            .where('totp_last_step', '<', step)
            .executeTakeFirst(),
        ) === 1;
    }
  } finally {
    await settleLoginCheck(ctx, limitKey, client, booking, ok);
  }
  if (!member || !ok)
    throw new ApiError(401, 'INVALID_CREDENTIALS', 'Wrong e-mail, password or code.');
  const token = randomBytes(32).toString('base64url');
  const csrfToken = csrfFor(ctx, token);
  await ctx.store.tx(async (trx) => {
    await trx.deleteFrom('staff_sessions').where('expires_at', '<', Date.now()).execute();
    await trx
      .insertInto('staff_sessions')
      .values({
        token_hash: hashToken(token),
        staff_id: member.id,
        csrf_hash: hashToken(csrfToken),
        expires_at: Date.now() + STAFF_SESSION_MS,
        created_at: new Date().toISOString(),
      })
      .execute();
    await audit(trx, member.email, 'session.start', null, null);
  });
  return {
    token,
    csrfToken,
    staff: { id: member.id, email: member.email, role: member.role as StaffRole },
  };
}

let decoyHash: Promise<string> | undefined;

/** The caller of a console request, or a 401. */
export async function caller(ctx: Ctx, req: FastifyRequest): Promise<ConsoleCaller> {
  const token = cookieToken(ctx, req);
  if (!token) throw unauthorised();
  const tokenHash = hashToken(token);
  const found = await ctx.store.db
    .selectFrom('staff_sessions as s')
    .innerJoin('staff as m', 'm.id', 's.staff_id')
    .select(['m.id', 'm.email', 'm.role', 's.expires_at'])
    .where('s.token_hash', '=', tokenHash)
    .executeTakeFirst();
  if (!found || Number(found.expires_at) < Date.now()) throw unauthorised();
  return { id: found.id, email: found.email, role: found.role as StaffRole, tokenHash };
}

export function csrfTokenOf(ctx: Ctx, req: FastifyRequest): string {
  return csrfFor(ctx, cookieToken(ctx, req) ?? '');
}

/**
 * A change must come from the console's own page: its Origin is this server and it carries the
 * session's CSRF token, which a foreign page cannot read.
 */
export function checkChange(ctx: Ctx, req: FastifyRequest): void {
  checkOrigin(ctx, req);
  const given = String(req.headers['x-csrf-token'] ?? '');
  const expected = csrfTokenOf(ctx, req);
  if (
    given.length !== expected.length ||
    !timingSafeEqual(Buffer.from(given), Buffer.from(expected))
  )
    throw new ApiError(403, 'CSRF_REFUSED', 'This change was refused. Please reload the console.');
}

/** Whether a request comes from a page of this server's own origin. */
export function checkOrigin(ctx: Ctx, req: FastifyRequest): void {
  const origin = String(req.headers.origin ?? '');
  const host = String(req.headers.host ?? '');
  const own =
    origin === ctx.publicOrigin ||
    ((ctx.settings.devMode || !ctx.settings.publicOrigin) && origin === `http://${host}`);
  if (!own)
    throw new ApiError(
      403,
      'CONSOLE_ORIGIN',
      'Console changes are accepted from the console only.',
    );
}

export function requireRole(member: StaffMember, role: StaffRole): void {
  if (role === 'admin' && member.role !== 'admin')
    throw new ApiError(403, 'CONSOLE_ROLE', 'Only an administrator may do this.');
}

export function endSession(ctx: Ctx, who: ConsoleCaller, reply: FastifyReply) {
  reply.header('set-cookie', sessionCookie(ctx, '', 0));
  return ctx.store.tx(async (trx) => {
    await trx.deleteFrom('staff_sessions').where('token_hash', '=', who.tokenHash).execute();
    await audit(trx, who.email, 'session.end', null, null);
  });
}

/**
 * Runs an admin operation and writes its audit line in the same transaction. The operations
 * refuse bad input with plain errors; those become 400 answers here, while database and other
 * failures keep their own handling.
 */
export async function staffChange<T>(
  ctx: Ctx,
  who: ConsoleCaller,
  action: string,
  target: string | null,
  detail: string | null,
  op: (trx: Trx) => Promise<T>,
): Promise<T> {
  try {
    return await ctx.store.tx(async (trx) => {
      const out = await op(trx);
      await audit(trx, who.email, action, target, detail);
      return out;
    });
  } catch (e) {
    if (e instanceof Error && e.constructor === Error)
      throw new ApiError(400, 'CONSOLE_REFUSED', e.message);
    throw e;
  }
}

export const who = (req: FastifyRequest): ConsoleCaller => req.staff!;
