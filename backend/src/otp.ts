import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { Ctx, DevOtp } from './context';
import type { Op } from './db';
import { change, lockStep, newId, nowIso, row, rows } from './db';
import { ApiError } from './http';

interface OtpRow {
  id: string;
  phone_e164: string;
  attempts: number;
  expires_at: number;
  consumed_at: string | null;
}

// Only a keyed hash of the code is stored: a copy of the database does not hand out codes.
const codeHash = (ctx: Ctx, codeId: string, code: string) =>
  createHmac('sha256', ctx.keys.otp).update(`${codeId}:${code}`).digest('hex');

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

/** Who asked: the device id the app sends and the client's address (its /64 for IPv6). */
export interface OtpRequester {
  deviceId?: string;
  clientIp: string;
}

interface LiveCode {
  id: string;
  code_hash: string;
  expires_at: number;
  created_at: number;
}

function* liveCodes(ctx: Ctx, phoneE164: string, now: number): Op<LiveCode[]> {
  return yield* rows(
    ctx.store.q
      .selectFrom('otp_codes')
      .select(['id', 'code_hash', 'expires_at', 'created_at'])
      .where('phone_e164', '=', phoneE164)
      .where('consumed_at', 'is', null)
      .where('expires_at', '>', now)
      .orderBy('created_at', 'desc'),
  );
}

type Plan =
  | { kind: 'session'; issued: OtpIssued }
  | { kind: 'text'; known: boolean }
  | { kind: 'sent'; issued: OtpIssued; code: string; expiresAt: number };

/**
 * One turn for the number, under its own lock (requests for other numbers do not wait): the
 * requester gets its session on the number's live code, or a new code is texted. With
 * `mayText` false it only tells that a text is needed, so the global ceiling can be asked in
 * between without holding the number's lock.
 */
function* numberTurn(ctx: Ctx, phoneE164: string, who: OtpRequester, mayText: boolean): Op<Plan> {
  const s = ctx.settings;
  const { q } = ctx.store;
  yield* lockStep(`otp:number:${phoneE164}`);
  // The clock is read once the turn has come: read before the wait, a request that waited
  // would take the code sent during its wait for a stale one and send another.
  const now = Date.now();
  const since = now - s.otpWindowMs;
  const device = who.deviceId ?? null;
  const live = yield* liveCodes(ctx, phoneE164, now);
  const newest = live[0];
  const mine = yield* row(
    q
      .selectFrom('otp_sessions')
      .select(['id'])
      .where('phone_e164', '=', phoneE164)
      .where('client_ip', '=', who.clientIp)
      .where('device_id', device === null ? 'is' : '=', device)
      .where('consumed_at', 'is', null)
      .where('attempts', '<', s.otpMaxAttempts)
      .where('expires_at', '>', now)
      .orderBy('created_at', 'desc')
      .limit(1),
  );

  function* texts(byRequester: boolean) {
    let query = q
      .selectFrom('otp_codes')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.min('created_at').as('first')])
      .where('phone_e164', '=', phoneE164)
      .where('created_at', '>', since);
    if (byRequester)
      query = query
        .where('client_ip', '=', who.clientIp)
        .where('device_id', device === null ? 'is' : '=', device);
    const found = yield* row(query);
    return { n: Number(found?.n ?? 0), first: Number(found?.first ?? now) };
  }
  // A text is due when the number has no code younger than the resend window, and neither
  // this requester nor everyone together has used up the number's texts.
  const resendDue = !newest || newest.created_at <= now - s.otpResendWindowMs;
  let refusal: ApiError | undefined;
  if (resendDue) {
    const all = yield* texts(false);
    const own = yield* texts(true);
    const blocking = all.n >= s.otpMaxPerNumber ? all : own.n >= s.otpMaxRequests ? own : null;
    if (blocking) {
      const wait = blocking.first + s.otpWindowMs - now;
      refusal = limited(
        'OTP_RATE_LIMITED',
        `Too many code requests for this number. Please try again in ${inMinutes(wait)}.`,
        wait,
      );
    }
  }
  const textDue = resendDue && !refusal;
  // Without a text, the number's live code serves; only with none live is the request refused.
  if (refusal && !newest) throw refusal;

  function* sessionCeilings() {
    function* oldest(column: 'device_id' | 'client_ip' | 'phone_e164', value: string) {
      const found = yield* row(
        q
          .selectFrom('otp_sessions')
          .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.min('created_at').as('first')])
          .where(column, '=', value)
          .where('created_at', '>', since),
      );
      return { n: Number(found?.n ?? 0), first: Number(found?.first ?? now) };
    }
    if (device) {
      const byDevice = yield* oldest('device_id', device);
      if (byDevice.n >= s.otpMaxPerDevice) {
        const wait = byDevice.first + s.otpWindowMs - now;
        throw limited(
          'OTP_DEVICE_LIMITED',
          `Too many code requests from this device. Please try again in ${inMinutes(wait)}.`,
          wait,
        );
      }
    }
    // Each session has guesses of its own; this bounds the guesses on one number's code.
    const byNumber = yield* oldest('phone_e164', phoneE164);
    if (byNumber.n >= s.otpMaxSessionsPerNumber) {
      const wait = byNumber.first + s.otpWindowMs - now;
      throw limited(
        'OTP_RATE_LIMITED',
        `Too many code requests for this number. Please try again in ${inMinutes(wait)}.`,
        wait,
      );
    }
    const byClient = yield* oldest('client_ip', who.clientIp);
    if (byClient.n >= s.otpMaxPerClient) {
      const wait = byClient.first + s.otpWindowMs - now;
      throw limited(
        'OTP_CLIENT_LIMITED',
        `Too many code requests from this network. Please try again in ${inMinutes(wait)}.`,
        wait,
      );
    }
  }
  // The requester's session, made or kept, lives as long as the newest code.
  function* session(expiresAt: number): Op<OtpIssued> {
    if (mine) {
      yield* change(
        q.updateTable('otp_sessions').set({ expires_at: expiresAt }).where('id', '=', mine.id),
      );
      return { sessionId: mine.id, expiresInMs: expiresAt - now };
    }
    const id = newId('otp');
    yield* change(
      q.insertInto('otp_sessions').values({
        id,
        phone_e164: phoneE164,
        code_hash: '',
        device_id: device,
        client_ip: who.clientIp,
        attempts: 0,
        expires_at: expiresAt,
        created_at: now,
      }),
    );
    return { sessionId: id, expiresInMs: expiresAt - now };
  }

  if (!mine) yield* sessionCeilings();
  if (!textDue) return { kind: 'session', issued: yield* session(newest.expires_at) };
  if (!mayText) {
    const account = yield* row(
      q.selectFrom('users').select('id').where('phone_e164', '=', phoneE164),
    );
    return { kind: 'text', known: !!account };
  }
  const codeId = newId('otc');
  const code = String(randomInt(0, 1000000)).padStart(6, '0');
  const expiresAt = now + s.otpTtlMs;
  yield* change(
    q.insertInto('otp_codes').values({
      id: codeId,
      phone_e164: phoneE164,
      code_hash: codeHash(ctx, codeId, code),
      device_id: device,
      client_ip: who.clientIp,
      expires_at: expiresAt,
      created_at: now,
    }),
  );
  return { kind: 'sent', issued: yield* session(expiresAt), code, expiresAt };
}

let lastBudgetPrune = 0;

/**
 * Takes one text from the global ceilings, per minute and per day, in one statement each: no
 * lock is held across requests. Numbers without an account may use only a share of each.
 */
function* takeText(ctx: Ctx, known: boolean): Op<boolean> {
  const s = ctx.settings;
  const { q } = ctx.store;
  const now = Date.now();
  const share = known ? 1 : s.otpNewNumberShare;
  const buckets = [
    { bucket: `m:${Math.floor(now / 60000)}`, until: (Math.floor(now / 60000) + 1) * 60000 },
    {
      bucket: `d:${Math.floor(now / 86400000)}`,
      until: (Math.floor(now / 86400000) + 1) * 86400000,
    },
  ];
  const caps = [s.otpGlobalPerMinute, s.otpGlobalPerDay].map((c) => Math.floor(c * share));
  for (let i = 0; i < buckets.length; i++) {
    if (caps[i] < 1) return false;
    const taken = yield* row(
      q
        .insertInto('otp_budget')
        .values({ ...buckets[i], n: 1 })
        .onConflict((oc) =>
          oc
            .column('bucket')
            .doUpdateSet((eb) => ({ n: eb('otp_budget.n', '+', 1) }))
            .where('otp_budget.n', '<', caps[i]),
        )
        .returning('n'),
    );
    if (!taken) return false;
  }
  if (now - lastBudgetPrune > 60000) {
    lastBudgetPrune = now;
    yield* change(q.deleteFrom('otp_budget').where('until', '<', now));
  }
  return true;
}

/**
 * Sends a code, unless a limit says no. Each code is a paid text, so a number, a requester, a
 * device, a client address and everyone together each have a ceiling; but a requester of a
 * number is never left without a usable code while the number has one live: it gets a session
 * of its own on it, with guesses of its own, so nobody else can take or void it.
 */
export async function requestOtp(
  ctx: Ctx,
  phoneE164: string,
  who: OtpRequester,
): Promise<OtpIssued> {
  const s = ctx.settings;
  let plan = await ctx.store.run(() => numberTurn(ctx, phoneE164, who, false));
  if (plan.kind === 'text') {
    const known = plan.known;
    if (!(await ctx.store.run(() => takeText(ctx, known))))
      throw limited(
        'OTP_BUSY',
        'We are sending a lot of codes right now. Please try again in a minute.',
        60000,
      );
    plan = await ctx.store.run(() => numberTurn(ctx, phoneE164, who, true));
  }
  if (plan.kind === 'text') throw new Error('A code was due but none was sent');
  if (plan.kind === 'sent' && s.devMode) {
    const dev = {
      phoneE164,
      otp: plan.code,
      sessionId: plan.issued.sessionId,
      expiresAt: plan.expiresAt,
    };
    rememberDevOtp(ctx, dev);
    await ctx.onDevOtp?.(dev);
    // The development SMS: the only line that ever carries a code, and only in development mode.
    ctx.log.info(
      `SMS to ${phoneE164}: your TALVERA code is ${plan.code} (valid ${Math.round(s.otpTtlMs / 60000)} min)`,
    );
  }
  return plan.issued;
}

/**
 * Keeps the number's newest development code. Workers hear of each other's codes after the
 * answer is committed and in no fixed order, so an older code may arrive after a newer one.
 */
export function rememberDevOtp(ctx: Ctx, otp: DevOtp): void {
  const kept = ctx.devOtps.get(otp.phoneE164);
  if (!kept || kept.expiresAt <= otp.expiresAt) ctx.devOtps.set(otp.phoneE164, otp);
}

/**
 * Checks a code against its session and uses the session up; refusals name "invalid" or
 * "expired". A session takes any of its number's live codes (a later text may have replaced
 * the one its requester saw), and its wrong guesses count against it alone.
 */
export async function consumeOtp(
  ctx: Ctx,
  phoneE164: string,
  sessionId: string,
  code: string,
): Promise<void> {
  const { q } = ctx.store;
  const refusal = await ctx.store.run(function* (): Op<ApiError | null> {
    yield* lockStep(`otp:number:${phoneE164}`);
    const now = Date.now();
    const otp: OtpRow | undefined = yield* row(
      q
        .selectFrom('otp_sessions')
        .select(['id', 'phone_e164', 'attempts', 'expires_at', 'consumed_at'])
        .where('id', '=', sessionId),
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
    const live = yield* liveCodes(ctx, phoneE164, now);
    if (otp.expires_at <= now || !live.length) {
      return new ApiError(400, 'OTP_EXPIRED', 'OTP code has expired. Please request a new code.');
    }
    const wellFormed = /^\d{6}$/.test(code);
    const match = live.find(
      (c) =>
        wellFormed &&
        timingSafeEqual(
          Buffer.from(codeHash(ctx, c.id, code), 'hex'),
          Buffer.from(c.code_hash, 'hex'),
        ),
    );
    if (!match) {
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
    // The number is confirmed: its codes and every open session on them are used up.
    const used = nowIso(now);
    yield* change(
      q
        .updateTable('otp_codes')
        .set({ consumed_at: used })
        .where('phone_e164', '=', phoneE164)
        .where('consumed_at', 'is', null),
    );
    yield* change(
      q
        .updateTable('otp_sessions')
        .set({ consumed_at: used })
        .where('phone_e164', '=', phoneE164)
        .where('consumed_at', 'is', null),
    );
    return null;
  });
  if (refusal) throw refusal;
}
