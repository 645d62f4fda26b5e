/*
 * Runs CoarseLocation against a fake location platform whose fixes, last known position,
 * permission and service state are scripted for each test. A test usually warms up, may move the
 * clock, then looks up, and checks the position together with the time limits the fake recorded.
 * That order matters: freshness counts from the moment a fix arrived, and only a fix, not a last
 * known position, starts that count. Setup builds a new object with empty memory for each test, so
 * the clock and timer fakes are the state that has to be undone.
 */
import { CapturedLog } from '../platform/log/fake';
import { FakeLocation } from '../platform/location/fake';
import {
  CoarseLocation,
  FRESH_FIX_MS,
  SCAN_TIME_LIMIT_MS,
  WARM_UP_TIME_LIMIT_MS,
} from './coarseLocation';

/**
 * With no configuration the fake has the service on, permission granted, a fix at DHAKA and no
 * last known position. The object under test reads the fake at call time, so a test may still
 * change `location` after setup.
 */
function setUp(configure: (location: FakeLocation) => void = () => {}) {
  const location = new FakeLocation();
  configure(location);
  const log = new CapturedLog();
  return { location, log, coarse: new CoarseLocation({ location, log: log.log }) };
}

/** Moves the clock the lookup reads `ms` ahead of now. */
function later(ms: number) {
  // The real time is read before the spy replaces it. From then on the clock stands still at that
  // instant, so no time passes inside the lookup itself.
  const at = Date.now() + ms;
  jest.spyOn(Date, 'now').mockReturnValue(at);
}

// A frozen clock left in place would distort the age of fixes in the tests that follow.
afterEach(() => jest.restoreAllMocks());

/**
 * The two points round to different cells, wh0r3 and w5cr0, so a geohash alone tells which source
 * a result came from.
 */
const DHAKA = { latitude: 23.8103, longitude: 90.4125 };
const CHITTAGONG = { latitude: 22.3569, longitude: 91.7832 };

describe('scan-time lookup', () => {
  test('coarsens a fresh fix to two decimals with the geohash of the rounded point', async () => {
    const { coarse, location } = setUp();
    await expect(coarse.lookup()).resolves.toEqual({
      serviceEnabled: true,
      permissionGranted: true,
      position: { latitude: 23.81, longitude: 90.41, geohash: 'wh0r3' },
    });
    expect(location.fixLimits).toEqual([SCAN_TIME_LIMIT_MS]);
    // Memory keeps the full-precision point; rounding happens only when a result is built.
    expect(coarse.rememberedPosition).toEqual(DHAKA);
  });

  test.each([
    ['timeout', 'timeout' as const],
    ['a service error', new Error('provider gone')],
  ])('a fix that fails with %s falls back to the remembered position', async (_name, failure) => {
    // Fixes are used up in order: the warm-up takes CHITTAGONG and the scan gets the failure.
    const { coarse, location } = setUp((l) => (l.fixes = [CHITTAGONG, failure]));
    await coarse._warmUpCoarseLocation();
    // Old enough that the scan asks for a fix of its own.
    later(FRESH_FIX_MS + 1);
    // Set only after the warm-up, so it never enters memory. A lookup that preferred it to the
    // remembered point would answer wh0r3 and fail here.
    location.lastKnown = DHAKA;
    const result = await coarse.lookup();
    expect(location.fixLimits).toEqual([WARM_UP_TIME_LIMIT_MS, SCAN_TIME_LIMIT_MS]);
    expect(result.position).toEqual({ latitude: 22.36, longitude: 91.78, geohash: 'w5cr0' });
    expect(location.lastKnownRequests).toBe(1); // only the warm-up's
  });

  test('without a remembered position the last known one is used, and not remembered', async () => {
    const { coarse } = setUp((l) => {
      l.fixes = ['timeout'];
      l.lastKnown = DHAKA;
    });
    expect((await coarse.lookup()).position?.geohash).toBe('wh0r3');
    // Had the last known position been stored, a later scan would reuse it instead of asking the
    // platform for its current one.
    expect(coarse.rememberedPosition).toBeNull();
  });

  test('no fix, nothing remembered, nothing last known: no position but both flags true', async () => {
    const { coarse } = setUp((l) => (l.fixes = ['timeout']));
    await expect(coarse.lookup()).resolves.toEqual({
      serviceEnabled: true,
      permissionGranted: true,
      position: null,
    });
  });

  test('a fix that runs into its limit waits the 4 s and no longer', async () => {
    // Fake timers go in before the lookup starts, so that its limit runs on them and the test need
    // not wait four real seconds.
    jest.useFakeTimers();
    try {
      const { coarse } = setUp((l) => {
        l.fixes = ['hang'];
        l.lastKnown = DHAKA;
      });
      let settled = false;
      // The comma expression notes that the lookup has settled and still passes its result on. At
      // 3999 ms the flag must be false; one more millisecond ends the wait.
      const pending = coarse.lookup().then((r) => ((settled = true), r));
      await jest.advanceTimersByTimeAsync(SCAN_TIME_LIMIT_MS - 1);
      expect(settled).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect((await pending).position?.geohash).toBe('wh0r3');
    } finally {
      jest.useRealTimers();
    }
  });

  // Only 'denied' leads to a prompt. The 'deniedForever' and 'unableToDetermine' rows script a
  // prompt that would grant, so asking by mistake would change both the count and the outcome.
  test.each([
    // state before, state after the prompt, prompts expected, granted
    ['denied', 'whileInUse', 1, true],
    ['denied', 'denied', 1, false],
    ['denied', 'deniedForever', 1, false],
    ['deniedForever', 'whileInUse', 0, false],
    ['always', 'always', 0, true],
    ['unableToDetermine', 'whileInUse', 0, false],
  ] as const)('permission %s, prompt gives %s', async (before, after, prompts, granted) => {
    const { coarse, location } = setUp((l) => {
      l.permission = before;
      l.afterRequest = after;
    });
    const result = await coarse.lookup();
    expect(location.permissionRequests).toBe(prompts);
    expect(result.permissionGranted).toBe(granted);
    // Without permission the lookup returns before it looks for a position, so no limit is
    // recorded either.
    if (!granted) {
      expect(result.position).toBeNull();
      expect(location.fixLimits).toEqual([]);
    }
  });

  // The lookup reads the service state first but acts on it only after the permission step, so one
  // call reports both flags as they really are.
  test('service off: the permission is still asked first, then no fix is attempted', async () => {
    const { coarse, location } = setUp((l) => {
      l.serviceEnabled = false;
      l.permission = 'denied';
    });
    await expect(coarse.lookup()).resolves.toEqual({
      serviceEnabled: false,
      permissionGranted: true,
      position: null,
    });
    expect(location.permissionRequests).toBe(1);
    expect(location.fixLimits).toEqual([]);
  });

  test('a failing service check keeps the defaults, logs, and uses the remembered position', async () => {
    const { coarse, location, log } = setUp();
    await coarse._warmUpCoarseLocation();
    // The fake throws an Error put in this field. The service check is the lookup's first step, so
    // both flags still hold their starting value of true when it fails.
    location.serviceEnabled = new Error('binder died');
    await expect(coarse.lookup()).resolves.toEqual({
      serviceEnabled: true,
      permissionGranted: true,
      position: { latitude: 23.81, longitude: 90.41, geohash: 'wh0r3' },
    });
    expect(log.lines).toEqual(['Coarse location lookup error: Error: binder died']);
  });

  test('a failing last-known query after a failed fix is a lookup error', async () => {
    const { coarse, log } = setUp((l) => {
      l.fixes = ['timeout'];
      l.lastKnown = new Error('no provider');
    });
    // The timeout is swallowed on the way to the fallback; only the failing fallback query reaches
    // the lookup's own handler, hence a single log line.
    expect((await coarse.lookup()).position).toBeNull();
    expect(log.lines).toEqual(['Coarse location lookup error: Error: no provider']);
  });
});

describe('a scan after the warm-up', () => {
  // Each row gives the age of the warm-up's fix, the limits expected and the point sent. At 30,001
  // ms the age exceeds 30,000, so a second request with the scan limit appears.
  test.each([
    ['a second after it', 1000, [WARM_UP_TIME_LIMIT_MS], CHITTAGONG],
    ['just within the fresh age', FRESH_FIX_MS, [WARM_UP_TIME_LIMIT_MS], CHITTAGONG],
    ['past the fresh age', FRESH_FIX_MS + 1, [WARM_UP_TIME_LIMIT_MS, SCAN_TIME_LIMIT_MS], DHAKA],
  ])('%s', async (_name, age, limits, sentFrom) => {
    // DHAKA is handed out only if the scan makes a request of its own.
    const { coarse, location } = setUp((l) => (l.fixes = [CHITTAGONG, DHAKA]));
    await coarse._warmUpCoarseLocation();
    later(age);
    const result = await coarse.lookup();
    expect(location.fixLimits).toEqual(limits);
    expect(result.position).toEqual(
      sentFrom === CHITTAGONG
        ? { latitude: 22.36, longitude: 91.78, geohash: 'w5cr0' }
        : { latitude: 23.81, longitude: 90.41, geohash: 'wh0r3' },
    );
  });

  // The last known position fills the memory but leaves the fix time at minus infinity, so its age
  // never counts as fresh.
  test('a last known position from the warm-up is no fix: the scan asks for its own', async () => {
    const { coarse, location } = setUp((l) => {
      l.lastKnown = CHITTAGONG;
      l.fixes = ['timeout', DHAKA];
    });
    await coarse._warmUpCoarseLocation();
    const result = await coarse.lookup();
    expect(location.fixLimits).toEqual([WARM_UP_TIME_LIMIT_MS, SCAN_TIME_LIMIT_MS]);
    expect(result.position?.geohash).toBe('wh0r3');
  });

  test('a scan while the warm-up runs waits for its fix instead of asking twice', async () => {
    const { coarse, location } = setUp();
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The original method is bound before the spy replaces it; calling it through `location`
    // inside the mock would recurse.
    const fix = location.getCurrentPosition.bind(location);
    jest.spyOn(location, 'getCurrentPosition').mockImplementation(async (limit) => {
      await held;
      return fix(limit);
    });
    // The running warm-up is registered synchronously, before this call returns, so the lookup on
    // the next line starts after it is in place.
    void coarse._warmUpCoarseLocation();
    const pending = coarse.lookup();
    release();
    expect((await pending).position?.geohash).toBe('wh0r3');
    expect(location.fixLimits).toEqual([WARM_UP_TIME_LIMIT_MS]);
  });

  test('a warm-up that fails at once leaves the scan its own fix', async () => {
    const { coarse, location } = setUp((l) => (l.fixes = [new Error('no provider yet'), DHAKA]));
    const warming = coarse._warmUpCoarseLocation();
    const result = await coarse.lookup();
    await warming;
    expect(result.position?.geohash).toBe('wh0r3');
    // The scan's limit is 4000 ms less the time spent waiting for the warm-up. A wait of 2 ms
    // would leave 3998, so the test sets a lower bound instead of an exact value.
    expect(location.fixLimits[1]).toBeGreaterThan(SCAN_TIME_LIMIT_MS - 1000);
  });

  test('a warm-up that hangs holds the scan for the scan limit and no longer', async () => {
    jest.useFakeTimers();
    try {
      const { coarse, location } = setUp((l) => {
        l.fixes = ['hang'];
        l.lastKnown = DHAKA;
      });
      void coarse._warmUpCoarseLocation();
      let settled = false;
      const pending = coarse.lookup().then((r) => ((settled = true), r));
      await jest.advanceTimersByTimeAsync(SCAN_TIME_LIMIT_MS - 1);
      expect(settled).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      // The warm-up stored the last known position before it asked for a fix. That point answers
      // the scan at 4000 ms, while the warm-up's own 5000 ms limit is still running.
      expect((await pending).position?.geohash).toBe('wh0r3');
      // The scan's whole limit went to waiting: it asked for no fix of its own.
      expect(location.fixLimits).toEqual([WARM_UP_TIME_LIMIT_MS]);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('warm-up', () => {
  test('remembers the last known and then the fresh fix, with the 5 s limit', async () => {
    const { coarse, location } = setUp((l) => {
      l.lastKnown = CHITTAGONG;
      l.fixes = [DHAKA];
    });
    await coarse._warmUpCoarseLocation();
    // The fix overwrote CHITTAGONG, which had been stored first.
    expect(coarse.rememberedPosition).toEqual(DHAKA);
    expect(location.fixLimits).toEqual([WARM_UP_TIME_LIMIT_MS]);
  });

  test('a failing fix keeps the last known position and only logs', async () => {
    const { coarse, log } = setUp((l) => {
      l.lastKnown = CHITTAGONG;
      l.fixes = ['timeout'];
    });
    // The warm-up catches its own failure, so callers may leave the promise unawaited without
    // risking an unhandled rejection.
    await expect(coarse._warmUpCoarseLocation()).resolves.toBeUndefined();
    expect(coarse.rememberedPosition).toEqual(CHITTAGONG);
    expect(log.lines).toEqual([
      `Warm-up coarse location warning: LocationTimeoutError: Location request timed out after ${WARM_UP_TIME_LIMIT_MS} ms`,
    ]);
  });
});
