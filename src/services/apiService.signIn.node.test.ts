/*
 * Exercises the sign-in operations end to end against a local backend: what each one sends, what
 * it stores from the answer and which error text it gives on failure. The flow under test is the
 * same for most operations: arguments are cleaned and posted, the answer is opened, tokens and
 * phone go to the store, and the answer is returned. Tests register a reply per route before the
 * call and inspect the recorded requests or the store afterwards. Failures shared by six
 * operations are driven from one table, while checkPhone has its own group because it answers with
 * a fixed value instead of throwing.
 */
import { ApiException } from './apiException';
import type { ApiService } from './apiService';
import { closedOrigin, jwt, makeClient, nodeSeal, TestBackend } from '../../test/support/backend';

/**
 * Each value is the method and path under which the backend registers replies and looks up
 * requests, so it must match the client's request exactly. Tests that loop over Object.values(R)
 * pick up a route added here.
 */
const R = {
  check: 'POST /auth/v1/auth/check-phone',
  otpRequest: 'POST /otp/v1/otp/request',
  otpVerify: 'POST /otp/v1/otp/verify',
  google: 'POST /auth/v1/auth/google',
  link: 'POST /auth/v1/auth/google/link',
  login: 'POST /auth/v1/auth/email/login',
  register: 'POST /auth/v1/auth/email/register',
  me: 'GET /verify/v1/users/me',
};

let backend: TestBackend;
beforeEach(async () => {
  backend = await new TestBackend().start();
});
afterEach(() => backend.stop());

/**
 * Spread into answers that should open a session. The sub lets a test see that the user id follows
 * the stored token.
 */
const TOKENS = { accessToken: jwt({ sub: 'u1' }), refreshToken: 'r-1' };

/**
 * Turns an expected rejection into a value. If the operation succeeds, the first handler yields
 * undefined and the instance check fails, so an unexpected success cannot pass unnoticed. The cast
 * is justified because expect throws first for anything else.
 */
async function failure(run: Promise<unknown>): Promise<ApiException> {
  const error = await run.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiException);
  return error as ApiException;
}

describe('bodies', () => {
  it('sends each operation its members in order, trimmed where they should be', async () => {
    // Every route gets an empty 200 answer so that each operation runs to its end; only the
    // request bodies matter here.
    for (const route of Object.values(R)) backend.on(route, { status: 200, body: {} });
    const { api } = makeClient(backend.origin);
    await api.checkPhone(' +8801712345678 ');
    await api.requestOtp(' +8801712345678\n');
    // The spaces around the session id are deliberate: otp and phone are trimmed, but the session
    // id must go back exactly as given.
    await api.verifyOtp({ otp: ' 123456 ', phoneE164: ' +8801712345678 ', sessionId: ' s-1 ' });
    await api.loginWithGoogle(' id-token ');
    await api.completeGoogleLink({
      otp: '654321 ',
      phoneE164: '+8801712345678 ',
      sessionId: 's-2',
      tempGoogleToken: ' temp ',
    });
    await api.loginWithEmail('  Rahim.Khan@Example.COM ', ' pass word ');
    await api.registerWithEmail(' NEW@X.COM', ' p ');

    const sent = (route: string) => backend.to(route)[0].body;
    const phone = '+8801712345678';
    expect(sent(R.check)).toEqual({ phoneE164: phone });
    // The device id is not an argument of requestOtp; the client adds it itself.
    expect(sent(R.otpRequest)).toEqual({ phoneE164: phone, deviceId: 'device-1' });
    // toEqual ignores the order of object keys, so the order is checked separately.
    expect(Object.keys(sent(R.otpVerify))).toEqual(['phoneE164', 'otp', 'sessionId']);
    expect(sent(R.otpVerify)).toEqual({ phoneE164: phone, otp: '123456', sessionId: ' s-1 ' });
    expect(sent(R.google)).toEqual({ idToken: ' id-token ' });
    expect(Object.keys(sent(R.link))).toEqual(['tempGoogleToken', 'phoneE164', 'otp', 'sessionId']);
    expect(sent(R.link)).toEqual({
      tempGoogleToken: ' temp ',
      phoneE164: phone,
      otp: '654321',
      sessionId: 's-2',
    });
    // The email is trimmed and lowercased, while the password keeps its outer spaces, since they
    // may be part of it.
    expect(sent(R.login)).toEqual({ email: 'rahim.khan@example.com', password: ' pass word ' });
    expect(sent(R.register)).toEqual({ email: 'new@x.com', password: ' p ' });
  });

  it('sends a bearer token only with registration', async () => {
    for (const route of Object.values(R)) backend.on(route, { status: 200, body: {} });
    // A token is stored, so a missing header below is a choice made per operation and not the
    // result of having nothing to send.
    const { api } = makeClient(backend.origin, { accessToken: 'tok' });
    await api.checkPhone('+8801712345678');
    await api.requestOtp('+8801712345678');
    await api.loginWithGoogle('x');
    await api.loginWithEmail('a@b.c', 'p');
    await api.registerWithEmail('a@b.c', 'p');
    const bearers = backend.requests
      .filter((r) => r.method === 'POST')
      .map((r) => [r.url, r.headers.authorization]);
    expect(bearers).toEqual([
      ['/auth/v1/auth/check-phone', undefined],
      ['/otp/v1/otp/request', undefined],
      ['/auth/v1/auth/google', undefined],
      ['/auth/v1/auth/email/login', undefined],
      ['/auth/v1/auth/email/register', 'Bearer tok'],
    ]);
  });
});

describe('checkPhone', () => {
  // The answer for every failure: the number counts as unknown but approved, so a caller of
  // checkPhone needs no error handling for a refusal or a lost connection.
  const fallback = { exists: false, authMethods: [], isApproved: true };

  it('gives the answer on 200', async () => {
    backend.on(R.check, {
      status: 200,
      body: { exists: true, authMethods: ['otp'], isApproved: false },
    });
    const { api } = makeClient(backend.origin);
    expect(await api.checkPhone('+8801712345678')).toEqual({
      exists: true,
      authMethods: ['otp'],
      isApproved: false,
    });
  });

  // The second reply has status 200 but an envelope that cannot be verified, so a successful
  // status alone is not enough for the answer to be used.
  test.each([
    ['a refusal', { status: 400, body: { error: 'bad' }, plain: true }],
    ['a forged answer', { status: 200, body: '{"_enc":"v1.1.2.3.bad"}' }],
  ])('gives the fixed answer on %s', async (_name, reply) => {
    backend.on(R.check, reply);
    const { api } = makeClient(backend.origin);
    expect(await api.checkPhone('+8801712345678')).toEqual(fallback);
  });

  it('gives the fixed answer when the service is unreachable', async () => {
    const { api } = makeClient(await closedOrigin());
    expect(await api.checkPhone('+8801712345678')).toEqual(fallback);
  });
});

describe('storing the session', () => {
  it('verifyOtp stores the tokens, then the trimmed phone; the user id follows the token', async () => {
    backend.on(R.otpVerify, { status: 200, body: { ...TOKENS, user: { id: 'u1' } } });
    const { api, secureStore } = makeClient(backend.origin);
    // The answer's user carries no phone number, so the stored one comes from this argument, after
    // trimming.
    const answer = await api.verifyOtp({ otp: '1', phoneE164: ' +8801712345678 ', sessionId: 's' });
    expect(answer.refreshToken).toBe('r-1');
    expect(secureStore.data.get('accessToken')).toBe(TOKENS.accessToken);
    expect(secureStore.data.get('refreshToken')).toBe('r-1');
    expect(secureStore.data.get('phoneE164')).toBe('+8801712345678');
    expect(await api.getCurrentUserId()).toBe('u1');
  });

  test.each([
    [
      'verifyOtp',
      (api: ApiService) => api.verifyOtp({ otp: '1', phoneE164: '+880', sessionId: 's' }),
      R.otpVerify,
    ],
    [
      'completeGoogleLink',
      (api: ApiService) =>
        api.completeGoogleLink({
          otp: '1',
          phoneE164: '+880',
          sessionId: 's',
          tempGoogleToken: 't',
        }),
      R.link,
    ],
    ['registerWithEmail', (api: ApiService) => api.registerWithEmail('a@b.c', 'p'), R.register],
  ])('%s stores nothing when one token is missing or not text', async (_name, run, route) => {
    // One token is text and the other the number 7. The pair is stored together or not at all, and
    // the phone is held back with it, so no half session can arise. The call itself still
    // resolves.
    backend.on(route, { status: 200, body: { accessToken: 'a', refreshToken: 7 } });
    const { api, secureStore } = makeClient(backend.origin);
    await run(api);
    for (const key of ['accessToken', 'refreshToken', 'phoneE164']) {
      expect(secureStore.data.has(key)).toBe(false);
    }
  });

  // Only the boolean false opens the session. An absent flag and the text 'false' both count as
  // verification still required, so an unclear answer never signs the user in.
  test.each([
    ['true', { requiresPhoneVerification: true }, false],
    ['absent', {}, false],
    ['"false" as text', { requiresPhoneVerification: 'false' }, false],
    ['false', { requiresPhoneVerification: false }, true],
  ])(
    'loginWithGoogle with requiresPhoneVerification %s stores the session: %p',
    async (_name, flag, stores) => {
      const body = {
        ...flag,
        ...TOKENS,
        user: { phoneE164: '+8801811111111' },
        tempGoogleToken: 't',
      };
      backend.on(R.google, { status: 200, body });
      const { api, secureStore } = makeClient(backend.origin);
      // The whole answer is returned in either case, because the caller needs tempGoogleToken to
      // go on with completeGoogleLink when verification is required.
      expect(await api.loginWithGoogle('id')).toEqual(body);
      expect(secureStore.data.has('accessToken')).toBe(stores);
      // The caller passes no phone number to this operation, so it is taken from the answer's
      // user.
      expect(secureStore.data.get('phoneE164')).toBe(stores ? '+8801811111111' : undefined);
    },
  );

  it('loginWithEmail stores the session and the phone, then loads and caches the profile', async () => {
    backend
      .on(R.login, { status: 200, body: { ...TOKENS, user: { phoneE164: '+8801711111111' } } })
      .on(R.me, { status: 200, body: { id: 'u1', profile: { name: 'Rahim' } } });
    const { api, secureStore } = makeClient(backend.origin);
    await api.loginWithEmail('a@b.c', 'p');
    expect(secureStore.data.get('phoneE164')).toBe('+8801711111111');
    // The profile request already carries the new token, which means the tokens must be stored
    // before the profile is loaded.
    expect(backend.to(R.me)[0].headers.authorization).toBe(`Bearer ${TOKENS.accessToken}`);
    // The name sits in a nested profile object in the answer, and the cached profile exposes it at
    // the top level.
    expect((await api.getCachedProfile())?.name).toBe('Rahim');
  });

  it('loginWithEmail still succeeds when the profile cannot be loaded', async () => {
    // Loading the profile is a side step: its 500 must not turn a login that has succeeded into a
    // failure, and the login answer is still returned with its members.
    backend
      .on(R.login, { status: 200, body: { ...TOKENS, tempGoogleToken: 'link-me' } })
      .on(R.me, { status: 500, body: '' });
    const { api } = makeClient(backend.origin);
    expect((await api.loginWithEmail('a@b.c', 'p')).tempGoogleToken).toBe('link-me');
  });

  it('registerWithEmail accepts 201 and stores the tokens, but no phone and no profile', async () => {
    // The answer does include a phone number, so its absence from the store below shows that
    // registration ignores it, unlike loginWithEmail.
    backend.on(R.register, {
      status: 201,
      body: { ...TOKENS, user: { phoneE164: '+8801711111111' } },
    });
    const { api, secureStore } = makeClient(backend.origin);
    await api.registerWithEmail('a@b.c', 'p');
    expect(secureStore.data.get('refreshToken')).toBe('r-1');
    expect(secureStore.data.has('phoneE164')).toBe(false);
    expect(backend.to(R.me)).toHaveLength(0);
  });

  it('requestOtp stores nothing', async () => {
    // Tokens are put into the answer on purpose, to show that an operation which opens no session
    // leaves them unstored. The numeric sessionId is passed on without conversion to text.
    backend.on(R.otpRequest, {
      status: 200,
      body: { sessionId: 9, expiresInMs: 120000, ...TOKENS },
    });
    const { api, secureStore } = makeClient(backend.origin);
    expect(await api.requestOtp('+8801712345678')).toMatchObject({
      sessionId: 9,
      expiresInMs: 120000,
    });
    expect(secureStore.data.has('accessToken')).toBe(false);
  });
});

/**
 * One row per operation. The last three members are its error texts: defaultMessage for a refusal
 * without usable text, connection for an unreachable host, and prefix for an answer that cannot be
 * processed.
 */
type Case = [
  name: string,
  route: string,
  run: (api: ApiService) => Promise<unknown>,
  defaultMessage: string,
  connection: string,
  prefix: string,
];

/**
 * The texts differ by operation, so a new sign-in operation needs its own row. Those that talk to
 * the OTP service add advice to the connection message, while the auth ones stop after the host.
 */
const failingOps: Case[] = [
  [
    'requestOtp',
    R.otpRequest,
    (api) => api.requestOtp('+8801712345678'),
    'Failed to send OTP',
    'Cannot reach OTP server at 127.0.0.1. Please check your connection.',
    'Failed to request OTP: ',
  ],
  [
    'verifyOtp',
    R.otpVerify,
    (api) => api.verifyOtp({ otp: '1', phoneE164: '+880', sessionId: 's' }),
    'OTP verification failed',
    'Cannot reach OTP server at 127.0.0.1. Please check your connection.',
    'Failed to verify OTP: ',
  ],
  [
    'loginWithGoogle',
    R.google,
    (api) => api.loginWithGoogle('id'),
    'Google sign-in failed',
    'Cannot reach Auth server at 127.0.0.1.',
    'Google sign-in error: ',
  ],
  [
    'completeGoogleLink',
    R.link,
    (api) =>
      api.completeGoogleLink({ otp: '1', phoneE164: '+880', sessionId: 's', tempGoogleToken: 't' }),
    'Phone linking failed',
    'Cannot reach Auth server at 127.0.0.1.',
    'Phone linking error: ',
  ],
  [
    'loginWithEmail',
    R.login,
    (api) => api.loginWithEmail('a@b.c', 'p'),
    'Email login failed',
    'Cannot reach Auth server at 127.0.0.1.',
    'Email login error: ',
  ],
  [
    'registerWithEmail',
    R.register,
    (api) => api.registerWithEmail('a@b.c', 'p'),
    'Email registration failed',
    'Cannot reach Auth server at 127.0.0.1.',
    'Email registration error: ',
  ],
];

// Each row is spread over the parameters and runs the six tests below, so six operations give 36
// tests.
describe.each(failingOps)(
  '%s failures',
  (_name, route, run, defaultMessage, connection, prefix) => {
    it("gives the refusal's error text", async () => {
      backend.on(route, {
        status: 429,
        body: { error: 'Too many requests, wait 60 s', code: 'RATE' },
        plain: true,
      });
      const { api } = makeClient(backend.origin);
      expect((await failure(run(api))).message).toBe('Too many requests, wait 60 s');
    });

    // An empty error text is treated like a missing one, so the user never sees a blank message.
    test.each([
      ['an empty body', ''],
      ['an object without error', '{"code":"RATE"}'],
      ['an empty error', '{"error":""}'],
    ])('gives the default message for a refusal with %s', async (_n, body) => {
      backend.on(route, { status: 429, body });
      const { api } = makeClient(backend.origin);
      expect((await failure(run(api))).message).toBe(defaultMessage);
    });

    it('gives the prefix for a 200 whose tag fails', async () => {
      const { api, secureStore } = makeClient(backend.origin);
      // Sealed correctly first, with contents that would open a session in loginWithGoogle too, so
      // that only the damaged tag can be the cause of the failure.
      const forged = JSON.parse(nodeSeal({ ...TOKENS, requiresPhoneVerification: false }));
      // Changes the last character whatever it was: an ending of 'a0' becomes 'a1' and 'af'
      // becomes 'a0'. Writing a fixed character would leave the tag valid whenever it already
      // ended in it.
      forged._enc = forged._enc.replace(/.$/, (c: string) => (c === '0' ? '1' : '0'));
      backend.on(route, { status: 200, body: JSON.stringify(forged) });
      const message = (await failure(run(api))).message;
      expect(message).toBe(`${prefix}FormatException: Encrypted response HMAC verification failed`);
      // Verification has to come before storing, so tokens from an unverified answer never reach
      // the store.
      expect(secureStore.data.has('accessToken')).toBe(false);
    });

    it('gives the connection message naming the host', async () => {
      const { api } = makeClient(await closedOrigin());
      const error = await failure(run(api));
      // Exact equality also proves that the operation's prefix is not put in front of a connection
      // failure.
      expect(error.message).toBe(connection);
      // String() on an ordinary Error puts the class name before the message; ApiException must
      // give the bare message, so it can be shown as it is.
      expect(String(error)).toBe(connection);
    });
  },
);
