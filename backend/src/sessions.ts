import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Ctx } from './context';
import { newId, nowIso } from './db';
import { ApiError, bearerToken } from './http';
import type { UserRow } from './users';
import { userById } from './users';

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

function mintRefresh(ctx: Ctx, sessionId: string): string {
  // The refresh token is an opaque random value; only its hash is kept.
  const token = 'rt_' + randomBytes(32).toString('base64url');
  ctx.db
    .prepare(
      'INSERT INTO refresh_tokens (token_hash, session_id, expires_at, created_at) VALUES (?, ?, ?, ?)',
    )
    .run(
      hashToken(token),
      sessionId,
      Date.now() + ctx.settings.refreshTokenTtlSeconds * 1000,
      nowIso(),
    );
  return token;
}

function mintAccess(ctx: Ctx, userId: string, sessionId: string): string {
  return ctx.access.sign(userId, sessionId);
}

export interface TokenPair {
  accessToken: string;
  refreshToken: string;
}

export function startSession(ctx: Ctx, userId: string): TokenPair {
  const id = newId('ses');
  ctx.db
    .prepare('INSERT INTO sessions (id, user_id, created_at) VALUES (?, ?, ?)')
    .run(id, userId, nowIso());
  return { accessToken: mintAccess(ctx, userId, id), refreshToken: mintRefresh(ctx, id) };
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

function revoke(ctx: Ctx, sessionId: string, reason: string) {
  ctx.db
    .prepare(
      'UPDATE sessions SET revoked_at = ?, revoke_reason = ? WHERE id = ? AND revoked_at IS NULL',
    )
    .run(nowIso(), reason, sessionId);
}

/**
 * Rotation with reuse detection: each refresh token works once. Presenting one that was already
 * used means it was copied, so the whole session is ended for both holders.
 */
export function rotate(ctx: Ctx, refreshToken: string, deviceId?: string): TokenPair {
  // The revocation must commit, so the reuse refusal is thrown after the transaction.
  const pair = ctx.db.transaction((): TokenPair | null | 'rotated' => {
    const row = ctx.db
      .prepare(
        `SELECT r.*, s.user_id, s.revoked_at FROM refresh_tokens r JOIN sessions s ON s.id = r.session_id
         WHERE r.token_hash = ?`,
      )
      .get(hashToken(refreshToken)) as RefreshRow | undefined;
    if (!row || row.revoked_at) throw invalidRefresh();
    if (row.used_at) {
      // The app refreshes without a lock, so requests that met a 401 together each send the same
      // token; the later ones within the grace period are refused without ending the session.
      // Only the device that rotated it gets that grace: a copy used elsewhere is theft.
      const sameDevice = !!deviceId && row.used_by_device === deviceId;
      if (sameDevice && Date.now() - Date.parse(row.used_at) <= ctx.settings.refreshReuseGraceMs) {
        return 'rotated' as const;
      }
      revoke(ctx, row.session_id, 'refresh token reused');
      ctx.log.info(`auth: refresh token reuse detected, session ${row.session_id} revoked`);
      return null;
    }
    if (row.expires_at <= Date.now()) throw invalidRefresh();
    const user = userById(ctx, row.user_id);
    if (!user) throw invalidRefresh();
    if (user.status === 'inactive') throw inactive(user);
    ctx.db
      .prepare('UPDATE refresh_tokens SET used_at = ?, used_by_device = ? WHERE token_hash = ?')
      .run(nowIso(), deviceId ?? null, row.token_hash);
    return {
      accessToken: mintAccess(ctx, user.id, row.session_id),
      refreshToken: mintRefresh(ctx, row.session_id),
    };
  })();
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
export function endSession(ctx: Ctx, refreshToken: string): boolean {
  const row = ctx.db
    .prepare('SELECT session_id FROM refresh_tokens WHERE token_hash = ?')
    .get(hashToken(refreshToken)) as { session_id: string } | undefined;
  if (!row) return false;
  revoke(ctx, row.session_id, 'logout');
  return true;
}

export function endAllSessions(ctx: Ctx, userId: string, reason: string) {
  ctx.db
    .prepare(
      'UPDATE sessions SET revoked_at = ?, revoke_reason = ? WHERE user_id = ? AND revoked_at IS NULL',
    )
    .run(nowIso(), reason, userId);
}

export function inactive(user: UserRow): ApiError {
  return new ApiError(
    403,
    'ACCOUNT_INACTIVE',
    user.inactive_reason
      ? `Your account is inactive: ${user.inactive_reason}`
      : 'Your account is inactive.',
  );
}

/**
 * The signed-in user of a request, or a 401 refusal that makes the app refresh once. A
 * deactivated account is refused with 403, except where the caller allows it.
 */
export function authenticate(
  ctx: Ctx,
  req: FastifyRequest,
  opts: { allowInactive?: boolean } = {},
): UserRow {
  const token = bearerToken(req);
  if (!token) throw new ApiError(401, 'UNAUTHORIZED', 'Authentication required');
  const outcome = ctx.access.check(token);
  if (!outcome.ok) {
    throw outcome.reason === 'expired'
      ? new ApiError(401, 'TOKEN_EXPIRED', 'Access token expired')
      : new ApiError(401, 'INVALID_TOKEN', 'Invalid access token');
  }
  const sid = outcome.sid;
  const session = ctx.db
    .prepare('SELECT revoked_at FROM sessions WHERE id = ?')
    .get(String(sid)) as { revoked_at: string | null } | undefined;
  if (!session || session.revoked_at)
    throw new ApiError(401, 'SESSION_REVOKED', 'Session ended. Please sign in again.');
  const user = userById(ctx, outcome.sub);
  if (!user) throw new ApiError(401, 'INVALID_TOKEN', 'Invalid access token');
  if (user.status === 'inactive' && !opts.allowInactive) throw inactive(user);
  return user;
}

/** Like authenticate, but a request without a usable token is simply anonymous. */
export function optionalUser(ctx: Ctx, req: FastifyRequest): UserRow | undefined {
  if (!bearerToken(req)) return undefined;
  try {
    return authenticate(ctx, req);
  } catch (e) {
    // A deactivated account does not become anonymous by its refusal.
    if (e instanceof ApiError && e.code === 'ACCOUNT_INACTIVE') throw e;
    return undefined;
  }
}
