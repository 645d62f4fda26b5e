import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { Ctx } from './context';
import { newId, nowIso } from './db';
import { ApiError } from './http';

interface OtpRow {
  id: string;
  phone_e164: string;
  code_hash: string;
  attempts: number;
  expires_at: number;
  consumed_at: string | null;
}

// Only a keyed hash of the code is stored: a copy of the database does not hand out codes.
const codeHash = (ctx: Ctx, sessionId: string, code: string) =>
  createHmac('sha256', ctx.keys.otp).update(`${sessionId}:${code}`).digest('hex');

export interface OtpIssued {
  sessionId: string;
  expiresInMs: number;
}

export function requestOtp(ctx: Ctx, phoneE164: string, deviceId: string | undefined): OtpIssued {
  const { otpMaxRequests, otpWindowMs, otpTtlMs } = ctx.settings;
  const now = Date.now();
  const recent = ctx.db
    .prepare(
      'SELECT created_at FROM otp_sessions WHERE phone_e164 = ? AND created_at > ? ORDER BY created_at ASC',
    )
    .all(phoneE164, now - otpWindowMs) as { created_at: number }[];
  if (recent.length >= otpMaxRequests) {
    const retryMs = recent[0].created_at + otpWindowMs - now;
    const minutes = Math.max(1, Math.ceil(retryMs / 60000));
    throw new ApiError(
      429,
      'OTP_RATE_LIMITED',
      `Too many code requests for this number. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
      { retryAfterMs: retryMs },
    );
  }
  const sessionId = newId('otp');
  const code = String(randomInt(0, 1000000)).padStart(6, '0');
  ctx.db.transaction(() => {
    // A new code replaces the number's earlier ones.
    ctx.db
      .prepare(
        'UPDATE otp_sessions SET consumed_at = ? WHERE phone_e164 = ? AND consumed_at IS NULL',
      )
      .run(nowIso(now), phoneE164);
    ctx.db
      .prepare(
        'INSERT INTO otp_sessions (id, phone_e164, code_hash, device_id, expires_at, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(
        sessionId,
        phoneE164,
        codeHash(ctx, sessionId, code),
        deviceId ?? null,
        now + otpTtlMs,
        now,
      );
  })();
  if (ctx.settings.devMode)
    ctx.devOtps.set(phoneE164, { phoneE164, otp: code, sessionId, expiresAt: now + otpTtlMs });
  // The development SMS: the only line that ever carries a code.
  ctx.log.info(
    `SMS to ${phoneE164}: your TALVERA code is ${code} (valid ${Math.round(otpTtlMs / 60000)} min)`,
  );
  return { sessionId, expiresInMs: otpTtlMs };
}

/** Checks a code against its session and uses the session up; refusals name "invalid" or "expired". */
export function consumeOtp(ctx: Ctx, phoneE164: string, sessionId: string, code: string): void {
  const refusal = ctx.db.transaction((): ApiError | null => {
    const row = ctx.db.prepare('SELECT * FROM otp_sessions WHERE id = ?').get(sessionId) as
      OtpRow | undefined;
    if (!row || row.phone_e164 !== phoneE164) {
      return new ApiError(
        400,
        'OTP_SESSION_INVALID',
        'Invalid or expired OTP session. Please request a new code.',
      );
    }
    if (row.attempts >= ctx.settings.otpMaxAttempts) {
      return new ApiError(
        429,
        'OTP_ATTEMPTS_EXCEEDED',
        'Too many invalid attempts. Please request a new code.',
      );
    }
    if (row.consumed_at) {
      return new ApiError(
        400,
        'OTP_EXPIRED',
        'This code has expired or was already used. Please request a new code.',
      );
    }
    if (row.expires_at <= Date.now()) {
      return new ApiError(400, 'OTP_EXPIRED', 'OTP code has expired. Please request a new code.');
    }
    const given = Buffer.from(codeHash(ctx, sessionId, code), 'hex');
    if (!/^\d{6}$/.test(code) || !timingSafeEqual(given, Buffer.from(row.code_hash, 'hex'))) {
      const attempts = row.attempts + 1;
      ctx.db.prepare('UPDATE otp_sessions SET attempts = ? WHERE id = ?').run(attempts, row.id);
      const left = ctx.settings.otpMaxAttempts - attempts;
      return left > 0
        ? new ApiError(
            400,
            'OTP_INVALID',
            `Invalid OTP code. ${left} attempt${left === 1 ? '' : 's'} left.`,
            { attemptsLeft: left },
          )
        : new ApiError(
            429,
            'OTP_ATTEMPTS_EXCEEDED',
            'Too many invalid attempts. Please request a new code.',
          );
    }
    ctx.db.prepare('UPDATE otp_sessions SET consumed_at = ? WHERE id = ?').run(nowIso(), row.id);
    return null;
  })();
  if (refusal) throw refusal;
}
