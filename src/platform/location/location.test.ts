// The phone port's one piece of logic of its own: a fix with a time limit that really stops the
// platform request. expo-location is replaced here by a scripted subscription.
import * as Location from 'expo-location';

import { location, locationStateFrom } from '.';
import { LocationTimeoutError } from './types';

// Only the subscription call is scripted; constants such as `Accuracy` stay the library's own, so
// the expectations below compare against real values.
jest.mock('expo-location', () => ({
  ...jest.requireActual('expo-location'),
  watchPositionAsync: jest.fn(),
}));

const watch = Location.watchPositionAsync as jest.MockedFunction<
  typeof Location.watchPositionAsync
>;

/**
 * Scripts a platform that subscribes at once and sends positions only when the test calls
 * `deliver`. A fix has to be requested first: the callback is captured when `watchPositionAsync`
 * is called.
 */
function scriptWatch() {
  const removed = jest.fn();
  let deliver!: (lat: number, lon: number) => void;
  watch.mockImplementation(async (_options, callback) => {
    deliver = (latitude, longitude) =>
      callback({ coords: { latitude, longitude } } as Location.LocationObject);
    return { remove: removed };
  });
  // The wrapper looks `deliver` up at call time; returned directly, the variable would still be
  // undefined here.
  return { removed, deliver: (lat: number, lon: number) => deliver(lat, lon) };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('a fix within the limit resolves and ends the subscription', async () => {
  const { removed, deliver } = scriptWatch();
  const fix = location.getCurrentPosition(4000);
  // Gives queued promise callbacks a turn, so the subscription can settle before the position is
  // delivered.
  await Promise.resolve();
  deliver(23.8103, 90.4125);
  await expect(fix).resolves.toEqual({ latitude: 23.8103, longitude: 90.4125 });
  expect(removed).toHaveBeenCalledTimes(1);
  // Index 0 is this test's call because no earlier test in the file reaches the mock; a test added
  // above could shift it.
  expect(watch.mock.calls[0][0]).toMatchObject({
    accuracy: Location.Accuracy.Low,
    distanceInterval: 0,
  });
});

test('the time limit cancels the platform request and reports a time-out', async () => {
  const { removed, deliver } = scriptWatch();
  const fix = location.getCurrentPosition(4000);
  await Promise.resolve();
  // Advances exactly to the limit, which is enough to fire a timer set for 4000 ms.
  jest.advanceTimersByTime(4000);
  await expect(fix).rejects.toBeInstanceOf(LocationTimeoutError);
  expect(removed).toHaveBeenCalledTimes(1);
  deliver(1, 1); // a late fix changes nothing
  expect(removed).toHaveBeenCalledTimes(1);
});

test('a limit that passes before the subscription exists still ends it when it arrives', async () => {
  const removed = jest.fn();
  let arrive!: () => void;
  // The subscription stays pending until `arrive()` is called, so the limit can run out while
  // there is nothing to remove yet.
  watch.mockImplementation(
    () => new Promise((resolve) => (arrive = () => resolve({ remove: removed }))),
  );
  const fix = location.getCurrentPosition(5000);
  jest.advanceTimersByTime(5000);
  await expect(fix).rejects.toBeInstanceOf(LocationTimeoutError);
  arrive();
  // The removal can only follow in promise callbacks that `arrive()` sets off, so they get two
  // turns before the count is read.
  await Promise.resolve();
  await Promise.resolve();
  expect(removed).toHaveBeenCalledTimes(1);
});

test.each([
  [{ granted: true, status: 'granted', canAskAgain: true }, 'whileInUse'],
  [{ granted: false, status: 'denied', canAskAgain: false }, 'deniedForever'],
  [{ granted: false, status: 'denied', canAskAgain: true }, 'denied'],
  [{ granted: false, status: 'undetermined', canAskAgain: true }, 'denied'],
])('permission answer %j reads as %s', (response, state) => {
  // `canAskAgain` separates the two refusals that share the status 'denied': false reads as
  // 'deniedForever', true as 'denied'. An undecided permission also counts as 'denied'.
  expect(locationStateFrom(response as Location.LocationPermissionResponse)).toBe(state);
});
