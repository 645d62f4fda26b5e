/**
 * The app's real service client against the real backend on loopback: each side's envelope code
 * checks the other's, and the flows run exactly as the screens drive them.
 */
import { settingsFromEnv } from '../../src/config/settings';
import { FakeDeviceInfo } from '../../src/platform/deviceInfo/fake';
import { FakeGoogleSignIn } from '../../src/platform/googleSignIn/fake';
import { CapturedLog } from '../../src/platform/log/fake';
import { FakeRandom } from '../../src/platform/random/fake';
import { MemoryStore } from '../../src/platform/secureStore/fake';
import { ApiService } from '../../src/services/apiService';
import type { RunningBackend } from '../src/server';
import { sleep, startTestBackend } from './client';

const PHONE = '+8801712345678';

/**
 * The store is handed out beside the service so that tests can read the tokens it saved, or plant
 * one.
 */
interface App {
  api: ApiService;
  store: MemoryStore;
  log: CapturedLog;
}

/**
 * Each call gives an app with an empty store of its own, so a second app on the same origin stands
 * for another install with no session. env is spread last and can override a setting, as the
 * transport secret test does.
 */
function makeApp(origin: string, env: Record<string, string> = {}): App {
  const store = new MemoryStore();
  const log = new CapturedLog();
  const api = new ApiService({
    settings: settingsFromEnv({ EXPO_PUBLIC_DEV_BACKEND_ORIGIN: origin, ...env }),
    secureStore: store,
    deviceInfo: new FakeDeviceInfo('android-id-1'),
    random: new FakeRandom(),
    log: log.log,
    googleSignIn: new FakeGoogleSignIn(),
  });
  return { api, store, log };
}

describe("the app's ApiService against the reference backend", () => {
  let backend: RunningBackend;
  const printed: string[] = [];
  /** The code from the backend's printed "SMS" line, as a developer would read it. */
  const printedCode = (phone: string) => {
    // Looks from the newest line back, because a number can be texted more than once in a test.
    // The copy keeps reverse from turning the shared array around.
    const line = [...printed].reverse().find((l) => l.startsWith(`SMS to ${phone}:`));
    return /code is (\d{6})/.exec(line ?? '')?.[1] ?? '';
  };
  // The order matters: the code is printed while requestOtp runs, so it can be read only after
  // that call. The session id ties the code to its request.
  const signInByPhone = async (app: App, phone: string) => {
    const { sessionId } = await app.api.requestOtp(phone);
    await app.api.verifyOtp({
      otp: printedCode(phone),
      phoneE164: phone,
      sessionId: String(sessionId),
    });
  };

  beforeAll(async () => {
    // Access tokens last one second here, so a test can reach expiry with a short sleep. The log
    // callback collects the printed lines that printedCode searches.
    backend = await startTestBackend({
      otpMaxRequests: 3,
      otpResendWindowMs: 0,
      accessTokenTtlSeconds: 1,
      // Reuse counts as theft at once here; the grace for racing requests has its own test.
      refreshReuseGraceMs: 0,
      log: { info: (l) => printed.push(l), error: () => {} },
    });
  });
  afterAll(() => backend.close());
  beforeEach(async () => {
    // Emptied in place, since the log callback writes to this same array. Several tests use PHONE,
    // and a line left over could pass for a new code.
    printed.length = 0;
    // The tests share one backend, so accounts from the test before must go. Approval is then
    // switched off so that new accounts can verify at once.
    await backend.admin.reset();
    await backend.admin.setRequireApproval(false);
  });

  test('phone sign-in with the printed code stores a session the service accepts', async () => {
    const app = makeApp(backend.origin);
    // A number without an account gets a normal answer with exists false, not an error, so the app
    // can go on to sign up.
    expect(await app.api.checkPhone(PHONE)).toEqual({
      exists: false,
      authMethods: [],
      isApproved: true,
    });
    const otp = await app.api.requestOtp(PHONE);
    expect(otp.expiresInMs).toBe(300000);
    // The spaces around the code are deliberate: one pasted with blanks must still be accepted.
    await app.api.verifyOtp({
      otp: ` ${printedCode(PHONE)} `,
      phoneE164: PHONE,
      sessionId: String(otp.sessionId),
    });
    expect(app.store.data.get('phoneE164')).toBe(PHONE);
    expect(await app.api.checkAuthStatus()).toBe(true);
    const profile = await app.api.getProfile();
    // The owner's profile carries the full number; screens mask it when they show it.
    expect(profile.phoneE164).toBe(PHONE);
    expect(await app.api.getCurrentUserId()).toBe(profile.id);
    expect(await app.api.getSavedPhone()).toBe(PHONE);
  });

  test('Google sign-in that needs a phone links it, and the next sign-in goes straight in', async () => {
    const app = makeApp(backend.origin);
    const idToken = backend.admin.mintGoogleIdToken({ email: 'rahim@example.com', name: 'Rahim' });
    const first = await app.api.loginWithGoogle(idToken);
    expect(first.requiresPhoneVerification).toBe(true);
    // The Google identity alone gives a temporary token and no session. An access token is stored
    // only once a phone is linked.
    expect(app.store.data.has('accessToken')).toBe(false);
    const { sessionId } = await app.api.requestOtp(PHONE);
    await app.api.completeGoogleLink({
      otp: printedCode(PHONE),
      phoneE164: PHONE,
      sessionId: String(sessionId),
      tempGoogleToken: String(first.tempGoogleToken),
    });
    expect(await app.api.checkAuthStatus()).toBe(true);

    // The second app starts with an empty store, so the phone number it ends up with has to come
    // from the service and not from what the first app saved.
    const again = makeApp(backend.origin);
    const second = await again.api.loginWithGoogle(idToken);
    expect(second.requiresPhoneVerification).toBe(false);
    expect(second.user?.phoneE164).toBe(PHONE);
    expect(again.store.data.get('phoneE164')).toBe(PHONE);
    expect((await again.api.getProfile()).email).toBe('rahim@example.com');
  });

  test("a Google token for another audience is refused with the service's text", async () => {
    const app = makeApp(backend.origin);
    await expect(
      app.api.loginWithGoogle(
        backend.admin.mintGoogleIdToken({ email: 'x@example.com', audience: 'other' }),
      ),
    ).rejects.toMatchObject({
      name: 'ApiException',
      message: 'Google sign-in could not be verified.',
    });
  });

  test('e-mail: register, link a phone, then sign in with a cached profile', async () => {
    const app = makeApp(backend.origin);
    // Registering by e-mail gives a temporary token just as Google sign-in does, so linking the
    // phone goes through completeGoogleLink here too.
    const reg = await app.api.registerWithEmail('  Nadia@Example.com ', 'secret1');
    expect(typeof reg.tempGoogleToken).toBe('string');
    // The first registration had capitals and spaces around the address. This one has neither and
    // still counts as the same account.
    await expect(app.api.registerWithEmail('nadia@example.com', 'secret2')).rejects.toThrow(
      /already exists/,
    );
    const { sessionId } = await app.api.requestOtp(PHONE);
    await app.api.completeGoogleLink({
      otp: printedCode(PHONE),
      phoneE164: PHONE,
      sessionId: String(sessionId),
      tempGoogleToken: String(reg.tempGoogleToken),
    });

    const later = makeApp(backend.origin);
    await expect(later.api.loginWithEmail('nadia@example.com', 'wrong-one')).rejects.toThrow(
      'Invalid email or password.',
    );
    const login = await later.api.loginWithEmail('NADIA@example.com', 'secret1');
    expect(typeof login.accessToken).toBe('string');
    expect(later.store.data.get('phoneE164')).toBe(PHONE);
    // No profile has been fetched by this app, so the sign-in itself must have filled the cache.
    expect((await later.api.getCachedProfile())?.email).toBe('nadia@example.com');
  });

  test('an expired access token is refreshed once and the request retried', async () => {
    const app = makeApp(backend.origin);
    await signInByPhone(app, PHONE);
    // Kept for comparison: a refresh replaces this token, so a changed value shows that a refresh
    // took place and that the old access token was not simply accepted.
    const before = app.store.data.get('refreshToken');
    // Waits well past the one-second life of the access token.
    await sleep(2050);
    const profile = await app.api.getProfile();
    expect(profile.id).toBeTruthy();
    expect(app.store.data.get('refreshToken')).not.toBe(before);
  });

  test('requests that meet an expired token together keep the session alive', async () => {
    // Needs a backend of its own, because the shared one sets the reuse grace to 0. Requests that
    // meet an expired token together may present the same refresh token twice, which would count
    // there as theft and end the session. The default grace applies here.
    const racing = await startTestBackend({
      accessTokenTtlSeconds: 1,
      log: { info: (l) => printed.push(l), error: () => {} },
    });
    try {
      const app = makeApp(racing.origin);
      await signInByPhone(app, PHONE);
      await sleep(2050);
      // The three calls start before any of them has an answer, so they all set out with the same
      // expired token.
      await Promise.all([
        app.api.fetchAndCacheUserProfile(),
        app.api.getScanHistory(),
        app.api.getMySupportTickets(),
      ]);
      expect(await app.api.checkAuthStatus()).toBe(true);
    } finally {
      // Runs when a check fails as well, so that a failing test does not leave a server open.
      await racing.close();
    }
  });

  test('a copied refresh token, used after the app rotated it, ends the session', async () => {
    const app = makeApp(backend.origin);
    await signInByPhone(app, PHONE);
    const stolen = app.store.data.get('refreshToken')!;
    // This rotation turns the copy into a used token. Before it, the copy would still be the
    // current one.
    expect(await app.api.refreshToken()).toBe(true);
    // The copy is presented by someone else.
    const thief = makeApp(backend.origin);
    thief.store.data.set('refreshToken', stolen);
    expect(await thief.api.refreshToken()).toBe(false);
    // The rightful app's session is gone as well.
    expect(await app.api.refreshToken()).toBe(false);
    // An access token may still be within its one second. After the wait neither token can keep
    // the app signed in, so the status has to be false.
    await sleep(2050);
    expect(await app.api.checkAuthStatus()).toBe(false);
  });

  test('the code request limit and the attempt cap reach the app as readable refusals', async () => {
    const app = makeApp(backend.origin);
    const first = await app.api.requestOtp(PHONE);
    // Four wrong tries get the ordinary refusal, and the fifth, below, meets the cap and its own
    // message. A guess that happens to equal the printed code is swapped for another, so the tries
    // are wrong whatever code was drawn.
    for (let i = 0; i < 4; i++) {
      await expect(
        app.api.verifyOtp({
          otp: '000000' === printedCode(PHONE) ? '111111' : '000000',
          phoneE164: PHONE,
          sessionId: String(first.sessionId),
        }),
      ).rejects.toThrow(/invalid/i);
    }
    await expect(
      app.api.verifyOtp({
        otp: '999999' === printedCode(PHONE) ? '888888' : '999999',
        phoneE164: PHONE,
        sessionId: String(first.sessionId),
      }),
    ).rejects.toThrow(/Too many invalid attempts/);
    // A number past its texts, with no live code left, is refused in words the app shows.
    const short = await startTestBackend({ otpMaxRequests: 1, otpTtlMs: 200 });
    try {
      const other = makeApp(short.origin);
      const asked = await other.api.requestOtp(PHONE);
      // The first code has to expire before the next request, or this would not be the case of a
      // number with no live code. The wait comes from the service's own answer, here the 200 ms
      // set above, plus a small margin.
      await sleep(Number(asked.expiresInMs) + 30);
      await expect(other.api.requestOtp(PHONE)).rejects.toThrow(/Too many code requests/);
    } finally {
      await short.close();
    }
  });

  test('verification: genuine, warning after other accounts and cells, invalid, pending', async () => {
    // Three accounts are needed because the warning below depends on how many different accounts
    // and places have scanned one code. A single app scanning three times would not show it.
    const apps = [makeApp(backend.origin), makeApp(backend.origin), makeApp(backend.origin)];
    const phones = ['+8801711111111', '+8801722222222', '+8801733333333'];
    for (let i = 0; i < apps.length; i++) await signInByPhone(apps[i], phones[i]);

    // The token carries spaces on both sides and must still match, as scanned or typed text may.
    const ok = await apps[0].api.verifyQr({
      token: ' TLV-GENUINE-0001 ',
      latitude: 23.8103,
      longitude: 90.4125,
      androidId: 'a1',
    });
    expect(ok.isVerified).toBe(true);
    expect(ok.product?.name).toBe('Talvera SuperFlex House Wire');
    expect(ok.qrId).toBeTruthy();

    await apps[1].api.verifyQr({
      token: 'TLV-GENUINE-0001',
      latitude: 22.3569,
      longitude: 91.7832,
    });
    const warned = await apps[2].api.verifyQr({
      token: 'TLV-GENUINE-0001',
      latitude: 24.3636,
      longitude: 88.6241,
    });
    expect(warned.isWarning).toBe(true);
    // The counts include the scan being answered: two accounts had scanned the code before, each
    // from a place of its own, and the third brings both numbers to 3.
    expect(warned.riskReasons).toEqual([
      'Scanned by 3 different accounts',
      'Scanned in 3 different locations',
    ]);

    const fake = await apps[0].api.verifyQr({ token: 'TLV-UNKNOWN-9999' });
    expect(fake.result).toBe('invalid');
    expect(fake.product).toBeUndefined();

    // The account is signed in and has verified before. Withdrawing approval must affect its next
    // scan without a new sign-in, and the profile must report the same state.
    await backend.admin.unapproveUser(phones[0]);
    const pending = await apps[0].api.verifyQr({ token: 'TLV-GENUINE-0002' });
    expect(pending.isPending).toBe(true);
    expect(pending.underApproval).toBe(true);
    expect((await apps[0].api.getProfile()).underApproval).toBe(true);

    const history = await apps[0].api.getScanHistory();
    // The history is newest first and holds pending and invalid scans as well as good ones. The
    // two scans of the same code by the other accounts do not appear, since a history belongs to
    // one account.
    expect(history.map((h) => h.result)).toEqual(['pending', 'invalid', 'verified']);
    expect(history[2].productName).toBe('Talvera SuperFlex House Wire');
  });

  test('tickets are listed with the support reply after the admin answers', async () => {
    const app = makeApp(backend.origin);
    await signInByPhone(app, PHONE);
    const filed = await app.api.submitSupportTicket({
      email: 'rahim@example.com',
      topic: 'counterfeit_report',
      subject: 'Fake <b>cable</b>',
      description: 'Bought in Dhaka',
    });
    expect(String(filed.ticketId)).toMatch(/^TKT-/);
    await backend.admin.replyToTicket(String(filed.ticketId), 'Thank you, we will check the shop.');
    const tickets = await app.api.getMySupportTickets();
    expect(tickets).toHaveLength(1);
    // The reply changes the ticket's status as well as adding its text, so the list is read after
    // the answer has been given.
    expect(tickets[0]).toMatchObject({
      status: 'replied',
      topic: 'counterfeit_report',
      replies: [expect.objectContaining({ message: 'Thank you, we will check the shop.' })],
    });
    expect(
      await app.api.submitAnonymousErrorReport({
        category: 'qr_verify_error',
        details: 'boom',
        message: 'Failed',
      }),
    ).toBe(true);
  });

  test('profile updates reach the service and the cache', async () => {
    const app = makeApp(backend.origin);
    await signInByPhone(app, PHONE);
    // A profile has been read before the update, so the read after it must show the new values and
    // not repeat the earlier answer.
    await app.api.getProfile();
    await app.api.updateProfile({
      name: 'Rahim',
      address: 'Dhaka',
      avatarUrl: 'avatar_2',
      email: 'rahim@example.com',
    });
    const fresh = await app.api.getProfile();
    expect([fresh.name, fresh.address, fresh.avatarUrl, fresh.email]).toEqual([
      'Rahim',
      'Dhaka',
      'avatar_2',
      'rahim@example.com',
    ]);
    // The avatar is checked against what the service knows: avatar_2 was accepted above, and
    // avatar_99 is refused with a message that names the field.
    await expect(
      app.api.updateProfile({ name: 'R', address: '', avatarUrl: 'avatar_99' }),
    ).rejects.toThrow(/Avatar/);
  });

  test('a body sealed under another transport secret is refused before anything is sent', async () => {
    // The app seals its request with a secret the backend does not share, so the integrity check
    // fails before the request is acted on.
    const app = makeApp(backend.origin, {
      EXPO_PUBLIC_TRANSPORT_SECRET: 'a-different-transport-secret-for-this-test',
    });
    await expect(app.api.requestOtp(PHONE)).rejects.toMatchObject({
      name: 'ApiException',
      message: 'Encrypted payload HMAC verification failed',
    });
    // No text was printed for the number, which shows that the refusal came before a code was
    // sent.
    expect(printedCode(PHONE)).toBe('');
  });

  test('sign-out ends the session on the service', async () => {
    const app = makeApp(backend.origin);
    await signInByPhone(app, PHONE);
    // Taken before signing out, since the store may no longer hold it afterwards.
    const refresh = app.store.data.get('refreshToken')!;
    await app.api.logout();
    expect(await app.api.checkAuthStatus()).toBe(false);
    const other = makeApp(backend.origin);
    // A fresh app with the old token stands for anyone who kept a copy. Its failed refresh shows
    // that the session ended on the service and not just in the first app's store.
    other.store.data.set('refreshToken', refresh);
    expect(await other.api.refreshToken()).toBe(false);
  });
});
