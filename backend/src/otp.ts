import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { Ctx, DevOtp } from './context';
import type { Op } from './db';
import { change, lock, newId, nowIso, row } from './db';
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
export async function requestOtp(
  ctx: Ctx,
  phoneE164: string,
  who: OtpRequester,
): Promise<OtpIssued> {
  const s = ctx.settings;
  const { q } = ctx.store;
  const outcome = await ctx.store.run(function* (): Op<
    OtpIssued & { code?: string; expiresAt?: number }
  > {
    // Every ceiling counts the requests of all numbers together, so requests take turns.
    yield* lock('otp:request');
    // The clock is read once the turn has come: read before the wait, a request that waited
    // would take the code sent during its wait for a fresh one and send none of its own.
    const now = Date.now();
    const since = now - s.otpWindowMs;
    const fresh = yield* row(
      q
        .selectFrom('otp_sessions')
        .select(['id', 'expires_at'])
        .where('phone_e164', '=', phoneE164)
        .where('consumed_at', 'is', null)
        .where('attempts', '<', s.otpMaxAttempts)
        .where('expires_at', '>', now)
        .where('created_at', '>', now - s.otpResendWindowMs)
        .orderBy('created_at', 'desc')
        .limit(1),
    );
    if (fresh) return { sessionId: fresh.id, expiresInMs: fresh.expires_at - now };
    function* oldest(column: 'phone_e164' | 'device_id' | 'client_ip', value: string) {
      const found = yield* row(
        q
          .selectFrom('otp_sessions')
          .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.min('created_at').as('first')])
          .where(column, '=', value)
          .where('created_at', '>', since),
      );
      return { n: Number(found?.n ?? 0), first: found?.first ?? null };
    }
    const byNumber = yield* oldest('phone_e164', phoneE164);
    if (byNumber.n >= s.otpMaxRequests) {
      const wait = byNumber.first! + s.otpWindowMs - now;
      throw limited(
        'OTP_RATE_LIMITED',
        `Too many code requests for this number. Please try again in ${inMinutes(wait)}.`,
        wait,
      );
    }
    if (who.deviceId) {
      const byDevice = yield* oldest('device_id', who.deviceId);
      if (byDevice.n >= s.otpMaxPerDevice) {
        const wait = byDevice.first! + s.otpWindowMs - now;
        throw limited(
          'OTP_DEVICE_LIMITED',
          `Too many code requests from this device. Please try again in ${inMinutes(wait)}.`,
          wait,
        );
      }
    }
    const byClient = yield* oldest('client_ip', who.clientIp);
    if (byClient.n >= s.otpMaxPerClient) {
      const wait = byClient.first! + s.otpWindowMs - now;
      throw limited(
        'OTP_CLIENT_LIMITED',
        `Too many code requests from this network. Please try again in ${inMinutes(wait)}.`,
        wait,
      );
    }
    const everyone = yield* row(
      q
        .selectFrom('otp_sessions')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('created_at', '>', now - 60000),
    );
    if (Number(everyone?.n ?? 0) >= s.otpGlobalPerMinute) {
      throw limited(
        'OTP_BUSY',
        'We are sending a lot of codes right now. Please try again in a minute.',
        60000,
      );
    }
    const sessionId = newId('otp');
    const code = String(randomInt(0, 1000000)).padStart(6, '0');
    // A new code replaces the number's earlier ones.
    yield* change(
      q
        .updateTable('otp_sessions')
        .set({ consumed_at: nowIso(now) })
        .where('phone_e164', '=', phoneE164)
        .where('consumed_at', 'is', null),
    );
    yield* change(
      q.insertInto('otp_sessions').values({
        id: sessionId,
        phone_e164: phoneE164,
        code_hash: codeHash(ctx, sessionId, code),
        device_id: who.deviceId ?? null,
        client_ip: who.clientIp,
        attempts: 0,
        expires_at: now + s.otpTtlMs,
        created_at: now,
      }),
    );
    return { sessionId, expiresInMs: s.otpTtlMs, code, expiresAt: now + s.otpTtlMs };
  });
  const { code, expiresAt, ...issued } = outcome;
  if (code !== undefined && expiresAt !== undefined && s.devMode) {
    const dev = { phoneE164, otp: code, sessionId: issued.sessionId, expiresAt };
    rememberDevOtp(ctx, dev);
    await ctx.onDevOtp?.(dev);
    // The development SMS: the only line that ever carries a code, and only in development mode.
    ctx.log.info(
      `SMS to ${phoneE164}: your TALVERA code is ${code} (valid ${Math.round(s.otpTtlMs / 60000)} min)`,
    );
  }
  return issued;
}

/**
 * Keeps the number's newest development code. Workers hear of each other's codes after the
 * answer is committed and in no fixed order, so an older code may arrive after a newer one.
 */
export function rememberDevOtp(ctx: Ctx, otp: DevOtp): void {
  const kept = ctx.devOtps.get(otp.phoneE164);
  if (!kept || kept.expiresAt <= otp.expiresAt) ctx.devOtps.set(otp.phoneE164, otp);
}

/** Checks a code against its session and uses the session up; refusals name "invalid" or "expired". */
export async function consumeOtp(
  ctx: Ctx,
  phoneE164: string,
  sessionId: string,
  code: string,
): Promise<void> {
  const { q } = ctx.store;
  const refusal = await ctx.store.run(function* (): Op<ApiError | null> {
    yield* lock(`otp:${sessionId}`);
    const otp: OtpRow | undefined = yield* row(
      q.selectFrom('otp_sessions').selectAll().where('id', '=', sessionId),
    );
    if (!otp || otp.phone_e164 !== phoneE164) {
      return new ApiError(
        400,
        'OTP_SESSION_INVALID',
        'Invalid or expired OTP session. Please request a new code.',
      );
    }
    if (otp.attempts >= ctx.settings.otpMaxAttempts) {
      return new ApiError(
        429,
        'OTP_ATTEMPTS_EXCEEDED',
        'Too many invalid attempts. Please request a new code.',
      );
    }
    if (otp.consumed_at) {
      return new ApiError(
        400,
        'OTP_EXPIRED',
        'This code has expired or was already used. Please request a new code.',
      );
    }
    if (otp.expires_at <= Date.now()) {
      return new ApiError(400, 'OTP_EXPIRED', 'OTP code has expired. Please request a new code.');
    }
    const given = Buffer.from(codeHash(ctx, sessionId, code), 'hex');
    if (!/^\d{6}$/.test(code) || !timingSafeEqual(given, Buffer.from(otp.code_hash, 'hex'))) {
      const attempts = otp.attempts + 1;
      yield* change(q.updateTable('otp_sessions').set({ attempts }).where('id', '=', otp.id));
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
    yield* change(
      q.updateTable('otp_sessions').set({ consumed_at: nowIso() }).where('id', '=', otp.id),
    );
    return null;
  });
  if (refusal) throw refusal;
}
