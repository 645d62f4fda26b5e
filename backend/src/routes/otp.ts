import type { FastifyPluginAsync } from 'fastify';
import { openEnvelopes } from '../envelopeHooks';
import { answering, answers, body, otpFields, phoneE164, text as str } from '../schemas';
import type { Ctx } from '../context';
import { bodyRules } from '../replay';
import { clientLimit } from '../guard';
import { ApiError, phone, type Json, requiredText, answer, text } from '../http';
import { consumeOtp, requestOtp } from '../otp';
import { inactive, startSession } from '../sessions';
import { createUser, signInUserJson, userBy } from '../users';
import { clientGroup } from '../clientAddress';

/** Phone sign-in with a texted code. */
export const otpRoutes: FastifyPluginAsync<{ ctx: Ctx }> = async (app, { ctx }) => {
  openEnvelopes(app, bodyRules(ctx));

  const limit = clientLimit(ctx.settings.clientRatePerMinute);
  app.post(
    '/request',
    {
      ...limit,
      schema: answering(
        body({ phoneE164, deviceId: str('Device ID', 128, true) }, ['phoneE164']),
        answers.otpSent,
      ),
    },
    async (req, reply) => {
      const body = req.body as Json;
      const phoneE164 = phone(body);
      const deviceId = text(body, 'deviceId', { max: 128, optional: true, label: 'Device ID' });
      const header = req.headers['x-device-id'];
      const issued = await requestOtp(ctx, phoneE164, {
        deviceId: deviceId || (typeof header === 'string' ? header.slice(0, 128) : undefined),
        clientIp: clientGroup(req.ip),
      });
      return answer(reply, 200, { ...issued, message: 'OTP sent' });
    },
  );

  // A confirmed number signs in its account, or opens a new phone account.
  app.post(
    '/verify',
    { ...limit, schema: answering(body(otpFields, Object.keys(otpFields)), answers.otpSignIn) },
    async (req, reply) => {
      const body = req.body as Json;
      const phoneE164 = phone(body);
      const otp = requiredText(body, 'otp', { max: 12, label: 'OTP code' });
      const sessionId = requiredText(body, 'sessionId', { max: 100, label: 'OTP session' });
      // The check and the sign-in in one transaction, under the number's lock: one account per
      // number even when two confirmations race. Refusals are returned, so the code's use and
      // a counted guess are kept.
      const signedIn = await ctx.store.tx(async (trx) => {
        const refusal = await consumeOtp(ctx, trx, phoneE164, sessionId, otp);
        if (refusal) return refusal;
        const existing = await userBy(trx, 'phone_e164', phoneE164);
        // A deactivated account is told why, and given no tokens.
        if (existing?.status === 'inactive') return inactive(existing);
        const user = existing ?? (await createUser(ctx, trx, { phone_e164: phoneE164 }));
        return { ...(await startSession(ctx, trx, user.id)), user, isNewUser: !existing };
      });
      if (signedIn instanceof ApiError) throw signedIn;
      const { user, ...rest } = signedIn;
      return answer(reply, 200, { ...rest, user: signInUserJson(user) });
    },
  );
};
