// The browser twins of the location and permission ports, on a scripted navigator.
import { location } from './index.web';
import { LocationTimeoutError } from './types';
import { permissions } from '../permissions/index.web';

/**
 * The presence of `coords` tells a position from an error, and the scripted navigator picks the
 * callback by it.
 */
type Outcome =
  { coords: { latitude: number; longitude: number } } | { code: number; message: string };

interface Scripted {
  /**
   * Read at each permission query, so a test may change it after the set-up.
   */
  state: 'granted' | 'denied' | 'prompt';
  /** What the next position request answers; the options it was given are recorded. */
  outcomes: Outcome[];
  options: PositionOptions[];
}

/**
 * Installs a navigator that answers position requests synchronously, taking one outcome per
 * request from the front of the list.
 */
function scriptNavigator(script: Scripted) {
  const geolocation = {
    getCurrentPosition(
      ok: (p: unknown) => void,
      fail: (e: unknown) => void,
      options: PositionOptions,
    ) {
      script.options.push(options);
      // Once the list is empty, each further request fails with code 2, so a test that scripts no
      // outcomes gets failures rather than a hang.
      const outcome = script.outcomes.shift() ?? { code: 2, message: 'unavailable' };
      if ('coords' in outcome) ok(outcome);
      else fail(outcome);
    },
  };
  // Every query returns a new object with the state of that moment; changing `script.state` later
  // does not alter a status already handed out.
  const permissionsApi = { query: async () => ({ state: script.state }) };
  // Without `configurable`, the next set-up and the restore after each test could not define the
  // property again.
  Object.defineProperty(globalThis, 'navigator', {
    value: { geolocation, permissions: permissionsApi },
    configurable: true,
  });
}

/**
 * Taken while the module loads, before any test has replaced the navigator.
 */
const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
afterEach(() => {
  if (original) Object.defineProperty(globalThis, 'navigator', original);
});

function setUp(state: Scripted['state'], outcomes: Outcome[] = []) {
  const script: Scripted = { state, outcomes, options: [] };
  scriptNavigator(script);
  // This is the same object the navigator reads, so edits to it take effect on later calls.
  return script;
}

const DHAKA = { coords: { latitude: 23.8103, longitude: 90.4125 } };

test.each([
  ['granted', 'whileInUse', 'granted'],
  ['denied', 'deniedForever', 'permanentlyDenied'],
  ['prompt', 'denied', 'denied'],
] as const)(
  'browser state %s reads as %s (location port) and %s (permission port)',
  async (state, located, permitted) => {
    // One scripted state feeds both ports, which name the same block differently: 'deniedForever'
    // and 'permanentlyDenied'.
    setUp(state);
    await expect(location.checkPermission()).resolves.toBe(located);
    await expect(permissions.locationStatus()).resolves.toBe(permitted);
  },
);

test('a fresh fix asks the low-power class with the limit as the browser timeout', async () => {
  const script = setUp('granted', [DHAKA]);
  await expect(location.getCurrentPosition(4000)).resolves.toEqual({
    latitude: 23.8103,
    longitude: 90.4125,
  });
  // A `maximumAge` of 0 rules out a cached position, and the limit is passed on unchanged in
  // milliseconds.
  expect(script.options[0]).toEqual({ enableHighAccuracy: false, maximumAge: 0, timeout: 4000 });
});

test('a browser timeout is reported as the time-out failure; other failures keep their message', async () => {
  setUp('granted', [
    { code: 3, message: 'Timeout expired' },
    { code: 2, message: 'Position unavailable' },
  ]);
  // The first request takes the code 3 outcome and the second takes code 2, so the order of the
  // list matters.
  await expect(location.getCurrentPosition(4000)).rejects.toBeInstanceOf(LocationTimeoutError);
  await expect(location.getCurrentPosition(4000)).rejects.toThrow('Position unavailable');
});

test('the last known position comes only from the browser cache, and is absent without one', async () => {
  const script = setUp('granted', [DHAKA, { code: 3, message: 'Timeout expired' }]);
  await expect(location.getLastKnownPosition()).resolves.toEqual({
    latitude: 23.8103,
    longitude: 90.4125,
  });
  await expect(location.getLastKnownPosition()).resolves.toBeNull();
  // Any cached age is accepted and no time is allowed for a new fix, so without a cached position
  // the browser times out, which the port turns into null.
  expect(script.options[0]).toEqual({
    enableHighAccuracy: false,
    maximumAge: Infinity,
    timeout: 0,
  });
});

test('a request reads the decision back: granted, blocked for good, or dismissed', async () => {
  setUp('prompt', [DHAKA]);
  // The state still says 'prompt', which alone would read as 'denied'; the delivered position is
  // what proves the grant.
  await expect(location.requestPermission()).resolves.toBe('whileInUse');
  const blocked = setUp('prompt', [{ code: 1, message: 'User denied Geolocation' }]);
  // Both refusals carry code 1, so the state read from the browser has to tell a lasting block
  // from a dismissed prompt.
  blocked.state = 'denied';
  await expect(location.requestPermission()).resolves.toBe('deniedForever');
  setUp('prompt', [{ code: 1, message: 'Dismissed' }]);
  await expect(location.requestPermission()).resolves.toBe('denied');
  // The permission port goes through the location port's request. The scripted refusal is used up
  // by now, so this one meets the default code 2 failure and still reads as 'denied'.
  await expect(permissions.requestLocation()).resolves.toBe('denied');
});

test('without a geolocation API the service counts as off', async () => {
  Object.defineProperty(globalThis, 'navigator', { value: {}, configurable: true });
  await expect(location.isServiceEnabled()).resolves.toBe(false);
  await expect(location.getLastKnownPosition()).resolves.toBeNull();
});

describe('the permission check before each scan', () => {
  // Lets a test supply the query itself, to count its calls and to control which status object it
  // returns.
  function withPermissionsApi(query: () => Promise<{ state: string }>) {
    Object.defineProperty(globalThis, 'navigator', {
      value: { geolocation: {}, permissions: { query } },
      configurable: true,
    });
  }

  test('asks the browser once, then follows the live decision as it changes', async () => {
    // The query hands out this one object, so changing its `state` imitates a browser status that
    // updates in place.
    const status = { state: 'granted' };
    const query = jest.fn(async () => status);
    withPermissionsApi(query);
    await expect(location.checkPermission()).resolves.toBe('whileInUse');
    // Blocked from the site settings while the page stays open.
    status.state = 'denied';
    await expect(location.checkPermission()).resolves.toBe('deniedForever');
    status.state = 'prompt';
    await expect(location.checkPermission()).resolves.toBe('denied');
    // Three checks, one query: the later answers came from the status object kept after the first.
    expect(query).toHaveBeenCalledTimes(1);
  });

  test('a failed query is not kept: the next check asks again', async () => {
    const query = jest
      .fn<Promise<{ state: string }>, []>()
      .mockRejectedValueOnce(new TypeError('not supported'))
      .mockResolvedValue({ state: 'granted' });
    withPermissionsApi(query);
    // The rejected query reads as 'denied' instead of failing the check.
    await expect(location.checkPermission()).resolves.toBe('denied');
    await expect(location.checkPermission()).resolves.toBe('whileInUse');
    expect(query).toHaveBeenCalledTimes(2);
  });
});
