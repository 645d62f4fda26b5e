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

const limited = (code: string, message: string, retryAfterMs: number) =>
  new ApiError(429, code, message, { retryAfterMs: Math.max(1000, retryAfterMs) });

const inMinutes = (ms: number) => {
  const minutes = Math.max(1, Math.ceil(ms / 60000));
  return `${minutes} minute${minutes === 1 ? '' : 's'}`;
};

/** Who asked: the device id the app sends and the client's address. */
export interface OtpRequester {
  deviceId?: string;
  clientIp: string;
}

/**
 * Sends a code, unless a limit says no. Each code is a paid SMS, so a number, a device, a client
 * address and everyone together each have a ceiling. A request while the number's code is still
 * fresh gets that code's session back: strangers cannot void the code its owner is typing.
 */
export function requestOtp(ctx: Ctx, phoneE164: string, who: OtpRequester): OtpIssued {
  const s = ctx.settings;
  const now = Date.now();
  const since = now - s.otpWindowMs;
  const { db } = ctx;
  const outcome = db.transaction((): OtpIssued & { code?: string } => {
    const fresh = db
      .prepare(
        `SELECT id, expires_at FROM otp_sessions WHERE phone_e164 = ? AND consumed_at IS NULL
           AND attempts < ? AND expires_at > ? AND created_at > ? ORDER BY created_at DESC LIMIT 1`,
      )
      .get(phoneE164, s.otpMaxAttempts, now, now - s.otpResendWindowMs) as
      { id: string; expires_at: number } | undefined;
    if (fresh) return { sessionId: fresh.id, expiresInMs: fresh.expires_at - now };
    const oldest = (column: string, value: string | number, from: number) =>
      db
        .prepare(
          `SELECT COUNT(*) AS n, MIN(created_at) AS first FROM otp_sessions WHERE ${column} = ? AND created_at > ?`,
        )
        .get(value, from) as { n: number; first: number | null };
    const byNumber = oldest('phone_e164', phoneE164, since);
    if (byNumber.n >= s.otpMaxRequests) {
      const wait = byNumber.first! + s.otpWindowMs - now;
      throw limited(
        'OTP_RATE_LIMITED',
        `Too many code requests for this number. Please try again in ${inMinutes(wait)}.`,
        wait,
      );
    }
    if (who.deviceId) {
      const byDevice = oldest('device_id', who.deviceId, since);
      if (byDevice.n >= s.otpMaxPerDevice) {
        const wait = byDevice.first! + s.otpWindowMs - now;
        throw limited(
          'OTP_DEVICE_LIMITED',
          `Too many code requests from this device. Please try again in ${inMinutes(wait)}.`,
          wait,
        );
      }
    }
    const byClient = oldest('client_ip', who.clientIp, since);
    if (byClient.n >= s.otpMaxPerClient) {
      const wait = byClient.first! + s.otpWindowMs - now;
      throw limited(
        'OTP_CLIENT_LIMITED',
        `Too many code requests from this network. Please try again in ${inMinutes(wait)}.`,
        wait,
      );
    }
    const everyone = db
      .prepare('SELECT COUNT(*) AS n FROM otp_sessions WHERE created_at > ?')
      .get(now - 60000) as { n: number };
    if (everyone.n >= s.otpGlobalPerMinute) {
      throw limited(
        'OTP_BUSY',
        'We are sending a lot of codes right now. Please try again in a minute.',
        60000,
      );
    }
    const sessionId = newId('otp');
    const code = String(randomInt(0, 1000000)).padStart(6, '0');
    // A new code replaces the number's earlier ones.
    db.prepare(
      'UPDATE otp_sessions SET consumed_at = ? WHERE phone_e164 = ? AND consumed_at IS NULL',
    ).run(nowIso(now), phoneE164);
    db.prepare(
      `INSERT INTO otp_sessions (id, phone_e164, code_hash, device_id, client_ip, expires_at, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      sessionId,
      phoneE164,
      codeHash(ctx, sessionId, code),
      who.deviceId ?? null,
      who.clientIp,
      now + s.otpTtlMs,
      now,
    );
    return { sessionId, expiresInMs: s.otpTtlMs, code };
  })();
  const { code, ...issued } = outcome;
  if (code !== undefined && s.devMode) {
    ctx.devOtps.set(phoneE164, {
      phoneE164,
      otp: code,
      sessionId: issued.sessionId,
      expiresAt: now + s.otpTtlMs,
    });
    // The development SMS: the only line that ever carries a code, and only in development mode.
    ctx.log.info(
      `SMS to ${phoneE164}: your TALVERA code is ${code} (valid ${Math.round(s.otpTtlMs / 60000)} min)`,
    );
  }
  return issued;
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
