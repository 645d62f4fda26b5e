/**
 * The envelope's code is fetched with the first request, against the real reference backend: a
 * fetch that fails is the same lost connection as a request that got no answer, nothing reaches
 * the backend, and the next request fetches again.
 */
import { startBackend, type RunningBackend } from '../../backend/src/server';
import { settingsFromEnv } from '../config/settings';
import { FakeDeviceInfo } from '../platform/deviceInfo/fake';
import { FakeGoogleSignIn } from '../platform/googleSignIn/fake';
import { CapturedLog } from '../platform/log/fake';
import { FakeRandom } from '../platform/random/fake';
import { MemoryStore } from '../platform/secureStore/fake';
import { closedOrigin } from '../../test/support/backend';
import { createCore } from './apiServiceCore';
import { sessionStatus } from './apiServiceSession';
import { requestOtp, verifyOtp } from './apiServiceSignIn';
import { verifyQr } from './apiServiceVerify';
import { envelopeCrypto, lazyModule, type EnvelopeCryptoModule } from './envelopeCrypto';
import { ConnectionFailure } from './http';

// Starting a real backend and sending sealed requests to it can take longer than Jest's default of
// five seconds. The limit covers the hooks as well.
jest.setTimeout(60_000);

const PHONE = '+8801712345678';
/**
 * Loaded only when called, so a test can count the load as a fetch. Repeated calls give the same
 * module instance, which the identity check at the end relies on.
 */
const realCode = () => jest.requireActual<EnvelopeCryptoModule>('./payloadCrypto');

/** What the web build's chunk loader rejects with when the file does not arrive. */
function chunkNotLoaded(): Error {
  const error = new Error('Loading module /_expo/static/js/web/payloadCrypto-0f1e.js failed.');
  error.name = 'AsyncRequireError';
  return error;
}

/** The envelope's code behind a switch: offline, its fetch fails as the web's does. */
function switchableCode() {
  // The loader reads `code` when it runs, so a test can flip `offline` after the core has been
  // built.
  const code = {
    offline: false,
    fetches: 0,
    lazy: lazyModule<EnvelopeCryptoModule>(async () => {
      // Counted before the switch is checked, so failed attempts are included.
      code.fetches++;
      if (code.offline) throw chunkNotLoaded();
      return realCode();
    }),
  };
  return code;
}

/** A request line of the backend ("POST /otp/v1/otp/request 200 1.2ms"). */
class RequestLines {
  readonly routes: string[] = [];
  readonly log = {
    info: (line: string) => {
      // Keeps the method and path and drops status and duration, which vary between runs. Lines of
      // any other form are ignored.
      const m = /^(GET|POST|PATCH) (\S+) \d{3} /.exec(line);
      if (m) this.routes.push(`${m[1]} ${m[2]}`);
    },
    error: () => {},
  };
}

/**
 * Each origin has its own port, so messages can be compared only once the address is replaced by a
 * fixed word.
 */
const withoutHost = (e: unknown) => (e as Error).message.replace(/127\.0\.0\.1:\d+/g, 'HOST');

/**
 * Each call makes its own store and, unless one is passed in, its own switch and counter, so two
 * cores share nothing but the backend they are pointed at.
 */
function makeCore(origin: string, code = switchableCode()) {
  const secureStore = new MemoryStore({ core_device_id: 'device-1', installationId: 'install-1' });
  const core = createCore(
    {
      settings: settingsFromEnv({ EXPO_PUBLIC_DEV_BACKEND_ORIGIN: origin }),
      secureStore,
      deviceInfo: new FakeDeviceInfo('android-1'),
      random: new FakeRandom(),
      log: new CapturedLog().log,
      googleSignIn: new FakeGoogleSignIn(),
    },
    code.lazy,
  );
  return { core, code, secureStore };
}

let backend: RunningBackend;
const requests = new RequestLines();
beforeAll(async () => {
  // Port 0 lets the system pick a free port, and the low scrypt cost keeps password hashing quick.
  backend = await startBackend({ port: 0, quiet: false, scryptCost: 1024, log: requests.log });
});
afterAll(() => backend.close());
beforeEach(() => {
  // Emptied in place, because the logger keeps pushing to this same array.
  requests.routes.length = 0;
});

describe('the envelope code of the service client', () => {
  it('is fetched by the first request, not before, and once for every later request', async () => {
    const { core, code } = makeCore(backend.origin);
    // Building the core must not load the cipher code.
    expect(code.fetches).toBe(0);
    const first = await requestOtp(core, PHONE);
    expect(code.fetches).toBe(1);
    const session = await verifyOtp(core, {
      otp: backend.admin.lastOtp(PHONE)!.otp,
      phoneE164: PHONE,
      sessionId: String(first.sessionId),
    });
    // The backend opened both sealed bodies and sealed its answers, which the client opened.
    expect(typeof session.accessToken).toBe('string');
    expect(await sessionStatus(core)).toBe('valid');
    expect(code.fetches).toBe(1);
  });

  it('fails requests as a lost connection while its fetch fails, and fetches again for the next one', async () => {
    // The very words a buyer sees when a request itself finds no connection, host aside.
    const unreachable = makeCore(await closedOrigin()).core;
    const { core, code } = makeCore(backend.origin);
    code.offline = true;
    // Each operation takes the core as an argument, so the same call can run against the offline
    // core and the unreachable one.
    const operations: [string, (c: typeof core) => Promise<unknown>][] = [
      ['an SMS code', (c) => requestOtp(c, PHONE)],
      ['a scan', (c) => verifyQr(c, { token: 'TLV-GENUINE-0001' })],
    ];
    // The pair may share one pending fetch, while the single call after it needs a new one. All
    // three must fail with the text of a request that found no connection.
    for (const [, run] of operations) {
      // Two at once, as a screen may ask, then one alone.
      const failures = [
        ...(await Promise.allSettled([run(core), run(core)])),
        ...(await Promise.allSettled([run(core)])),
      ];
      const [noAnswer] = await Promise.allSettled([run(unreachable)]);
      expect(noAnswer).toMatchObject({ status: 'rejected', reason: { name: 'ApiException' } });
      for (const failure of failures) {
        expect(failure.status).toBe('rejected');
        const { reason } = failure as PromiseRejectedResult;
        expect(reason).toMatchObject({ name: 'ApiException' });
        expect(withoutHost(reason)).toBe(withoutHost((noAnswer as PromiseRejectedResult).reason));
      }
    }
    // The fetch fails before anything is sent, so the backend has logged no request.
    expect(requests.routes).toEqual([]);

    code.offline = false;
    const answer = await requestOtp(core, PHONE);
    expect(answer.sessionId).toBeTruthy();
    expect(requests.routes).toEqual(['POST /otp/v1/otp/request']);
    // Read here instead of being fixed in advance, since the number of failed fetches depends on
    // how the paired calls overlapped. What matters is that it stops growing.
    const fetchesOnline = code.fetches;
    await requestOtp(core, PHONE);
    expect(code.fetches).toBe(fetchesOnline);
  });

  it('leaves a stored session alone while its fetch fails: unreachable, not refused', async () => {
    const signedIn = makeCore(backend.origin);
    const { sessionId } = await requestOtp(signedIn.core, PHONE);
    await verifyOtp(signedIn.core, {
      otp: backend.admin.lastOtp(PHONE)!.otp,
      phoneE164: PHONE,
      sessionId: String(sessionId),
    });
    // A copy, so later writes to the first store cannot change what is compared.
    const stored = new Map(signedIn.secureStore.data);

    // Acts like a restarted app: the session is in the store, but the cipher code has not been
    // fetched yet.
    const { core, code, secureStore } = makeCore(backend.origin);
    for (const [key, value] of stored) secureStore.data.set(key, value);
    code.offline = true;
    // A refusal could end the session; a lost connection must leave the stored token as it was.
    expect(await sessionStatus(core)).toBe('unreachable');
    expect(secureStore.data.get('accessToken')).toBe(stored.get('accessToken'));
    code.offline = false;
    expect(await sessionStatus(core)).toBe('valid');
  });
});

describe('a module fetched on first use', () => {
  // The loader is called inside a promise chain, so a synchronous throw and a rejection both reach
  // the caller as a rejected promise.
  it.each<[string, () => Promise<never>]>([
    ['rejects', () => Promise.reject(chunkNotLoaded())],
    [
      'throws at once',
      () => {
        throw chunkNotLoaded();
      },
    ],
  ])(
    'gives a ConnectionFailure for the request when its loader %s, then loads again',
    async (_, fail) => {
      let calls = 0;
      // The first call fails and later ones succeed. After three gets the counter is 2: one
      // failure, one load, and a last get served from the kept module.
      const lazy = lazyModule(() => (++calls === 1 ? fail() : Promise.resolve({ ready: true })));
      const failure = await lazy.get('http://127.0.0.1:9/a').catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(ConnectionFailure);
      // The URL is that of the request that needed the module, and the loader's own error is kept
      // as the cause.
      expect(failure).toMatchObject({ url: 'http://127.0.0.1:9/a', cause: chunkNotLoaded() });
      await expect(lazy.get('http://127.0.0.1:9/b')).resolves.toEqual({ ready: true });
      await lazy.get('http://127.0.0.1:9/c');
      expect(calls).toBe(2);
    },
  );

  it('is the one module that holds the cipher code', async () => {
    const code = await envelopeCrypto.get('http://127.0.0.1:9/');
    expect(typeof code.PayloadCrypto).toBe('function');
    // Function identity shows that both routes reach one module instance; a second copy would
    // carry a different function object.
    expect(code.sha256Stream).toBe(realCode().sha256Stream);
  });
});
