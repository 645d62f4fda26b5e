import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Ctx } from './context';
import { sql } from 'kysely';
import type { Db, Trx, Write } from './db';
import { lock, newId, nowIso, together } from './db';
import { ApiError, bearerToken } from './http';
import type { UserRow } from './users';
import { userById } from './users';

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

/** A refresh token (an opaque random value), and the write that keeps its hash only. */
function newRefresh(ctx: Ctx, sessionId: string): { token: string; write: Write } {
  const token = 'rt_' + randomBytes(32).toString('base64url');
  const expiresAt = Date.now() + ctx.settings.refreshTokenTtlSeconds * 1000;
  return {
    token,
    write: {
      values: [hashToken(token), sessionId, expiresAt, nowIso()],
      build: (v) => sql`INSERT INTO refresh_tokens (token_hash, session_id, expires_at, created_at)
        VALUES (${v[0]}, ${v[1]}, ${v[2]}, ${v[3]})`,
    },
  };
}

async function mintRefresh(ctx: Ctx, trx: Trx, sessionId: string): Promise<string> {
  const { token, write } = newRefresh(ctx, sessionId);
  await together(trx, 'session:refresh', [write]);
  return token;
}

function mintAccess(ctx: Ctx, userId: string, sessionId: string): string {
  return ctx.access.sign(userId, sessionId);
}

export interface TokenPair {
  accessToken: string;
  refreshToken: string;
}

export async function startSession(ctx: Ctx, trx: Trx, userId: string): Promise<TokenPair> {
  const id = newId('ses');
  const refresh = newRefresh(ctx, id);
  // The session and its first refresh token in one write.
  await together(trx, 'session:start', [
    {
      values: [id, userId, nowIso()],
      build: (v) =>
        sql`INSERT INTO sessions (id, user_id, created_at) VALUES (${v[0]}, ${v[1]}, ${v[2]})`,
    },
    refresh.write,
  ]);
  return { accessToken: mintAccess(ctx, userId, id), refreshToken: refresh.token };
}

interface RefreshRow {
  token_hash: string;
  session_id: string;
  used_at: string | null;
  used_by_device: string | null;
  expires_at: number;
  user_id: string;
  revoked_at: string | null;
}

const invalidRefresh = () =>
  new ApiError(401, 'INVALID_REFRESH_TOKEN', 'Session expired. Please sign in again.');

async function revoke(trx: Db, sessionId: string, reason: string): Promise<void> {
  await trx
    .updateTable('sessions')
    .set({ revoked_at: nowIso(), revoke_reason: reason })
    .where('id', '=', sessionId)
    .where('revoked_at', 'is', null)
    .execute();
}

/**
 * Rotation with reuse detection: each refresh token works once. Presenting one that was already
 * used means it was copied, so the whole session is ended for both holders.
 */
export async function rotate(
  ctx: Ctx,
  refreshToken: string,
  deviceId?: string,
): Promise<TokenPair> {
  const hash = hashToken(refreshToken);
  // The revocation must commit, so the reuse refusal is thrown after the transaction.
  const pair = await ctx.store.tx(async (trx): Promise<TokenPair | null | 'rotated'> => {
    await lock(trx, `refresh:${hash}`);
    const rt: RefreshRow | undefined = await trx
      .selectFrom('refresh_tokens as r')
      .innerJoin('sessions as s', 's.id', 'r.session_id')
      .selectAll('r')
      .select(['s.user_id', 's.revoked_at'])
      .where('r.token_hash', '=', hash)
      .executeTakeFirst();
    if (!rt || rt.revoked_at) throw invalidRefresh();
    if (rt.used_at) {
      // The app refreshes without a lock, so requests that met a 401 together each send the same
      // token; the later ones within the grace period are refused without ending the session.
      // Only the device that rotated it gets that grace: a copy used elsewhere is theft.
      const sameDevice = !!deviceId && rt.used_by_device === deviceId;
      if (sameDevice && Date.now() - Date.parse(rt.used_at) <= ctx.settings.refreshReuseGraceMs) {
        return 'rotated' as const;
      }
      await revoke(trx, rt.session_id, 'refresh token reused');
      ctx.log.info(`auth: refresh token reuse detected, session ${rt.session_id} revoked`);
      return null;
    }
    if (rt.expires_at <= Date.now()) throw invalidRefresh();
    const user = await userById(trx, rt.user_id);
    if (!user) throw invalidRefresh();
    if (user.status === 'inactive') throw inactive(user);
    await trx
      .updateTable('refresh_tokens')
      .set({ used_at: nowIso(), used_by_device: deviceId ?? null })
      .where('token_hash', '=', rt.token_hash)
      .execute();
    return {
      accessToken: mintAccess(ctx, user.id, rt.session_id),
      refreshToken: await mintRefresh(ctx, trx, rt.session_id),
    };
  });
  if (pair === 'rotated')
    throw new ApiError(401, 'REFRESH_TOKEN_ROTATED', 'This session was just refreshed.');
  if (!pair)
    throw new ApiError(
      401,
      'REFRESH_TOKEN_REUSED',
      'Session ended for your security. Please sign in again.',
    );
  return pair;
}

/** Ends the session a refresh token belongs to; unknown tokens are ignored. */
export function endSession(ctx: Ctx, refreshToken: string): Promise<boolean> {
  return ctx.store.tx(async (trx) => {
    const found = await trx
      .selectFrom('refresh_tokens')
      .select('session_id')
      .where('token_hash', '=', hashToken(refreshToken))
      .executeTakeFirst();
    if (!found) return false;
    await revoke(trx, found.session_id, 'logout');
    return true;
  });
}

export function inactive(user: Pick<UserRow, 'inactive_reason'>): ApiError {
  return new ApiError(
    403,
    'ACCOUNT_INACTIVE',
    user.inactive_reason
      ? `Your account is inactive: ${user.inactive_reason}`
      : 'Your account is inactive.',
  );
}

/** What a valid access token says: its session and its user. */
export interface AccessClaims {
  sid: string;
  sub: string;
}

/** The bearer token's claims, checked by signature and date alone (no database). */
export function accessClaims(ctx: Ctx, req: FastifyRequest): AccessClaims {
  const token = bearerToken(req);
  if (!token) throw new ApiError(401, 'UNAUTHORIZED', 'Authentication required');
  const outcome = ctx.access.check(token);
  if (!outcome.ok) {
    throw outcome.reason === 'expired'
      ? new ApiError(401, 'TOKEN_EXPIRED', 'Access token expired')
      : new ApiError(401, 'INVALID_TOKEN', 'Invalid access token');
  }
  return { sid: String(outcome.sid), sub: String(outcome.sub) };
}

/** The session's row joined to its user's (all its columns, or those `U` names). */
export type SessionRow<U extends Partial<UserRow> = UserRow> = Partial<U> & {
  session_revoked_at: string | null;
  session_user: string | null;
};

/** What a session check needs of the account. */
type Account = Pick<UserRow, 'id' | 'status' | 'inactive_reason'>;

/**
 * The signed-in account a session read gives, or the refusal it earns. The row itself is the
 * account, the session's columns still on it (a verification reads it and lets it go; copying
 * every column was a share of its cost): a caller that hands the account on takes a copy.
 */
export function sessionUser<U extends Account = UserRow>(
  claims: AccessClaims,
  found: SessionRow<U> | undefined,
  opts: { allowInactive?: boolean } = {},
): U | ApiError {
  if (!found || !found.session_user || found.session_revoked_at)
    return new ApiError(401, 'SESSION_REVOKED', 'Session ended. Please sign in again.');
  if (!found.id || found.session_user !== claims.sub)
    return new ApiError(401, 'INVALID_TOKEN', 'Invalid access token');
  const account = found as unknown as U;
  if (account.status === 'inactive' && !opts.allowInactive) return inactive(account);
  return account;
}

/**
 * The signed-in user of a request, or a 401 refusal that makes the app refresh once. A
 * deactivated account is refused with 403, except where the caller allows it.
 */
export async function authenticate(
  ctx: Ctx,
  req: FastifyRequest,
  opts: { allowInactive?: boolean } = {},
): Promise<UserRow> {
  const claims = accessClaims(ctx, req);
  // One read, on its own: the session joined to its user.
  const found = await ctx.store.db
    .selectFrom('sessions as s')
    .leftJoin('users as u', 'u.id', 's.user_id')
    .selectAll('u')
    .select(['s.revoked_at as session_revoked_at', 's.user_id as session_user'])
    .where('s.id', '=', claims.sid)
    .executeTakeFirst();
  const user = sessionUser(claims, found as SessionRow | undefined, opts);
  if (user instanceof ApiError) throw user;
  const { session_revoked_at: _r, session_user: _s, ...account } = found as SessionRow;
  return account as UserRow;
}

/** Like authenticate, but a request without a usable token is simply anonymous. */
export async function optionalUser(ctx: Ctx, req: FastifyRequest): Promise<UserRow | undefined> {
  if (!bearerToken(req)) return undefined;
  try {
    return await authenticate(ctx, req);
  } catch (e) {
    // A deactivated account does not become anonymous by its refusal.
    if (e instanceof ApiError && e.code === 'ACCOUNT_INACTIVE') throw e;
    return undefined;
  }
}
