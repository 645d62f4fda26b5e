/*
 * Drives CameraKeeper through take, giveBack, hold and dropKept with numbered fake streams, and
 * checks the order of the control calls it makes. Each test builds its own rig, whose log and set
 * of ended streams stand in for the camera. Fake timers move the clock and the keeper's timeouts
 * together, so the limits are tested to the millisecond without waiting.
 */
import { CameraKeeper, HANDOVER_MS, KEPT_MAX_MS, type StreamControl } from './cameraKeeper';

/** Streams as numbers; the log tells what the keeper did to the camera. */
function rig() {
  let next = 0;
  const log: string[] = [];
  const ended = new Set<number>();
  const control: StreamControl<number> = {
    open: async () => {
      // Numbers start at 1 and are not reused, so "open 2" in a log proves the camera was opened a
      // second time.
      const stream = ++next;
      log.push(`open ${stream}`);
      return stream;
    },
    live: (s) => !ended.has(s),
    pause: (s) => log.push(`pause ${s}`),
    resume: (s) => log.push(`resume ${s}`),
    stop: (s) => log.push(`stop ${s}`),
  };
  return { keeper: new CameraKeeper(control), log, ended };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('a held stream given back is the next scanner’s, resumed, not opened again', async () => {
  const { keeper, log } = rig();
  const release = keeper.hold();
  const first = await keeper.take();
  keeper.giveBack(first);
  jest.advanceTimersByTime(KEPT_MAX_MS - 1);
  expect(await keeper.take()).toBe(first);
  expect(log).toEqual(['open 1', 'pause 1', 'resume 1']);
  release();
});

test.each([
  ['not held: stopped when no scanner took it in the hand-over time', false, HANDOVER_MS],
  ['held: stopped after the longest keep all the same', true, KEPT_MAX_MS],
])('%s', async (_name, held, stopsAfter) => {
  const { keeper, log } = rig();
  if (held) keeper.hold();
  keeper.giveBack(await keeper.take());
  // Without a hold the timeout is min(30000, 1000) = 1000 ms; with one it is the full 30000. One
  // millisecond short, the stream must still be open.
  jest.advanceTimersByTime(stopsAfter - 1);
  expect(log).not.toContain('stop 1');
  jest.advanceTimersByTime(1);
  expect(log).toContain('stop 1');
  expect(keeper.keeping).toBe(false);
  // The next scanner opens the camera anew.
  await keeper.take();
  expect(log).toContain('open 2');
});

test('a screen taking over the hold within the hand-over keeps the stream; the last release stops it', async () => {
  const { keeper, log } = rig();
  const scanScreen = keeper.hold();
  keeper.giveBack(await keeper.take());
  // The verdict screen replaces the scan screen: it holds before or just after the other lets go.
  scanScreen();
  jest.advanceTimersByTime(HANDOVER_MS - 1);
  const verdict = keeper.hold();
  // The hold at 999 ms re-arms the timer with the 29001 ms left of the longest keep, so 10000 ms
  // more stops nothing.
  jest.advanceTimersByTime(10 * HANDOVER_MS);
  expect(log).toEqual(['open 1', 'pause 1']);
  // "Go back to home": nothing holds the camera any more.
  verdict();
  // A repeated release must change nothing: counted twice, it would take the hold count to -1 and
  // cancel out a later screen's hold.
  verdict();
  jest.advanceTimersByTime(HANDOVER_MS);
  expect(log).toEqual(['open 1', 'pause 1', 'stop 1']);
});

test('a kept stream that ended meanwhile is stopped and a new one opened', async () => {
  const { keeper, log, ended } = rig();
  keeper.hold();
  keeper.giveBack(await keeper.take());
  ended.add(1);
  expect(await keeper.take()).toBe(2);
  expect(log).toEqual(['open 1', 'pause 1', 'stop 1', 'open 2']);
});

test('a second stream given back while one is kept stops the older', async () => {
  const { keeper, log } = rig();
  keeper.hold();
  const a = await keeper.take();
  const b = await keeper.take();
  keeper.giveBack(a);
  keeper.giveBack(b);
  expect(log).toEqual(['open 1', 'open 2', 'pause 1', 'stop 1', 'pause 2']);
});

test('a kept stream is dropped at once when asked, held or not; a stream in use is not', async () => {
  const { keeper, log } = rig();
  keeper.hold();
  const inUse = await keeper.take();
  // While a scanner has the stream, the keeper's own reference is null, so there is nothing to
  // stop.
  keeper.dropKept();
  expect(log).toEqual(['open 1']);
  keeper.giveBack(inUse);
  keeper.dropKept();
  expect(log).toEqual(['open 1', 'pause 1', 'stop 1']);
  // Runs past the longest keep to show that no leftover timer stops the stream twice.
  jest.advanceTimersByTime(KEPT_MAX_MS);
  expect(log).toEqual(['open 1', 'pause 1', 'stop 1']);
});
