import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { Ctx, DevOtp } from './context';
import { sql } from 'kysely';
import type { Db, Trx, Write } from './db';
import { exec, lock, newId, nowIso, once, together } from './db';
import { ApiError } from './http';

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

/** Everything done for one number (code requests, code checks, signing in) takes turns on it. */
export const numberLock = (trx: Trx, phoneE164: string) => lock(trx, `phone:${phoneE164}`);

/** A count within the window, and its oldest entry (when the window frees a place). */
interface Tally {
  n: number;
  first: number;
}

/** What a code request for a number is decided on: all of it read in one statement. */
interface NumberState {
  /** The number's newest live code. */
  newest?: { createdAt: number; expiresAt: number };
  /** This requester's open session on the number. */
  mine?: string;
  /** Texts sent to the number, by everyone and by this requester. */
  texts: Tally;
  ownTexts: Tally;
  /** Sessions opened by the device, for the number and from the client address. */
  device?: Tally;
  sessions: Tally;
  client: Tally;
  /** Whether the number has an account (new numbers may use only a share of the texts). */
  known: boolean;
}

type StateRow = Record<string, number | string | null>;

/**
 * Reads a number's state for one requester. Counts stop at their ceiling, so a busy device or
 * address costs no more to count than its limit; the oldest of each is found by its index.
 */
async function readState(
  ctx: Ctx,
  db: Db,
  phoneE164: string,
  who: OtpRequester,
  now: number,
): Promise<NumberState> {
  const s = ctx.settings;
  const since = now - s.otpWindowMs;
  const device = who.deviceId ?? null;
  // In the order the statement below binds them.
  const dev = device === null ? [] : [device];
  const tallyOf = (value: string, cap: number) => [value, since, cap, value, since];
  const values: unknown[] = [
    ...[phoneE164, who.clientIp, ...dev, s.otpMaxAttempts, now], // mine
    ...tallyOf(phoneE164, s.otpMaxPerNumber), // texts
    ...[phoneE164, who.clientIp, ...dev, since, phoneE164, who.clientIp, ...dev, since], // own
    ...(device === null ? [] : tallyOf(device, s.otpMaxPerDevice)), // device
    ...tallyOf(phoneE164, s.otpMaxSessionsPerNumber), // sessions
    ...tallyOf(who.clientIp, s.otpMaxPerClient), // client
    phoneE164, // known
    ...[phoneE164, now], // newest
  ];
  const { rows } = await exec<StateRow>(
    db,
    once<StateRow>(db, `otp:state:${device !== null}`, values, (v) => {
      let i = 0;
      const next = () => v[i++];
      const sameDevice = () => (device === null ? sql`IS NULL` : sql`= ${next()}`);
      // A bounded count: no more rows are read than the ceiling it is compared with.
      const tally = (table: 'otp_codes' | 'otp_sessions', column: string, name: string) => {
        const where = sql`${sql.ref(column)} = ${next()} AND created_at > ${next()}`;
        const n = sql`(SELECT count(*) FROM (SELECT 1 FROM ${sql.table(table)} WHERE ${where}
          LIMIT ${next()}) AS t) AS ${sql.ref(`${name}_n`)}`;
        const first = sql`(SELECT min(created_at) FROM ${sql.table(table)}
          WHERE ${sql.ref(column)} = ${next()} AND created_at > ${next()}) AS ${sql.ref(`${name}_first`)}`;
        return sql`${n}, ${first}`;
      };
      const mine = sql`(SELECT id FROM otp_sessions
        WHERE phone_e164 = ${next()} AND client_ip = ${next()} AND device_id ${sameDevice()}
          AND consumed_at IS NULL AND attempts < ${next()} AND expires_at > ${next()}
        ORDER BY created_at DESC LIMIT 1) AS mine`;
      const texts = tally('otp_codes', 'phone_e164', 'texts');
      const own = sql`(SELECT count(*) FROM otp_codes WHERE phone_e164 = ${next()}
          AND client_ip = ${next()} AND device_id ${sameDevice()} AND created_at > ${next()}) AS own_n,
        (SELECT min(created_at) FROM otp_codes WHERE phone_e164 = ${next()}
          AND client_ip = ${next()} AND device_id ${sameDevice()} AND created_at > ${next()}) AS own_first`;
      const byDevice =
        device === null ? sql`` : sql`${tally('otp_sessions', 'device_id', 'device')},`;
      const sessions = tally('otp_sessions', 'phone_e164', 'sessions');
      const client = tally('otp_sessions', 'client_ip', 'client');
      return sql`SELECT ${mine}, ${texts}, ${own}, ${byDevice} ${sessions}, ${client},
        (SELECT count(*) FROM users WHERE phone_e164 = ${next()}) AS known,
        c.created_at AS newest_created, c.expires_at AS newest_expires
        FROM (SELECT 1 AS one) AS one
        LEFT JOIN (SELECT created_at, expires_at FROM otp_codes
          WHERE phone_e164 = ${next()} AND consumed_at IS NULL AND expires_at > ${next()}
          ORDER BY created_at DESC LIMIT 1) AS c ON 1 = 1`;
    }),
  );
  const r = rows[0];
  const tally = (name: string): Tally => ({
    n: Number(r[`${name}_n`] ?? 0),
    first: Number(r[`${name}_first`] ?? now),
  });
  return {
    newest:
      r.newest_created === null
        ? undefined
        : { createdAt: Number(r.newest_created), expiresAt: Number(r.newest_expires) },
    mine: r.mine === null ? undefined : String(r.mine),
    texts: tally('texts'),
    ownTexts: tally('own'),
    device: device === null ? undefined : tally('device'),
    sessions: tally('sessions'),
    client: tally('client'),
    known: Number(r.known) > 0,
  };
}

type Verdict =
  | { kind: 'refused'; refusal: ApiError }
  | { kind: 'session'; expiresAt: number }
  | { kind: 'text' };

/**
 * What a request gets, given the number's state: its session on the number's live code, a new
 * text, or a refusal. A text is due when the number has no code younger than the resend window,
 * and neither this requester nor everyone together has used up the number's texts; without a
 * text, the number's live code serves, and only with none live is the request refused.
 */
function judge(ctx: Ctx, st: NumberState, now: number): Verdict {
  const s = ctx.settings;
  const wait = (t: Tally) => t.first + s.otpWindowMs - now;
  const resendDue = !st.newest || st.newest.createdAt <= now - s.otpResendWindowMs;
  let refusal: ApiError | undefined;
  if (resendDue) {
    const blocking =
      st.texts.n >= s.otpMaxPerNumber
        ? st.texts
        : st.ownTexts.n >= s.otpMaxRequests
          ? st.ownTexts
          : null;
    if (blocking)
      refusal = limited(
        'OTP_RATE_LIMITED',
        `Too many code requests for this number. Please try again in ${inMinutes(wait(blocking))}.`,
        wait(blocking),
      );
  }
  if (refusal && !st.newest) return { kind: 'refused', refusal };
  if (!st.mine) {
    if (st.device && st.device.n >= s.otpMaxPerDevice)
      return {
        kind: 'refused',
        refusal: limited(
          'OTP_DEVICE_LIMITED',
          `Too many code requests from this device. Please try again in ${inMinutes(wait(st.device))}.`,
          wait(st.device),
        ),
      };
    // Each session has guesses of its own; this bounds the guesses on one number's code.
    if (st.sessions.n >= s.otpMaxSessionsPerNumber)
      return {
        kind: 'refused',
        refusal: limited(
          'OTP_RATE_LIMITED',
          `Too many code requests for this number. Please try again in ${inMinutes(wait(st.sessions))}.`,
          wait(st.sessions),
        ),
      };
    if (st.client.n >= s.otpMaxPerClient)
      return {
        kind: 'refused',
        refusal: limited(
          'OTP_CLIENT_LIMITED',
          `Too many code requests from this network. Please try again in ${inMinutes(wait(st.client))}.`,
          wait(st.client),
        ),
      };
  }
  if (resendDue && !refusal) return { kind: 'text' };
  return { kind: 'session', expiresAt: st.newest!.expiresAt };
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
async function numberTurn(
  ctx: Ctx,
  trx: Trx,
  phoneE164: string,
  who: OtpRequester,
  mayText: boolean,
): Promise<Plan> {
  await numberLock(trx, phoneE164);
  // The clock is read once the turn has come: read before the wait, a request that waited
  // would take the code sent during its wait for a stale one and send another.
  const now = Date.now();
  const st = await readState(ctx, trx, phoneE164, who, now);
  const verdict = judge(ctx, st, now);
  if (verdict.kind === 'refused') throw verdict.refusal;
  // The requester's session, made or kept, lives as long as the newest code.
  const sessionId = st.mine ?? newId('otp');
  const session = (expiresAt: number): Write =>
    st.mine
      ? {
          values: [expiresAt, sessionId],
          build: (v) => sql`UPDATE otp_sessions SET expires_at = ${v[0]} WHERE id = ${v[1]}`,
        }
      : {
          values: [sessionId, phoneE164, who.deviceId ?? null, who.clientIp, expiresAt, now],
          build: (v) => sql`INSERT INTO otp_sessions
            (id, phone_e164, code_hash, device_id, client_ip, attempts, expires_at, created_at)
            VALUES (${v[0]}, ${v[1]}, '', ${v[2]}, ${v[3]}, 0, ${v[4]}, ${v[5]})`,
        };
  const issued = (expiresAt: number): OtpIssued => ({ sessionId, expiresInMs: expiresAt - now });
  const kept = st.mine ? 'kept' : 'new';
  if (verdict.kind === 'session') {
    await together(trx, `otp:session:${kept}`, [session(verdict.expiresAt)]);
    return { kind: 'session', issued: issued(verdict.expiresAt) };
  }
  if (!mayText) return { kind: 'text', known: st.known };
  const codeId = newId('otc');
  const code = String(randomInt(0, 1000000)).padStart(6, '0');
  const expiresAt = now + ctx.settings.otpTtlMs;
  // The code and the requester's session on it in one write.
  await together(trx, `otp:sent:${kept}`, [
    {
      values: [
        codeId,
        phoneE164,
        codeHash(ctx, codeId, code),
        who.deviceId ?? null,
        who.clientIp,
        expiresAt,
        now,
      ],
      build: (v) => sql`INSERT INTO otp_codes
        (id, phone_e164, code_hash, device_id, client_ip, expires_at, created_at)
        VALUES (${v[0]}, ${v[1]}, ${v[2]}, ${v[3]}, ${v[4]}, ${v[5]}, ${v[6]})`,
    },
    session(expiresAt),
  ]);
  return { kind: 'sent', issued: issued(expiresAt), code, expiresAt };
}

let lastBudgetPrune = 0;

/**
 * Takes one text from the global ceilings, per minute and per day. On PostgreSQL both are taken
 * in one statement outside any transaction: every code request updates these two rows, so their
 * locks must last no longer than the statement, or requests from all workers queue on them.
 * Numbers without an account may use only a share of each.
 */
async function takeText(ctx: Ctx, known: boolean): Promise<boolean> {
  const s = ctx.settings;
  const { db, engine } = ctx.store;
  const now = Date.now();
  const share = known ? 1 : s.otpNewNumberShare;
  const minute = Math.floor(now / 60000);
  const day = Math.floor(now / 86400000);
  const caps = [s.otpGlobalPerMinute, s.otpGlobalPerDay].map((c) => Math.floor(c * share));
  if (caps[0] < 1 || caps[1] < 1) return false;
  const buckets = [
    { bucket: `m:${minute}`, until: (minute + 1) * 60000, cap: caps[0] },
    { bucket: `d:${day}`, until: (day + 1) * 86400000, cap: caps[1] },
  ];
  let taken: boolean;
  if (engine === 'postgres') {
    const [m, d] = buckets;
    const values = [m.bucket, m.until, m.cap, d.bucket, d.until, d.cap];
    const { rows } = await exec<{ taken: number }>(
      db,
      once<{ taken: number }>(
        db,
        'otp:budget',
        values,
        (v) => sql`WITH minute AS (
            INSERT INTO otp_budget (bucket, until, n) VALUES (${v[0]}, ${v[1]}, 1)
            ON CONFLICT (bucket) DO UPDATE SET n = otp_budget.n + 1 WHERE otp_budget.n < ${v[2]}
            RETURNING 1
          ), today AS (
            INSERT INTO otp_budget (bucket, until, n)
            SELECT ${v[3]}, ${v[4]}, 1 WHERE EXISTS (SELECT 1 FROM minute)
            ON CONFLICT (bucket) DO UPDATE SET n = otp_budget.n + 1 WHERE otp_budget.n < ${v[5]}
            RETURNING 1
          ) SELECT count(*) AS taken FROM today`,
      ),
    );
    taken = Number(rows[0].taken) === 1;
  } else {
    // SQLite: one connection, so the transaction holds no lock anyone else waits for.
    taken = await ctx.store.tx(async (trx) => {
      for (const { bucket, until, cap } of buckets) {
        const row = await trx
          .insertInto('otp_budget')
          .values({ bucket, until, n: 1 })
          .onConflict((oc) =>
            oc
              .column('bucket')
              .doUpdateSet((eb) => ({ n: eb('otp_budget.n', '+', 1) }))
              .where('otp_budget.n', '<', cap),
          )
          .returning('n')
          .executeTakeFirst();
        if (!row) return false;
      }
      return true;
    });
  }
  if (now - lastBudgetPrune > 60000) {
    lastBudgetPrune = now;
    await db.deleteFrom('otp_budget').where('until', '<', now).execute();
  }
  return taken;
}

const busy = () =>
  limited(
    'OTP_BUSY',
    'We are sending a lot of codes right now. Please try again in a minute.',
    60000,
  );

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
  const turn = (mayText: boolean) =>
    ctx.store.tx((trx) => numberTurn(ctx, trx, phoneE164, who, mayText));
  // A first look without the lock: when a text looks due, the global ceiling is asked before
  // the number's turn, so the turn can send at once. The turn decides on what it reads itself.
  const early = Date.now();
  const seen = await readState(ctx, ctx.store.db, phoneE164, who, early);
  const ahead = judge(ctx, seen, early);
  const budget = ahead.kind === 'text' && (await takeText(ctx, seen.known));
  let plan = await turn(budget);
  if (plan.kind === 'text') {
    // A text is due after all (or the ceiling said no): asked now, it refuses only if still due.
    if (ahead.kind === 'text' || !(await takeText(ctx, plan.known))) throw busy();
    plan = await turn(true);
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

interface CheckRow {
  id: string;
  phone_e164: string;
  attempts: number;
  expires_at: number;
  consumed_at: string | null;
  code_id: string | null;
  code_hash: string | null;
}

/**
 * Checks a code against its session and uses the session up, in the caller's transaction and
 * under the number's lock; gives the refusal, naming "invalid" or "expired", or null. A session
 * takes any of its number's live codes (a later text may have replaced the one its requester
 * saw), and its wrong guesses count against it alone. A refusal is returned, not thrown, so the
 * counted guess is kept.
 */
export async function consumeOtp(
  ctx: Ctx,
  trx: Trx,
  phoneE164: string,
  sessionId: string,
  code: string,
): Promise<ApiError | null> {
  await numberLock(trx, phoneE164);
  const now = Date.now();
  // The session with each live code of its number, in one read.
  const { rows } = await exec(
    trx,
    once<CheckRow>(
      trx,
      'otp:check',
      [now, sessionId],
      (v) => sql`SELECT s.id, s.phone_e164, s.attempts, s.expires_at, s.consumed_at,
          c.id AS code_id, c.code_hash
        FROM otp_sessions s
        LEFT JOIN otp_codes c ON c.phone_e164 = s.phone_e164 AND c.consumed_at IS NULL
          AND c.expires_at > ${v[0]}
        WHERE s.id = ${v[1]}`,
    ),
  );
  const otp = rows[0];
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
  const live = rows.filter((r) => r.code_id !== null);
  if (Number(otp.expires_at) <= now || !live.length) {
    return new ApiError(400, 'OTP_EXPIRED', 'OTP code has expired. Please request a new code.');
  }
  const wellFormed = /^\d{6}$/.test(code);
  const match = live.find(
    (c) =>
      wellFormed &&
      timingSafeEqual(
        Buffer.from(codeHash(ctx, c.code_id!, code), 'hex'),
        Buffer.from(c.code_hash!, 'hex'),
      ),
  );
  if (!match) {
    const attempts = otp.attempts + 1;
    await trx.updateTable('otp_sessions').set({ attempts }).where('id', '=', otp.id).execute();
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
  if (ctx.store.engine === 'postgres') {
    await exec(
      trx,
      once(
        trx,
        'otp:used',
        [used, phoneE164, used, phoneE164],
        (v) => sql`WITH codes AS (
            UPDATE otp_codes SET consumed_at = ${v[0]}
            WHERE phone_e164 = ${v[1]} AND consumed_at IS NULL
          )
          UPDATE otp_sessions SET consumed_at = ${v[2]}
          WHERE phone_e164 = ${v[3]} AND consumed_at IS NULL`,
      ),
    );
  } else {
    for (const table of ['otp_codes', 'otp_sessions'] as const)
      await trx
        .updateTable(table)
        .set({ consumed_at: used })
        .where('phone_e164', '=', phoneE164)
        .where('consumed_at', 'is', null)
        .execute();
  }
  return null;
}

/** The same in a transaction of its own: the refusal is thrown once the guess is kept. */
export async function checkOtp(
  ctx: Ctx,
  phoneE164: string,
  sessionId: string,
  code: string,
): Promise<void> {
  const refusal = await ctx.store.tx((trx) => consumeOtp(ctx, trx, phoneE164, sessionId, code));
  if (refusal) throw refusal;
}
