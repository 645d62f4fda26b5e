/*
 * Drives a running backend over HTTP through sign-in by texted code, Google and e-mail, then
 * through refresh, logout and sealed request bodies. Most tests share one backend, reset before
 * each test, and read the texted codes through `backend.admin`. Tests that need other limits or
 * short lifetimes start a backend of their own and close it in `finally`, so a failed check does
 * not leave a server running. `forge` and `unsigned` at the end build the bad Google tokens.
 */
import type { RunningBackend } from '../src/server';
import { SECRET, TestClient, linkPhone, sleep, startTestBackend } from './client';
import { sealText } from '../src/envelope';
import { createSigner } from 'fast-jwt';
import isEmail from 'validator/lib/isEmail';

const PHONE = '+8801712345678';

describe('authentication and codes', () => {
  let backend: RunningBackend;
  let client: TestClient;
  // With a reuse grace of 0 a second use of a refresh token counts as reuse at once, which the
  // rotation test below depends on. The test of simultaneous refreshes starts its own backend to
  // keep the default grace.
  beforeAll(async () => {
    // Every request sends a code here; the resend window has tests of its own.
    backend = await startTestBackend({
      otpMaxRequests: 3,
      refreshReuseGraceMs: 0,
      otpResendWindowMs: 0,
    });
  });
  afterAll(() => backend.close());
  // The tests use the same phone number and addresses again and again, so accounts and codes must
  // not carry over. The new client also drops the access token that a previous sign-in stored in
  // it.
  beforeEach(async () => {
    await backend.admin.reset();
    client = new TestClient(backend.origin);
  });

  test('phone sign-in with the texted code opens a session and an account', async () => {
    const before = await client.post('/auth/v1/auth/check-phone', { phoneE164: PHONE });
    expect(before.body).toEqual({ exists: false, authMethods: [], isApproved: true });

    const req = await client.post('/otp/v1/otp/request', {
      phoneE164: PHONE,
      deviceId: 'device-1',
    });
    expect(req.status).toBe(200);
    expect(req.raw).toMatch(/^\{"_enc":"v1\./); // sealed because the request asked for it
    expect(req.body).toMatchObject({ expiresInMs: 300000 });
    expect(typeof req.body.sessionId).toBe('string');

    // Takes the place of reading the text message. The session id from the request and this code
    // must go back together in the verify call.
    const { otp } = backend.admin.lastOtp(PHONE)!;
    expect(otp).toMatch(/^\d{6}$/);
    const res = await client.post('/otp/v1/otp/verify', {
      phoneE164: PHONE,
      otp,
      sessionId: req.body.sessionId,
    });
    expect(res.status).toBe(200);
    const { accessToken, refreshToken } = res.body as { accessToken: string; refreshToken: string };
    // A token is three parts joined by dots, and the middle one holds the claims. They are only
    // decoded here, without checking the signature, to show that `sub` is the id of the user in
    // the answer.
    const claims = JSON.parse(Buffer.from(accessToken.split('.')[1], 'base64url').toString());
    expect(claims.sub).toBe((res.body.user as { id: string }).id);
    expect(typeof refreshToken).toBe('string');

    const after = await client.post('/auth/v1/auth/check-phone', { phoneE164: PHONE });
    expect(after.body).toEqual({ exists: true, authMethods: ['phone'], isApproved: true });

    // A used code cannot sign in a second time.
    const again = await client.post('/otp/v1/otp/verify', {
      phoneE164: PHONE,
      otp,
      sessionId: req.body.sessionId,
    });
    expect(again.status).toBe(400);
    expect(String(again.body.error).toLowerCase()).toMatch(/expired/);
  });

  test('past its ceiling of texts a number is served by its live code, and refused with 429 once none is live', async () => {
    // The code lives only 300 ms so that the test can see both sides of the ceiling: a fourth
    // request while the third code is live, and one after it has run out.
    const short = await startTestBackend({
      otpMaxRequests: 3,
      otpResendWindowMs: 0,
      otpTtlMs: 300,
    });
    try {
      const c = new TestClient(short.origin);
      const texted: string[] = [];
      for (let i = 0; i < 3; i++) {
        expect((await c.post('/otp/v1/otp/request', { phoneE164: PHONE })).status).toBe(200);
        texted.push(short.admin.lastOtp(PHONE)!.otp);
      }
      // The fourth request is over the ceiling of three but still succeeds, because the third code
      // can serve it. The answer gives no more than the 300 ms lifetime.
      const served = await c.post('/otp/v1/otp/request', { phoneE164: PHONE });
      expect(served.status).toBe(200);
      expect(served.body.expiresInMs).toBeLessThanOrEqual(300);
      // No fourth text; the session of the fourth request takes the texted code.
      expect(short.admin.lastOtp(PHONE)!.otp).toBe(texted[2]);
      // Waits for the time the backend itself reported, plus a margin: an answer of 280 means a
      // sleep of 310 ms. After that no live code is left to fall back on.
      await sleep(Number(served.body.expiresInMs) + 30);
      const refused = await c.post('/otp/v1/otp/request', { phoneE164: PHONE });
      expect(refused.status).toBe(429);
      expect(refused.raw).not.toContain('_enc'); // refusals are plain
      expect(refused.body).toMatchObject({ code: 'OTP_RATE_LIMITED' });
      expect(refused.body.error).toMatch(/try again/);
      expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
      // Another number is not affected.
      expect((await c.post('/otp/v1/otp/request', { phoneE164: '+8801812345678' })).status).toBe(
        200,
      );
    } finally {
      await short.close();
    }
  });

  test('five wrong codes lock the session, even against the right code', async () => {
    const req = await client.post('/otp/v1/otp/request', { phoneE164: PHONE });
    const { otp } = backend.admin.lastOtp(PHONE)!;
    // The guess must differ from the real code. Should the code happen to be 000000, 111111 is
    // sent instead.
    const wrong = otp === '000000' ? '111111' : '000000';
    const statuses: number[] = [];
    for (let i = 0; i < 5; i++) {
      const r = await client.post('/otp/v1/otp/verify', {
        phoneE164: PHONE,
        otp: wrong,
        sessionId: req.body.sessionId,
      });
      statuses.push(r.status);
      expect(String(r.body.error).toLowerCase()).toContain('invalid');
    }
    // The fifth wrong code is itself answered with 429, not just the attempt after it. The right
    // code then gets the same 429 and the same kind of text, so the answer does not tell that it
    // was right.
    expect(statuses).toEqual([400, 400, 400, 400, 429]);
    const right = await client.post('/otp/v1/otp/verify', {
      phoneE164: PHONE,
      otp,
      sessionId: req.body.sessionId,
    });
    expect(right.status).toBe(429);
    expect(String(right.body.error).toLowerCase()).toContain('invalid');
  });

  test('a code past its lifetime is refused as expired', async () => {
    const short = await startTestBackend({ otpTtlMs: 50 });
    try {
      const c = new TestClient(short.origin);
      const req = await c.post('/otp/v1/otp/request', { phoneE164: PHONE });
      // Sleeps 30 ms past the 50 ms lifetime. The code sent is the right one for its session, so
      // age is the only ground for refusal.
      await sleep(80);
      const res = await c.post('/otp/v1/otp/verify', {
        phoneE164: PHONE,
        otp: short.admin.lastOtp(PHONE)!.otp,
        sessionId: req.body.sessionId,
      });
      expect(res.status).toBe(400);
      expect(res.body).toMatchObject({ code: 'OTP_EXPIRED' });
      expect(String(res.body.error).toLowerCase()).toContain('expired');
    } finally {
      await short.close();
    }
  });

  test('Google sign-in needs a phone first, then links and signs in directly', async () => {
    // The address is given in mixed case on purpose: both answers below must show it in lower
    // case.
    const idToken = backend.admin.mintGoogleIdToken({ email: 'Rahim@Example.com', name: 'Rahim' });
    const first = await client.post('/auth/v1/auth/google', { idToken });
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({
      requiresPhoneVerification: true,
      user: { email: 'rahim@example.com', name: 'Rahim' },
    });
    // Until a number is confirmed there is no session, only the temporary token that `linkPhone`
    // hands back together with a texted code.
    expect(first.body.accessToken).toBeUndefined();

    const link = await linkPhone(client, backend, first.body.tempGoogleToken, PHONE);
    expect(link.status).toBe(200);
    expect(typeof link.body.accessToken).toBe('string');

    // The same ID token is presented again. Now that the Google account is linked, it leads
    // straight to a session.
    const second = await client.post('/auth/v1/auth/google', { idToken });
    expect(second.body).toMatchObject({
      requiresPhoneVerification: false,
      user: { phoneE164: PHONE, email: 'rahim@example.com' },
    });
    expect(typeof second.body.accessToken).toBe('string');
    expect((await backend.admin.findUser(PHONE))!.authMethods).toEqual(['phone', 'google']);
  });

  test('Google linking to a number that already has an account joins that account', async () => {
    const phoneUser = await client.phoneSignIn(backend, PHONE);
    const first = await client.post('/auth/v1/auth/google', {
      idToken: backend.admin.mintGoogleIdToken({ email: 'karim@example.com' }),
    });
    const link = await linkPhone(client, backend, first.body.tempGoogleToken, PHONE);
    expect(link.status).toBe(200);
    // The link must answer with the id from the earlier phone sign-in, and the count of one user
    // shows that no second account was made beside it.
    expect((link.body.user as { id: string }).id).toBe(phoneUser.user.id);
    expect(await backend.admin.listUsers()).toHaveLength(1);
  });

  // The table holds functions, not tokens, because Jest builds it while the tests are being
  // declared, before `beforeAll` has started the backend that mints them. Each token is made when
  // its test calls `make()`.
  test.each([
    [
      'a token for another audience',
      () => backend.admin.mintGoogleIdToken({ email: 'x@example.com', audience: 'someone-else' }),
    ],
    [
      'a token whose claims were changed after signing',
      () => forge({ email: 'admin@example.com' }),
    ],
    ['an unsigned token', () => unsigned()],
    ['a token signed with another key', () => forge({}, Buffer.alloc(32, 7))],
    ['garbage', () => 'not-a-token'],
  ])('Google sign-in refuses %s', async (_label, make) => {
    const res = await client.post('/auth/v1/auth/google', { idToken: make() });
    expect(res.status).toBe(401);
    expect(res.body.error).toMatch(/Google/);
  });

  // The app checks addresses with validator's isEmail; the backend must agree with it.
  test.each([
    ['nadia@example.com', true],
    ['nadia.rahman+shop@mail.example.com.bd', true],
    ['a..b@example.com', false],
    ['.a@example.com', false],
    ['a.@example.com', false],
    ['a@-example.com', false],
    ['a@example', false],
    ['a@exa mple.com', false],
    ['a@@example.com', false],
  ])('an account address %s is accepted: %s, as the app says', async (email, ok) => {
    // Checks the table against validator first, so a wrong expectation in a row fails here and is
    // not mistaken for a fault of the backend. The status after it then shows that both sides
    // agree.
    expect(isEmail(email)).toBe(ok);
    const res = await client.post('/auth/v1/auth/email/register', { email, password: 'secret1' });
    expect(res.status).toBe(ok ? 201 : 400);
    if (!ok) expect(res.body).toMatchObject({ code: 'INVALID_EMAIL' });
  });

  test('e-mail: register, link a phone, then sign in; duplicates and wrong passwords refused', async () => {
    // The spaces around and inside the password are part of the test: they must count when signing
    // in. The last part sends it without the outer spaces and expects a refusal.
    const reg = await client.post('/auth/v1/auth/email/register', {
      email: 'nadia@example.com',
      password: ' secret 1 ',
    });
    expect(reg.status).toBe(201);
    expect(reg.body).toMatchObject({ requiresPhoneVerification: true });
    expect(typeof reg.body.tempGoogleToken).toBe('string');

    // Differs from the registered address only in case, and must still be seen as the same
    // account.
    const dup = await client.post('/auth/v1/auth/email/register', {
      email: 'NADIA@example.com',
      password: 'another1',
    });
    expect(dup.status).toBe(409);
    expect(dup.body.error).toMatch(/already exists/);

    // Before linking, a sign-in gives another link token and no session.
    const early = await client.post('/auth/v1/auth/email/login', {
      email: 'nadia@example.com',
      password: ' secret 1 ',
    });
    expect(early.status).toBe(200);
    expect(early.body.accessToken).toBeUndefined();
    expect(typeof early.body.tempGoogleToken).toBe('string');

    // Uses the token from registration, although the early sign-in has given out another since:
    // the newer one must not make the older useless.
    const link = await linkPhone(client, backend, reg.body.tempGoogleToken, PHONE);
    expect(link.status).toBe(200);

    const login = await client.post('/auth/v1/auth/email/login', {
      email: 'nadia@example.com',
      password: ' secret 1 ',
    });
    expect(login.status).toBe(200);
    expect(login.body).toMatchObject({ user: { phoneE164: PHONE } });
    expect(typeof login.body.accessToken).toBe('string');

    const wrong = await client.post('/auth/v1/auth/email/login', {
      email: 'nadia@example.com',
      password: 'secret 1',
    });
    expect(wrong.status).toBe(401);
    expect(wrong.body.error).toBe('Invalid email or password.');
    // An unknown address must get the very same text as a wrong password, so that the answer does
    // not reveal which addresses have accounts.
    const unknown = await client.post('/auth/v1/auth/email/login', {
      email: 'nobody@example.com',
      password: 'secret 1',
    });
    expect(unknown.body.error).toBe('Invalid email or password.');
  });

  test('repeated wrong passwords for one address are slowed down with 429', async () => {
    // The delay is ten minutes, far longer than the test runs, so the wait cannot end between the
    // last guess and the attempt with the right password.
    const strict = await startTestBackend({ loginMaxFailures: 3, loginFirstDelayMs: 600000 });
    try {
      const c = new TestClient(strict.origin);
      await c.post('/auth/v1/auth/email/register', {
        email: 'nadia@example.com',
        password: 'secret1',
      });
      const statuses = [];
      for (let i = 0; i < 4; i++)
        statuses.push(
          (
            await c.post('/auth/v1/auth/email/login', {
              email: 'nadia@example.com',
              password: 'guess' + i,
            })
          ).status,
        );
      // Three failures are allowed and answered with 401; the fourth attempt meets the delay.
      expect(statuses).toEqual([401, 401, 401, 429]);
      // Even the right password waits now.
      expect(
        (
          await c.post('/auth/v1/auth/email/login', {
            email: 'nadia@example.com',
            password: 'secret1',
          })
        ).status,
      ).toBe(429);
    } finally {
      await strict.close();
    }
  });

  test('refresh rotates; a reused refresh token ends the session for everyone', async () => {
    // `phoneSignIn` also keeps the access token in the client. It is replaced further down by the
    // one from the refresh, so that the last check is about the newest token of the session.
    const { refreshToken } = await client.phoneSignIn(backend, PHONE);
    const r1 = await client.post('/auth/v1/auth/refresh', { refreshToken });
    expect(r1.status).toBe(200);
    expect(r1.body.refreshToken).not.toBe(refreshToken);

    // Sends the token that the first refresh has already spent. The backend cannot tell whose copy
    // it is, so the whole session ends, including the tokens just given out.
    const reuse = await client.post('/auth/v1/auth/refresh', { refreshToken });
    expect(reuse.status).toBe(401);
    // The rotated token and its access token died with the session.
    expect(
      (await client.post('/auth/v1/auth/refresh', { refreshToken: r1.body.refreshToken })).status,
    ).toBe(401);
    client.accessToken = r1.body.accessToken as string;
    expect((await client.get('/verify/v1/users/me')).status).toBe(401);
  });

  test('the same refresh token sent twice at once does not end the session', async () => {
    const racing = await startTestBackend();
    try {
      const c = new TestClient(racing.origin);
      const { refreshToken } = await c.phoneSignIn(racing, PHONE);
      // All three requests leave before any answer is awaited. One must win and two get 401, but
      // unlike a later reuse this must leave the session alive, which the winner's tokens prove
      // below.
      const answers = await Promise.all(
        [1, 2, 3].map(() => c.post('/auth/v1/auth/refresh', { refreshToken })),
      );
      const winners = answers.filter((a) => a.status === 200);
      expect(winners).toHaveLength(1);
      expect(answers.filter((a) => a.status === 401)).toHaveLength(2);
      c.accessToken = winners[0].body.accessToken as string;
      expect((await c.get('/verify/v1/users/me')).status).toBe(200);
      expect(
        (await c.post('/auth/v1/auth/refresh', { refreshToken: winners[0].body.refreshToken }))
          .status,
      ).toBe(200);
    } finally {
      await racing.close();
    }
  });

  test('logout revokes the refresh token and the session', async () => {
    // The check right after signing in matters: without it, the final 401 could also come from a
    // token that had never worked.
    const { refreshToken } = await client.phoneSignIn(backend, PHONE);
    expect((await client.get('/verify/v1/users/me')).status).toBe(200);
    expect((await client.post('/auth/v1/auth/logout', { refreshToken })).status).toBe(200);
    expect((await client.post('/auth/v1/auth/refresh', { refreshToken })).status).toBe(401);
    expect((await client.get('/verify/v1/users/me')).status).toBe(401);
  });

  test('an expired access token is refused with 401 and a refresh brings a working one', async () => {
    const quick = await startTestBackend({ accessTokenTtlSeconds: 1 });
    try {
      const c = new TestClient(quick.origin);
      const { refreshToken } = await c.phoneSignIn(quick, PHONE);
      expect((await c.get('/verify/v1/users/me')).status).toBe(200);
      // `hsTokens` adds ROUND_UP_MS before `exp` is cut to whole seconds, so a one-second token
      // can live almost two. Signed at 10.001 s, it gets 10.001 + 1.999 = 12 and lasts 1.999 s. A
      // sleep of 2050 ms is past that in every case.
      await sleep(2050);
      const expired = await c.get('/verify/v1/users/me');
      expect(expired.status).toBe(401);
      expect(expired.body.code).toBe('TOKEN_EXPIRED');
      const r = await c.post('/auth/v1/auth/refresh', { refreshToken });
      c.accessToken = r.body.accessToken as string;
      expect((await c.get('/verify/v1/users/me')).status).toBe(200);
    } finally {
      await quick.close();
    }
  });

  test.each([
    ['a number without +880', { phoneE164: '01712345678' }],
    ['a number not starting with 1', { phoneE164: '+8802712345678' }],
    ['a number one digit short', { phoneE164: '+880171234567' }],
    ['a number as a JSON number', { phoneE164: 8801712345678 }],
    ['no number', {}],
  ])('refuses %s with 400 and an error text', async (_label, body) => {
    // The client seals these bodies properly, so the refusal concerns the number and not the
    // envelope. The JSON number has the right digits but is not a string.
    const res = await client.post('/otp/v1/otp/request', body);
    expect(res.status).toBe(400);
    expect(typeof res.body.error).toBe('string');
    expect(typeof res.body.code).toBe('string');
  });

  test('a tampered or unsealed body is refused with 400', async () => {
    const env = sealText(JSON.stringify({ phoneE164: PHONE }), SECRET);
    // Swaps the last character for one that is certain to differ: a final 0 becomes 1, anything
    // else becomes 0. The envelope keeps its length, and only the HMAC check can object.
    const tampered = env.slice(0, -1) + (env.endsWith('0') ? '1' : '0');
    const bad = await client.post('/otp/v1/otp/request', JSON.stringify({ _enc: tampered }));
    expect(bad.status).toBe(400);
    expect(bad.body.error).toMatch(/HMAC/);
    const otherSecret = await new TestClient(backend.origin, 'some-other-secret').post(
      '/otp/v1/otp/request',
      { phoneE164: PHONE },
    );
    expect(otherSecret.status).toBe(400);
    // A string body is sent by the client as it stands, while the header that announces a sealed
    // payload is still set. The backend must not fall back to reading the plain JSON.
    const plain = await client.post('/otp/v1/otp/request', JSON.stringify({ phoneE164: PHONE }));
    expect(plain.status).toBe(400);
    expect(plain.body.code).toBe('ENVELOPE_REQUIRED');
  });

  // Without a key, keeps the header and signature of a genuine token and swaps the payload, so the
  // signature no longer fits. With a key, signs the claims anew, which gives a well-formed token
  // from the wrong signer.
  function forge(extra: Record<string, unknown>, key?: Buffer) {
    const good = backend.admin.mintGoogleIdToken({ email: 'x@example.com' });
    const claims = JSON.parse(Buffer.from(good.split('.')[1], 'base64url').toString());
    if (!key) {
      // The original signature over a changed payload.
      const payload = Buffer.from(JSON.stringify({ ...claims, ...extra })).toString('base64url');
      return `${good.split('.')[0]}.${payload}.${good.split('.')[2]}`;
    }
    return createSigner({ key, algorithm: 'HS256' })({ ...claims, ...extra });
  }
  function unsigned() {
    const good = backend.admin.mintGoogleIdToken({ email: 'x@example.com' });
    // The claims are genuine; only the header says that no signature is used. The closing dot
    // stays, since the format needs three parts even when the last is empty.
    const head = Buffer.from(JSON.stringify({ alg: 'none', typ: 'JWT' })).toString('base64url');
    return `${head}.${good.split('.')[1]}.`;
  }
});
