/*
 * Signs people in by Google ID token or by e-mail and password, confirms phone numbers for
 * accounts that lack one, and renews or ends sessions. Both sign-in routes end in the same fork:
 * an account without a number gets a signed link token and no session, while one with a number
 * gets session tokens. The link route takes that token back together with a phone code, attaches
 * the number or merges two accounts, and then starts the session. Each password check is booked in
 * login_attempts before hashing and settled afterwards, so those two calls belong together.
 */
import type { FastifyPluginAsync } from 'fastify';
import { openEnvelopes } from '../envelopeHooks';
import { answering, answers, body, otpFields, phoneE164, text as str } from '../schemas';
import type { Ctx } from '../context';
import { bodyRules } from '../replay';
import { clientLimit } from '../guard';
import { ISSUER } from '../context';
import type { ExpressionBuilder } from 'kysely';
import { clientGroup } from '../clientAddress';
import type { Schema } from '../store/schema';
import { lock, nowIso } from '../db';
import {
  ApiError,
  deviceIdOf,
  email as emailField,
  phone,
  type Json,
  requiredText,
  answer,
  text,
} from '../http';
import { checkOtp, numberLock } from '../otp';
import { checkPassword, hashPassword } from '../passwords';
import { endSession, inactive, rotate, startSession } from '../sessions';
import type { UserRow } from '../users';
import {
  authMethods,
  createUser,
  requireApproval,
  signInUserJson,
  userBy,
  userById,
} from '../users';

/** A pending account proves it owns a phone number with this token plus a code. */
function linkToken(ctx: Ctx, user: UserRow): string {
  // The link route reads only `sub` from the claims and loads the account afresh, so the token
  // carries an id and no account data that could grow stale.
  return ctx.linkTokens.sign({ sub: user.id, typ: 'link', iss: ISSUER });
}

/**
 * Shared by the Google, registration and e-mail login routes, so `tempGoogleToken` also carries
 * the link token of accounts that have no Google identity. No session starts here; the client gets
 * one by completing the link route.
 */
function pendingLinkAnswer(ctx: Ctx, user: UserRow): Record<string, unknown> {
  return {
    requiresPhoneVerification: true,
    tempGoogleToken: linkToken(ctx, user),
    user: signInUserJson(user),
    message: 'Please verify your phone number to continue',
  };
}

/** A signed-in answer: a new session for an account whose phone is confirmed. */
async function sessionAnswer(ctx: Ctx, user: UserRow) {
  // A deactivated account is told why, and given no tokens.
  if (user.status === 'inactive') throw inactive(user);
  // The flag tells the client which of the two sign-in answers it holds. The status test above
  // uses the row passed in, so callers must hand over a freshly read user.
  return {
    requiresPhoneVerification: false,
    ...(await ctx.store.tx((trx) => startSession(ctx, trx, user.id))),
    user: signInUserJson(user),
  };
}

/**
 * Gives the pending account the confirmed number. When the number already has an account, the
 * pending identity (Google or e-mail) joins that account, provided it holds no other identity
 * of the same kind: the code just proved the person owns the number.
 */
function linkPhone(ctx: Ctx, pending: UserRow, phoneE164: string): Promise<UserRow> {
  return ctx.store.tx(async (trx): Promise<UserRow> => {
    // Taken before looking for an owner: when two accounts claim the same free number at once, the
    // second waits here and then finds the first as owner.
    await numberLock(trx, phoneE164);
    // A number already attached is not replaced here. Linking the same number again returns the
    // account unchanged, so a repeated request still ends in a session; a different number gets
    // 409.
    if (pending.phone_e164) {
      if (pending.phone_e164 === phoneE164) return pending;
      throw new ApiError(
        409,
        'ALREADY_LINKED',
        'This account is already linked to another phone number.',
      );
    }
    const owner = await userBy(trx, 'phone_e164', phoneE164);
    const now = nowIso();
    // With nobody holding the number, the pending account takes it and keeps its own id.
    if (!owner) {
      await trx
        .updateTable('users')
        .set({ phone_e164: phoneE164, updated_at: now })
        .where('id', '=', pending.id)
        .execute();
      // Read again because `pending` still shows no phone number, and the caller decides and
      // answers from the returned row.
      return (await userById(trx, pending.id))!;
    }
    // Only two different values of the same kind clash. A pending Google account and an owner with
    // just an e-mail login merge into one account with both; two different Google identities do
    // not.
    const clash =
      (pending.google_sub && owner.google_sub && owner.google_sub !== pending.google_sub) ||
      (pending.login_email && owner.login_email && owner.login_email !== pending.login_email);
    if (clash) {
      throw new ApiError(
        409,
        'PHONE_IN_USE',
        'This phone number is already linked to another account.',
      );
    }
    // The pending row goes before its identity is copied, so that no two rows hold the same
    // google_sub or login_email even for a moment. The shared transaction keeps the identity from
    // being lost if the update fails.
    await trx.deleteFrom('users').where('id', '=', pending.id).execute();
    // The owner's own identities win; the pending one fills only what the owner lacks.
    await trx
      .updateTable('users')
      .set({
        google_sub: owner.google_sub ?? pending.google_sub,
        login_email: owner.login_email ?? pending.login_email,
        password_hash: owner.password_hash ?? pending.password_hash,
        name: owner.name ?? pending.name,
        email: owner.email ?? pending.email,
        updated_at: now,
      })
      .where('id', '=', owner.id)
      .execute();
    // The session that follows is for the owner's id. The pending id no longer exists, so another
    // link attempt with its token is answered with 401.
    return (await userById(trx, owner.id))!;
  });
}

/**
 * Also serves as the longest wait for one client: attempts older than this leave the count, so a
 * longer delay could not take effect.
 */
const FAILURE_WINDOW_MS = 15 * 60 * 1000;
// A check still unsettled after this long belongs to a request that died; it no longer blocks.
const STALE_CHECK_MS = 60 * 1000;
// Failures from every client together before the account's own (short) delay starts.
const ACCOUNT_FAILURES_FACTOR = 3;

/**
 * Rounds up, so nobody is told to return too early: 500 ms gives "1 second", 119000 ms "119
 * seconds" and 130000 ms "3 minutes". Minutes start at 120 seconds, so they need no singular.
 */
const waitText = (ms: number) => {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 120) return `${seconds} second${seconds === 1 ? '' : 's'}`;
  return `${Math.ceil(seconds / 60)} minutes`;
};

/** How long after the latest of `failures` wrong passwords the next check must wait. */
export function loginDelay(failures: number, free: number, first: number, longest: number) {
  // The delay begins when the count reaches `free`. With free 5 and first 1000, 4 failures give 0,
  // 5 give 1000 ms, 6 give 2000 and 8 give 8000, until `longest` caps it. The exponent stops at
  // 30, which keeps the product moderate however many failures pile up.
  if (failures < free) return 0;
  return Math.min(longest, first * 2 ** Math.min(30, failures - free));
}

/**
 * Books a password check for an account and client before the slow hash runs, in one
 * transaction under the account's lock: the booking counts as a failure until the check
 * succeeds, so parallel guesses cannot slip in under the count. Wrong passwords make their own
 * client wait, twice as long each time; the account as a whole waits only briefly, after many
 * failures from many clients, so a stranger slows himself, not the owner.
 */
export function bookLoginCheck(ctx: Ctx, address: string, client: string): Promise<number> {
  const { settings } = ctx;
  return ctx.store.tx(async (trx) => {
    // Counting and booking must happen under one lock; otherwise parallel requests would read the
    // same count and all pass.
    await lock(trx, `login:${address}`);
    const now = Date.now();
    // Settled failures count, and so do checks still running, unless they have outlived the stale
    // limit.
    const counted = (eb: ExpressionBuilder<Schema, 'login_attempts'>) =>
      eb.or([eb('settled', '=', 1), eb('at', '>', now - STALE_CHECK_MS)]);
    // Tallies recent attempts on the address, either this client's own or those of all clients.
    // With no rows, max and sum come back as null, hence the `?? 0` where they are used.
    const tally = (own: boolean) =>
      trx
        .selectFrom('login_attempts')
        .select((eb) => [
          eb.fn.countAll<number>().as('n'),
          eb.fn.max('at').as('latest'),
          eb.fn
            .sum<number | null>(eb.case().when('settled', '=', 0).then(1).else(0).end())
            .as('running'),
        ])
        .where('address', '=', address)
        .where((eb) => (own ? eb('client_ip', '=', client) : eb.lit(true)))
        .where(counted)
        .where('at', '>', now - FAILURE_WINDOW_MS)
        .executeTakeFirst();
    const mine = await tally(true);
    const all = await tally(false);
    // Time left until the next check may run, zero or negative when it may run now. With the
    // latest attempt 1000 ms ago and a delay of 4000, 3000 remain; with no attempts the result is
    // simply minus `now`.
    const wait = (found: typeof mine, free: number, longest: number) =>
      Number(found?.latest ?? 0) +
      loginDelay(Number(found?.n ?? 0), free, settings.loginFirstDelayMs, longest) -
      now;
    // The stricter of the two waits applies. If loginMaxFailures is 5, the client's own delay
    // starts at 5 failures and the account's at 15, the latter capped by loginAccountMaxDelayMs.
    const waitMs = Math.max(
      wait(mine, settings.loginMaxFailures, FAILURE_WINDOW_MS),
      wait(
        all,
        settings.loginMaxFailures * ACCOUNT_FAILURES_FACTOR,
        settings.loginAccountMaxDelayMs,
      ),
    );
    // A refused attempt is thrown out before anything is inserted, so retrying during the wait
    // does not prolong it.
    if (waitMs > 0) {
      throw new ApiError(
        429,
        'LOGIN_RATE_LIMITED',
        `Too many failed sign-in attempts. Please try again in ${waitText(waitMs)}.`,
        { retryAfterMs: waitMs },
      );
    }
    // Limits how many slow hashes one client can have running for an address, even while its count
    // is still too low to cause a delay.
    if (Number(mine?.running ?? 0) >= settings.loginMaxConcurrent) {
      throw new ApiError(
        429,
        'LOGIN_BUSY',
        'A sign-in for this address is already being checked. Please try again in a moment.',
        { retryAfterMs: 1000 },
      );
    }
    // Stored as unsettled, which the tally already counts as a failure. The returned id lets
    // settleLoginCheck find this very attempt.
    const booked = await trx
      .insertInto('login_attempts')
      .values({ address, client_ip: client, at: now, settled: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    return booked.id;
  });
}

/** A right password clears its own client's failures; a wrong one stays counted. */
export function settleLoginCheck(
  ctx: Ctx,
  address: string,
  client: string,
  id: number,
  ok: boolean,
) {
  // Success removes this client's rows for the address, its own booking included, and leaves other
  // clients' rows alone. Failure only marks the booking settled; `at` keeps the booking time, from
  // which the next wait is measured.
  const { db } = ctx.store;
  return (
    ok
      ? db
          .deleteFrom('login_attempts')
          .where('address', '=', address)
          .where('client_ip', '=', client)
      : db.updateTable('login_attempts').set({ settled: 1 }).where('id', '=', id)
  ).execute();
}

// Used when the address is unknown, so a wrong address costs as much time as a wrong password.
let decoyHash: Promise<string> | undefined;

/** Sign-in by Google, e-mail or a linked phone; refresh and sign-out. */
export const authRoutes: FastifyPluginAsync<{ ctx: Ctx }> = async (app, { ctx }) => {
  openEnvelopes(app, bodyRules(ctx));
  const limit = clientLimit(ctx.settings.clientRatePerMinute);
  const credentials = body({ email: str('Email', 254), password: str('Password', 128) }, [
    'email',
    'password',
  ]);

  app.post(
    '/check-phone',
    { ...limit, schema: answering(body({ phoneE164 }, ['phoneE164']), answers.checkPhone) },
    async (req, reply) => {
      const body = req.body as Json;
      const phoneE164 = phone(body);
      const { db } = ctx.store;
      const [user, approval] = await Promise.all([
        userBy(db, 'phone_e164', phoneE164),
        requireApproval(ctx, db),
      ]);
      // For an unknown number, isApproved reports the general rule: true when new accounts need no
      // approval, false when they do.
      return answer(reply, 200, {
        exists: !!user,
        authMethods: user ? authMethods(user) : [],
        isApproved: user ? user.is_approved === 1 : !approval,
      });
    },
  );

  app.post(
    '/google',
    {
      ...limit,
      schema: answering(
        body({ idToken: str('Google ID token', 4096) }, ['idToken']),
        answers.signIn,
      ),
    },
    async (req, reply) => {
      const body = req.body as Json;
      const idToken = requiredText(body, 'idToken', { max: 4096, label: 'Google ID token' });
      // Only an expired token gets its own message; other reasons share one general answer.
      const outcome = ctx.googleDevTokens.check(idToken);
      if (!outcome.ok) {
        throw new ApiError(
          401,
          'INVALID_GOOGLE_TOKEN',
          outcome.reason === 'expired'
            ? 'Google sign-in expired. Please try again.'
            : 'Google sign-in could not be verified.',
        );
      }
      const { sub, email, name } = outcome.claims;
      const googleSub = String(sub);
      const user = await ctx.store.tx(async (trx) => {
        // Two first sign-ins with the same Google identity could both find no user and both create
        // one. Under the lock the second finds the account the first made.
        await lock(trx, `google:${googleSub}`);
        return (
          (await userBy(trx, 'google_sub', googleSub)) ??
          (await createUser(ctx, trx, {
            google_sub: googleSub,
            email: typeof email === 'string' ? email.toLowerCase().slice(0, 254) : null,
            name: typeof name === 'string' ? name.slice(0, 100) : null,
          }))
        );
      });
      // A first Google sign-in creates the account without a phone number, so it takes the linking
      // path.
      if (!user.phone_e164) return answer(reply, 200, pendingLinkAnswer(ctx, user));
      return answer(reply, 200, await sessionAnswer(ctx, user));
    },
  );

  app.post(
    '/google/link',
    {
      ...limit,
      schema: answering(
        body({ tempGoogleToken: str('Link token', 4096), ...otpFields }, [
          'tempGoogleToken',
          ...Object.keys(otpFields),
        ]),
        answers.signIn,
      ),
    },
    async (req, reply) => {
      const body = req.body as Json;
      const temp = requiredText(body, 'tempGoogleToken', { max: 4096, label: 'Link token' });
      const phoneE164 = phone(body);
      const otp = requiredText(body, 'otp', { max: 12, label: 'OTP code' });
      const sessionId = requiredText(body, 'sessionId', { max: 100, label: 'OTP session' });
      const outcome = ctx.linkTokens.check(temp);
      if (!outcome.ok) {
        throw new ApiError(
          401,
          'INVALID_LINK_TOKEN',
          outcome.reason === 'expired'
            ? 'Phone linking expired. Please sign in again.'
            : 'Phone linking is not valid. Please sign in again.',
        );
      }
      // The account may have gone since the token was signed, for example by being merged into a
      // number's owner. That gets the same 401 as an invalid token.
      const pending = await userById(ctx.store.db, String(outcome.claims.sub));
      if (!pending)
        throw new ApiError(
          401,
          'INVALID_LINK_TOKEN',
          'Phone linking is not valid. Please sign in again.',
        );
      // Must come before linkPhone, which checks no code itself and may join this identity to
      // whichever account holds the number.
      await checkOtp(ctx, phoneE164, sessionId, otp);
      const user = await linkPhone(ctx, pending, phoneE164);
      return answer(reply, 200, await sessionAnswer(ctx, user));
    },
  );

  app.post(
    '/email/register',
    { ...limit, schema: answering(credentials, answers.signIn, 201) },
    async (req, reply) => {
      const body = req.body as Json;
      // Lower case from here on, so the lookup, the lock's name and the stored address agree
      // however the person typed it.
      const address = emailField(body)!.toLowerCase();
      const password = requiredText(body, 'password', {
        min: 6,
        max: 128,
        raw: true,
        label: 'Password',
      });
      const exists = () =>
        new ApiError(
          409,
          'EMAIL_EXISTS',
          'An account with this email already exists. Please sign in instead.',
        );
      // This early look merely spares the slow hash for an address already taken; the check under
      // the lock decides.
      if (await userBy(ctx.store.db, 'login_email', address)) throw exists();
      const hash = await hashPassword(password, ctx.settings.scryptCost);
      // Checked again after the slow hash, under the address's lock: registrations may race.
      const user = await ctx.store.tx(async (trx) => {
        await lock(trx, `email:${address}`);
        if (await userBy(trx, 'login_email', address)) throw exists();
        return createUser(ctx, trx, {
          login_email: address,
          email: address,
          password_hash: hash,
        });
      });
      return answer(reply, 201, pendingLinkAnswer(ctx, user));
    },
  );

  app.post(
    '/email/login',
    { ...limit, schema: answering(credentials, answers.signIn) },
    async (req, reply) => {
      const body = req.body as Json;
      const address = emailField(body)!.toLowerCase();
      const password = requiredText(body, 'password', { max: 128, raw: true, label: 'Password' });
      const client = clientGroup(req.ip);
      // Throws 429 before the account is looked up or any hash is computed. Unknown addresses are
      // booked too, so the limits do not reveal which addresses exist.
      const booking = await bookLoginCheck(ctx, address, client);
      const user = await userBy(ctx.store.db, 'login_email', address);
      // Stays false if hashing throws, so the `finally` block settles the booking as a failure
      // instead of leaving it running until it goes stale.
      let ok = false;
      try {
        decoyHash ??= hashPassword('decoy-password', ctx.settings.scryptCost);
        // The decoy also stands in for an account that has no password hash. Its promise is kept
        // for the process, so the decoy is hashed once and later requests reuse it.
        ok = await checkPassword(password, user?.password_hash ?? (await decoyHash));
      } finally {
        // Without a user the result counts as a failure even if the password happened to match the
        // decoy.
        await settleLoginCheck(ctx, address, client, booking, ok && !!user);
      }
      // One answer for both cases, so the reply does not tell whether the address or the password
      // was wrong.
      if (!user || !ok)
        throw new ApiError(401, 'INVALID_CREDENTIALS', 'Invalid email or password.');
      if (!user.phone_e164) return answer(reply, 200, pendingLinkAnswer(ctx, user));
      return answer(reply, 200, await sessionAnswer(ctx, user));
    },
  );

  app.post(
    '/refresh',
    {
      schema: answering(
        body({ refreshToken: str('Refresh token', 512) }, ['refreshToken']),
        answers.tokens,
      ),
    },
    async (req, reply) => {
      const body = req.body as Json;
      const token = requiredText(body, 'refreshToken', { max: 512, label: 'Refresh token' });
      return answer(reply, 200, { ...(await rotate(ctx, token, deviceIdOf(req))) });
    },
  );

  app.post(
    '/logout',
    {
      schema: answering(body({ refreshToken: str('Refresh token', 512, true) }), answers.signedOut),
    },
    async (req, reply) => {
      const body = req.body as Json;
      const token = text(body, 'refreshToken', { max: 512, optional: true });
      // Signing out without a token still succeeds, so a client that has already lost its token
      // can finish signing out.
      if (token) await endSession(ctx, token);
      return answer(reply, 200, { success: true, message: 'Signed out' });
    },
  );
};
