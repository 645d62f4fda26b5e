import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { phone, readBody, requiredText, send, text } from '../http';
import { consumeOtp, requestOtp } from '../otp';
import { startSession } from '../sessions';
import { createUser, signInUserJson, userBy } from '../users';

export function registerOtpRoutes(app: FastifyInstance, ctx: Ctx) {
  const secret = ctx.settings.transportSecret;
  const base = '/otp/v1/otp';

  app.post(`${base}/request`, async (req, reply) => {
    const body = readBody(req, secret);
    const phoneE164 = phone(body);
    const deviceId = text(body, 'deviceId', { max: 128, optional: true, label: 'Device ID' });
    const issued = requestOtp(ctx, phoneE164, deviceId);
    return send(req, reply, 200, { ...issued, message: 'OTP sent' }, secret);
  });

  // A confirmed number signs in its account, or opens a new phone account.
  app.post(`${base}/verify`, async (req, reply) => {
    const body = readBody(req, secret);
    const phoneE164 = phone(body);
    const otp = requiredText(body, 'otp', { max: 12, label: 'OTP code' });
    const sessionId = requiredText(body, 'sessionId', { max: 100, label: 'OTP session' });
    consumeOtp(ctx, phoneE164, sessionId, otp);
    const existing = userBy(ctx, 'phone_e164', phoneE164);
    const user = existing ?? createUser(ctx, { phone_e164: phoneE164 });
    return send(
      req,
      reply,
      200,
      { ...startSession(ctx, user.id), user: signInUserJson(user), isNewUser: !existing },
      secret,
    );
  });
}
