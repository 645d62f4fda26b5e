/*
 * Sends HTTP requests to backends started with low ceilings and checks which are refused, with
 * what status and code, and who stays unaffected. A group that needs a backend starts one and
 * shares it among its tests, so counts build up there unless a reset runs in between; two tests
 * start a second backend for settings of their own. The loopback address a request is sent from
 * stands for the client, so a test picks its addresses to decide whose allowance is used. Requests
 * go one after another where the exact refused one matters, and together where a limit must hold
 * under a race.
 */
import { sealText } from '../src/envelope';
import type { RunningBackend } from '../src/server';
import { loginDelay } from '../src/routes/auth';
import { SECRET, TestClient, sealedFrom, sleep, startTestBackend } from './client';

const PHONE = '+8801712345678';
/**
 * Gives n distinct, consecutive numbers: numbers(2) is +8801710000000 and +8801710000001. The
 * sequence starts far below PHONE, so the lists used here never contain it, and a longer list
 * begins with the same numbers as a shorter one.
 */
const numbers = (n: number) =>
  Array.from({ length: n }, (_, i) => `+88017${String(10000000 + i).padStart(8, '0')}`);

describe('password guessing', () => {
  let backend: RunningBackend;
  beforeAll(async () => {
    // A first wait far longer than any test, so a loaded machine cannot outlast it.
    backend = await startTestBackend({
      loginMaxFailures: 10,
      loginMaxConcurrent: 2,
      loginFirstDelayMs: 600000,
    });
  });
  afterAll(() => backend.close());

  test('parallel wrong passwords are counted before the hash: the right one is locked out after ten', async () => {
    const client = new TestClient(backend.origin);
    const mail = 'rahim@example.com';
    expect(
      (await client.post('/auth/v1/auth/email/register', { email: mail, password: 'right-one' }))
        .status,
    ).toBe(201);
    const login = (password: string) =>
      client.post('/auth/v1/auth/email/login', { email: mail, password });
    // The 200 guesses are sent together on purpose. If a failure were counted only after its
    // password had been checked, many more than ten could pass the limit before the first count
    // was written.
    const burst = await Promise.all(Array.from({ length: 200 }, (_, i) => login(`wrong-${i}`)));
    const checked = burst.filter((r) => r.status === 401).length;
    expect(checked).toBeLessThanOrEqual(10);
    // A guess may be checked and found wrong (401) or turned away (429). Anything else, such as a
    // server error under the load, fails the test.
    expect(burst.every((r) => r.status === 401 || r.status === 429)).toBe(true);
    // The loop has no body; its condition sends the guesses. The burst may leave fewer than ten
    // failures counted, so up to twelve more go out one by one until the first 429, and the lock
    // is in place before the right password is tried.
    for (let i = 0; i < 12 && (await login('wrong-again')).status !== 429; i++);
    // The guessing client waits, longer with each further failure; the owner elsewhere does not.
    const right = await login('right-one');
    expect(right.status).toBe(429);
    expect(right.body).toMatchObject({ code: 'LOGIN_RATE_LIMITED' });
    expect(Number(right.headers.get('retry-after'))).toBeGreaterThan(0);
    // The same account and the same right password, now from another address, must get in. This
    // shows that the lock above belongs to the guessing client and not to the account.
    const owner = await sealedFrom('127.0.0.9', backend.origin, '/auth/v1/auth/email/login', {
      email: mail,
      password: 'right-one',
    });
    expect(owner.status).toBe(200);
  }, 60000);

  test("a stranger's wrong passwords slow the stranger, ever longer, and never the owner", async () => {
    const mail = 'karim@example.com';
    const client = new TestClient(backend.origin);
    await client.post('/auth/v1/auth/email/register', { email: mail, password: 'owner-pass' });
    const from = (address: string, password: string) =>
      sealedFrom(address, backend.origin, '/auth/v1/auth/email/login', { email: mail, password });
    const statuses = [];
    // One guess at a time, so the turning point is exact: guesses 0 to 9 are the ten free failures
    // and answer 401, guesses 10 and 11 answer 429.
    for (let i = 0; i < 12; i++) statuses.push((await from('127.0.0.20', `guess-${i}`)).status);
    expect(statuses.slice(0, 10)).toEqual(Array(10).fill(401));
    expect(statuses.slice(10)).toEqual([429, 429]);
    const owner = await from('127.0.0.21', 'owner-pass');
    expect(owner.status).toBe(200);
    expect(owner.json().tempGoogleToken).toEqual(expect.any(String));
  }, 60000);
});

describe('wrong passwords from many clients', () => {
  let backend: RunningBackend;
  beforeAll(async () => {
    // Three free failures let a few clients raise the account's total quickly. The 20000 ms
    // ceiling is what the last check of the test reads back as 20 seconds.
    backend = await startTestBackend({ loginMaxFailures: 3, loginAccountMaxDelayMs: 20000 });
  });
  afterAll(() => backend.close());

  test('make every try on the account wait a short while, never longer than its ceiling', async () => {
    const mail = 'salma@example.com';
    await new TestClient(backend.origin).post('/auth/v1/auth/email/register', {
      email: mail,
      password: 'owner-pass',
    });
    const from = (address: string, password: string) =>
      sealedFrom(address, backend.origin, '/auth/v1/auth/email/login', { email: mail, password });
    // Three addresses make three guesses each. None goes past its own three free failures, so the
    // nine answers are all 401, yet the account has collected nine failures.
    for (let c = 0; c < 3; c++)
      for (let i = 0; i < 3; i++)
        expect((await from(`127.0.3.${c + 1}`, 'guess')).status).toBe(401);
    // This address has not failed before, so a 429 even for the right password can only come from
    // the wait on the account as a whole.
    const owner = await from('127.0.3.9', 'owner-pass');
    expect(owner.status).toBe(429);
    expect(owner.json()).toMatchObject({ code: 'LOGIN_RATE_LIMITED' });
    expect(Number(owner.headers['retry-after'])).toBeGreaterThan(0);
    // The header counts in seconds while the option is in milliseconds: 20000 ms allows at most
    // 20.
    expect(Number(owner.headers['retry-after'])).toBeLessThanOrEqual(20);
  });
});

describe('growing waits after wrong passwords', () => {
  // The first ten failures cost nothing, then the wait doubles from one second: 10 failures give
  // 1000 ms, 11 give 2000, and 14 give 1000 × 2^4 = 16000. At 30 the doubling would reach 1000 ×
  // 2^20 ms, so the ceiling of 900000 applies.
  test.each([
    [0, 0],
    [9, 0],
    [10, 1000],
    [11, 2000],
    [14, 16000],
    [30, 900000],
  ])('after %i failures (10 free) the next try waits %i ms', (failures, ms) => {
    expect(loginDelay(failures, 10, 1000, 900000)).toBe(ms);
  });
});

describe('per-client limits on the open routes', () => {
  let backend: RunningBackend;
  beforeAll(async () => {
    backend = await startTestBackend({ clientRatePerMinute: 20 });
  });
  afterAll(() => backend.close());

  test("a flood of logins from one client does not hold up the owner's login from another", async () => {
    const owner = new TestClient(backend.origin);
    await owner.post('/auth/v1/auth/email/register', {
      email: 'owner@example.com',
      password: 'secret-1',
    });
    // Each guess names a different email, so no single account collects failures. What the hundred
    // requests share is their address, and that is what the limit has to act on.
    const flood = await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        sealedFrom('127.0.0.1', backend.origin, '/auth/v1/auth/email/login', {
          email: `nobody-${i}@example.com`,
          password: 'guess',
        }),
      ),
    );
    expect(flood.filter((r) => r.status === 401).length).toBeLessThanOrEqual(20);
    const limited = flood.filter((r) => r.status === 429);
    // With 20 of the 100 let through, 80 refusals would remain; the bound accepts one fewer.
    expect(limited.length).toBeGreaterThanOrEqual(79);
    // The code tells this refusal apart from LOGIN_RATE_LIMITED, which answers too many wrong
    // passwords.
    expect(limited[0].json()).toMatchObject({ code: 'CLIENT_RATE_LIMITED' });
    expect(String(limited[0].json().error)).toMatch(/try again in \d+ seconds/);
    const mine = await sealedFrom('127.0.0.2', backend.origin, '/auth/v1/auth/email/login', {
      email: 'owner@example.com',
      password: 'secret-1',
    });
    expect(mine.status).toBe(200);
  }, 60000);

  // Both rows send from the same address to the same backend. The second can have its 20 answers
  // within the same minute only if each route keeps its own count for a client.
  test.each([
    ['/auth/v1/auth/check-phone', { phoneE164: PHONE }],
    [
      '/verify/v1/users/tickets',
      { email: 'a@example.com', topic: 'general_inquiry', subject: 'Hi', description: 'Hello' },
    ],
  ])('%s is limited per client', async (path, body) => {
    const from = '127.0.0.3';
    const answers = [];
    // Sent in order, so that index 20, the twenty-first request, is the one past the allowance of
    // 20.
    for (let i = 0; i < 21; i++) answers.push(await sealedFrom(from, backend.origin, path, body));
    expect(answers.slice(0, 20).every((r) => r.status < 300)).toBe(true);
    expect(answers[20].status).toBe(429);
    // Another client is not affected.
    expect((await sealedFrom('127.0.0.4', backend.origin, path, body)).status).toBeLessThan(300);
  });
});

describe('code requests', () => {
  let backend: RunningBackend;
  beforeAll(async () => {
    backend = await startTestBackend({
      otpMaxPerDevice: 2,
      otpMaxPerClient: 3,
      otpGlobalPerMinute: 5,
    });
  });
  afterAll(() => backend.close());
  beforeEach(() => backend.admin.reset());
  const ask = (from: string, phoneE164: string, deviceId?: string) =>
    sealedFrom(from, backend.origin, '/otp/v1/otp/request', { phoneE164, deviceId });

  // who(i) gives the address and device of request i. The first row keeps both fixed, so the
  // device ceiling of 2 is met before the client ceiling of 3. The second changes the device each
  // time, so only the address adds up, and the fourth request is refused.
  test.each([
    ['device', (i: number) => ['127.0.0.1', 'device-a'], 2, 'OTP_DEVICE_LIMITED'],
    ['client address', (i: number) => ['127.0.0.1', `device-${i}`], 3, 'OTP_CLIENT_LIMITED'],
  ] as const)('codes per %s have a ceiling', async (_what, who, allowed, code) => {
    // A different phone for each request, one of them for the refused try, keeps any limit tied to
    // a single number out of the result.
    const phones = numbers(allowed + 1);
    for (let i = 0; i < allowed; i++) {
      const [from, device] = who(i);
      expect((await ask(from, phones[i], device)).status).toBe(200);
    }
    const [from, device] = who(allowed);
    const refused = await ask(from, phones[allowed], device);
    expect(refused.status).toBe(429);
    expect(refused.json()).toMatchObject({ code });
    expect(String(refused.json().error)).toMatch(/try again/i);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
  });

  const verify = (from: string, otp: string, sessionId: unknown) =>
    sealedFrom(from, backend.origin, '/otp/v1/otp/verify', { phoneE164: PHONE, otp, sessionId });
  // Guarantees a wrong guess even when the code sent happens to be 000000.
  const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000');

  test("a stranger asking for the owner's number gets a session of his own, and no second text", async () => {
    const owner = await ask('127.0.0.1', PHONE, 'owner-phone');
    const code = backend.admin.lastOtp(PHONE)!.otp;
    // Asking again from the same device continues the session already open instead of starting
    // another.
    const again = await ask('127.0.0.1', PHONE, 'owner-phone');
    expect(again.json().sessionId).toBe(owner.json().sessionId);
    for (let i = 0; i < 2; i++) {
      const stranger = await ask('127.0.0.2', PHONE, `stranger-${i}`);
      expect(stranger.status).toBe(200);
      expect(stranger.json().sessionId).toEqual(expect.any(String));
      expect(stranger.json().sessionId).not.toBe(owner.json().sessionId);
    }
    // The code last sent to the number is still the first one, so the stranger's two requests were
    // answered 200 without replacing it, and the owner can still use it.
    expect(backend.admin.lastOtp(PHONE)!.otp).toBe(code);
    expect((await verify('127.0.0.1', code, owner.json().sessionId)).status).toBe(200);
  });

  test("a stranger's wrong guesses, cycle after cycle, neither void the owner's code nor refuse the owner", async () => {
    const owner = await ask('127.0.0.1', PHONE, 'owner-phone');
    const code = backend.admin.lastOtp(PHONE)!.otp;
    // Each cycle has its own address and device and gets a session of its own. Five wrong guesses
    // use that session up, so the number sees 20 wrong guesses in all while the owner's session
    // has had none.
    for (let cycle = 0; cycle < 4; cycle++) {
      const from = `127.0.0.${2 + cycle}`;
      const stranger = await ask(from, PHONE, `stranger-${cycle}`);
      expect(stranger.status).toBe(200);
      const answers = [];
      for (let i = 0; i < 5; i++)
        answers.push((await verify(from, wrongFor(code), stranger.json().sessionId)).json());
      expect(answers[4]).toMatchObject({ code: 'OTP_ATTEMPTS_EXCEEDED' });
    }
    // The owner's own request still gets the owner's session, on the code the phone received.
    const asked = await ask('127.0.0.1', PHONE, 'owner-phone');
    // This is the sixth request under a ceiling of five texts a minute. It can succeed because
    // requests served by a code already sent do not count as texts.
    expect(asked.status).toBe(200);
    expect(asked.json().sessionId).toBe(owner.json().sessionId);
    expect((await verify('127.0.0.1', code, owner.json().sessionId)).status).toBe(200);
  });

  test('a stranger texting a number again and again leaves its owner a code to sign in with', async () => {
    // Needs its own backend: without a resend window, repeated requests are no longer held to the
    // first text, and five of them go past otpMaxRequests of 3.
    const quick = await startTestBackend({ otpResendWindowMs: 0, otpMaxRequests: 3 });
    try {
      const askQuick = (from: string, device: string) =>
        sealedFrom(from, quick.origin, '/otp/v1/otp/request', {
          phoneE164: PHONE,
          deviceId: device,
        });
      for (let i = 0; i < 5; i++)
        expect((await askQuick('127.0.0.2', 'stranger')).status).toBe(200);
      // The stranger's texts reached the owner's phone; the owner's request is served by them.
      const received = quick.admin.lastOtp(PHONE)!.otp;
      // The code was read before this request. Signing in with it below therefore proves that the
      // owner's new session accepts a code which a stranger's request had sent.
      const owner = await askQuick('127.0.0.1', 'owner-phone');
      expect(owner.status).toBe(200);
      const signIn = await sealedFrom('127.0.0.1', quick.origin, '/otp/v1/otp/verify', {
        phoneE164: PHONE,
        otp: received,
        sessionId: owner.json().sessionId,
      });
      expect(signIn.status).toBe(200);
    } finally {
      await quick.close();
    }
  });
});

describe('the global ceiling of texts', () => {
  let backend: RunningBackend;
  beforeAll(async () => {
    // Half of the day's ten texts, five, may be used while numbers without an account are still
    // served; the rest is kept for numbers that have one.
    backend = await startTestBackend({ otpGlobalPerDay: 10, otpNewNumberShare: 0.5 });
  });
  afterAll(() => backend.close());

  test('numbers without an account are refused first; a number with one is texted up to the ceiling', async () => {
    const owners = numbers(2);
    // Signing in creates the two accounts and spends two of the day's texts.
    for (const phoneE164 of owners)
      await new TestClient(backend.origin).phoneSignIn(backend, phoneE164);
    // Skips the two owners, leaving ten numbers the backend has not seen.
    const fresh = numbers(12).slice(2);
    const asked = [];
    for (const [i, phoneE164] of fresh.entries())
      asked.push(
        await sealedFrom(`127.0.1.${i + 1}`, backend.origin, '/otp/v1/otp/request', { phoneE164 }),
      );
    // Two texts went to the owners, three more to new numbers: half the day's ten.
    expect(asked.map((a) => a.status)).toEqual([200, 200, 200, ...Array(7).fill(429)]);
    expect(asked[3].json()).toMatchObject({ code: 'OTP_BUSY' });
    expect(Number(asked[3].headers['retry-after'])).toBeGreaterThan(0);
    // Five of the ten texts are used, so a number with an account is still served where a new one
    // has just been refused.
    const owner = await sealedFrom('127.0.2.1', backend.origin, '/otp/v1/otp/request', {
      phoneE164: owners[0],
    });
    expect(owner.status).toBe(200);
  });

  test('300 clients asking for 300 new numbers at once neither lock the others out nor hold up an owner', async () => {
    // The high daily ceiling keeps the day's count out of play, so only the 120 a minute can
    // refuse.
    const flooded = await startTestBackend({ otpGlobalPerMinute: 120, otpGlobalPerDay: 100000 });
    try {
      // The minute's count must not start afresh midway: begin early in a minute.
      while (Date.now() % 60000 > 40000) await sleep(250);
      const owner = new TestClient(flooded.origin);
      await owner.phoneSignIn(flooded, PHONE);
      const flood = numbers(300);
      const answers = await Promise.all(
        flood.map((phoneE164, i) =>
          sealedFrom(
            `127.1.${1 + Math.floor(i / 200)}.${1 + (i % 200)}`,
            flooded.origin,
            '/otp/v1/otp/request',
            {
              phoneE164,
            },
          ),
        ),
      );
      const statuses = answers.map((a) => a.status);
      // New numbers get their share of the minute (96 of 120), then a clear refusal.
      expect(statuses.filter((s) => s === 200).length).toBe(95);
      expect(answers.filter((a) => a.status !== 200).map((a) => a.json().code)).toEqual(
        Array(205).fill('OTP_BUSY'),
      );
      const mine = await sealedFrom('127.0.0.1', flooded.origin, '/otp/v1/otp/request', {
        phoneE164: PHONE,
      });
      expect(mine.status).toBe(200);
    } finally {
      await flooded.close();
    }
  }, 60000);
});

describe('sealed bodies, refresh and deactivated accounts', () => {
  let backend: RunningBackend;
  beforeAll(async () => {
    backend = await startTestBackend({ refreshReuseGraceMs: 10000 });
  });
  afterAll(() => backend.close());
  beforeEach(() => backend.admin.reset());

  // Builds the finished body as a string, with a chosen sealing time. Posting the same string
  // twice sends the very same envelope, which the replay test depends on.
  const sealedAt = (ms: number) =>
    JSON.stringify({ _enc: sealText(JSON.stringify({ phoneE164: PHONE }), SECRET, ms) });

  // The rows sit on both sides of each bound: 4 minutes old passes and 6 does not, 30 seconds
  // ahead passes and 2 minutes does not.
  test.each([
    [-6 * 60000, 400, 'ENVELOPE_EXPIRED'],
    [2 * 60000, 400, 'ENVELOPE_FUTURE'],
    [-4 * 60000, 200, undefined],
    [30000, 200, undefined],
  ])('a body sealed %i ms from now answers %i', async (offset, status, code) => {
    const res = await new TestClient(backend.origin).post(
      '/auth/v1/auth/check-phone',
      sealedAt(Date.now() + offset),
    );
    expect(res.status).toBe(status);
    if (code) expect(res.body.code).toBe(code);
  });

  test('a sealed body is accepted once, at any endpoint', async () => {
    const client = new TestClient(backend.origin);
    const body = sealedAt(Date.now());
    expect((await client.post('/auth/v1/auth/check-phone', body)).status).toBe(200);
    // Both routes take a phoneE164, so the content fits either one and only the earlier use can be
    // the reason to refuse. The second path shows that used envelopes are remembered across
    // routes.
    for (const path of ['/auth/v1/auth/check-phone', '/otp/v1/otp/request']) {
      const again = await client.post(path, body);
      expect(again.status).toBe(400);
      expect(again.body.code).toBe('ENVELOPE_REPLAYED');
    }
  });

  test('the refresh grace goes only to the device that rotated the token', async () => {
    const owner = new TestClient(backend.origin);
    const first = await owner.phoneSignIn(backend, PHONE);
    const rotated = await owner.post('/auth/v1/auth/refresh', { refreshToken: first.refreshToken });
    expect(rotated.status).toBe(200);
    // The old token comes back within the 10 seconds of grace from the same device, as when two
    // refreshes race. It gets no new tokens but is not treated as theft.
    const racing = await owner.post('/auth/v1/auth/refresh', { refreshToken: first.refreshToken });
    expect(racing.body.code).toBe('REFRESH_TOKEN_ROTATED');
    const thief = await owner.post(
      '/auth/v1/auth/refresh',
      { refreshToken: first.refreshToken },
      { headers: { 'X-Device-ID': 'thiefs-phone' } },
    );
    expect(thief.body.code).toBe('REFRESH_TOKEN_REUSED');
    // The reuse from another device also ended what the rotation had issued: even the newest
    // token, which the owner holds, is now refused.
    const after = await owner.post('/auth/v1/auth/refresh', {
      refreshToken: rotated.body.refreshToken,
    });
    expect(after.status).toBe(401);
  });

  test('a deactivated account reads its profile, history and tickets, and changes nothing', async () => {
    const client = new TestClient(backend.origin);
    const session = await client.phoneSignIn(backend, PHONE);
    // Deactivated only after signing in, so the requests below carry a session that was valid when
    // it was issued.
    await backend.admin.deactivateUser(PHONE, 'Reported for misuse');
    const me = await client.get('/verify/v1/users/me');
    expect(me.status).toBe(200);
    expect(me.body).toMatchObject({ status: 'inactive', inactiveReason: 'Reported for misuse' });
    expect((await client.get('/verify/v1/users/me/scans')).status).toBe(200);
    expect((await client.get('/verify/v1/users/tickets')).status).toBe(200);
    const ticket = {
      email: 'a@example.com',
      topic: 'general_inquiry',
      subject: 'Hi',
      description: 'x',
    };
    // Refreshing belongs in this list too, since it would extend the session of a closed account.
    const refused = [
      await client.call('PATCH', '/verify/v1/users/me', { name: 'New' }),
      await client.post('/verify/v1/users/tickets', ticket),
      await client.post('/verify/v1/verify', { token: 'TLV-GENUINE-0001' }),
      await client.post('/auth/v1/auth/refresh', { refreshToken: session.refreshToken }),
    ];
    for (const res of refused) {
      expect(res.status).toBe(403);
      expect(res.body).toMatchObject({ code: 'ACCOUNT_INACTIVE' });
    }
    // Signing in again with a texted code gives no tokens either.
    const asked = await client.post('/otp/v1/otp/request', { phoneE164: PHONE, deviceId: 'dev-2' });
    const again = await client.post('/otp/v1/otp/verify', {
      phoneE164: PHONE,
      otp: backend.admin.lastOtp(PHONE)!.otp,
      sessionId: asked.body.sessionId,
    });
    expect(again.status).toBe(403);
    expect(again.body).toMatchObject({ code: 'ACCOUNT_INACTIVE' });
    expect(again.body.accessToken).toBeUndefined();
  });

  test('ticket text keeps the blanks the app keeps (vertical tab, form feed), not other controls', async () => {
    const client = new TestClient(backend.origin);
    const file = (description: string) =>
      client.post('/verify/v1/users/tickets', {
        email: 'a@example.com',
        topic: 'general_inquiry',
        subject: 'Two\u000bparts',
        description,
      });
    // The vertical tab in the subject is part of both requests, so the bell in the second
    // description is what turns 201 into 400.
    expect((await file('Page one\u000cpage two\tand\r\nmore')).status).toBe(201);
    expect((await file('bell \u0007')).status).toBe(400);
  });

  test('the privacy policy says how the number is kept', async () => {
    const { markdown } = await (
      await fetch(`${backend.origin}/site/privacy-policy?format=json`)
    ).json();
    expect(markdown).not.toMatch(/hashed/i);
    // The dot does not match a line break, so the label and the promise must stand on the same
    // line of the text.
    expect(markdown).toMatch(/Phone number:\*\* .*as you entered it/);
  });
});
