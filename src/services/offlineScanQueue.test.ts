/*
 * Checks the queue of scans kept per user until they can be sent, using an in-memory store, a
 * captured log and a clock that moves only when told to. Most tests add scans, advance the clock
 * where time matters, and read the queue back through `list`, oldest first. Others seed the store
 * with damaged text or make it fail, to pin down what is discarded and what reaches the caller.
 * Listeners and log lines are counted, so a needless notification fails a test just as a missing
 * one does.
 */
import { FakeClock } from '../platform/clock/fake';
import { CapturedLog } from '../platform/log/fake';
import { MemoryStore } from '../platform/preferences/fake';
import {
  DUPLICATE_WINDOW_MS,
  MAX_QUEUED_SCANS,
  OfflineScanQueue,
  queueKeyFor,
} from './offlineScanQueue';

const DHAKA = { latitude: 23.81, longitude: 90.41, geohash: 'wh0r3' };

/**
 * `initial` is raw stored text by key, so a test can plant content the queue would not write. The
 * store is handed back too, for opening a second queue over it.
 */
function makeQueue(initial: Record<string, string> = {}) {
  const preferences = new MemoryStore(initial);
  const log = new CapturedLog();
  // `Date.UTC` counts months from zero, so 2 is March: the clock starts at 2026-03-01T09:30:00Z,
  // the scan time expected below.
  const clock = new FakeClock(Date.UTC(2026, 2, 1, 9, 30));
  const queue = new OfflineScanQueue({ preferences, log: log.log, clock });
  return { queue, preferences, log, clock };
}

describe('OfflineScanQueue', () => {
  test('keeps what the live request would have sent, with the UTC scan time, under a versioned per-user key', async () => {
    const { queue, preferences } = makeQueue();
    // `add` answers true for a new entry and false when the scan is merged into one already kept.
    expect(await queue.add('u1', { code: 'TLV-1', position: DHAKA, androidId: 'a-1' })).toBe(true);
    const [kept] = await queue.list('u1');
    // A partial match, because the entry also carries a generated id that the test cannot know
    // beforehand.
    expect(kept).toMatchObject({
      code: 'TLV-1',
      scannedAt: '2026-03-01T09:30:00.000Z',
      position: DHAKA,
      androidId: 'a-1',
      userId: 'u1',
    });
    expect(queueKeyFor('u1')).toMatch(/_v1_u1$/);
    expect(JSON.parse(preferences.data.get(queueKeyFor('u1'))!)).toHaveLength(1);
    // Without a position nothing position-like is invented.
    await queue.add('u1', { code: 'TLV-2' });
    const second = (await queue.list('u1'))[1];
    expect(second.position).toBeUndefined();
    expect(second.androidId).toBeUndefined();
  });

  test('each user sees only their own queue', async () => {
    const { queue } = makeQueue();
    await queue.add('u1', { code: 'A' });
    await queue.add('u2', { code: 'B' });
    expect((await queue.list('u1')).map((s) => s.code)).toEqual(['A']);
    expect((await queue.list('u2')).map((s) => s.code)).toEqual(['B']);
    // A user with nothing stored gets an empty list, not an error.
    expect(await queue.list('u3')).toEqual([]);
  });

  // The last column is the queue length afterwards. The window excludes its end: at 59 s the
  // second scan is merged, at exactly 60 s it is an entry of its own.
  test.each([
    ['the same code 59 s later', 'A', DUPLICATE_WINDOW_MS - 1000, 1],
    ['the same code 60 s later', 'A', DUPLICATE_WINDOW_MS, 2],
    ['another code at once', 'B', 0, 2],
  ])('%s: %s', async (_name, code, laterMs, expected) => {
    const { queue, clock } = makeQueue();
    await queue.add('u1', { code: 'A' });
    clock.advance(laterMs);
    const added = await queue.add('u1', { code });
    // A length of 2 means the second scan became an entry, so it also tells what `add` must
    // answer.
    expect(added).toBe(expected === 2);
    expect(await queue.list('u1')).toHaveLength(expected);
  });

  // The mark is sticky: if either scan awaited approval, the merged entry does. A later offline
  // scan must not remove it.
  test.each([
    // [kept first, kept again within the minute, the one entry then awaits approval]
    ['offline', 'offline', false],
    ['offline', 'awaiting approval', true],
    ['awaiting approval', 'offline', true],
    ['awaiting approval', 'awaiting approval', true],
  ])(
    'a code kept %s and again %s within a minute is one scan; it awaits approval: %s',
    async (first, second, awaiting) => {
      const { queue, clock } = makeQueue();
      // The offline case leaves the member out instead of passing false, as a caller without the
      // mark would.
      const mark = (how: string) => (how === 'offline' ? {} : { awaitingApproval: true as const });
      await queue.add('u1', { code: 'A', ...mark(first) });
      clock.advance(10_000);
      expect(await queue.add('u1', { code: 'A', ...mark(second) })).toBe(false);
      const kept = await queue.list('u1');
      expect(kept).toHaveLength(1);
      // The entry keeps the time of the first scan although the second came 10 s later.
      expect(kept[0].scannedAt).toBe('2026-03-01T09:30:00.000Z');
      expect(!!kept[0].awaitingApproval).toBe(awaiting);
    },
  );

  test('the approval mark is set and cleared per scan, kept over a new read, and heard only when it changes', async () => {
    const { queue, preferences, log, clock } = makeQueue();
    await queue.add('u1', { code: 'A' });
    clock.advance(1000);
    await queue.add('u1', { code: 'B', awaitingApproval: true });
    const [a, b] = await queue.list('u1');
    const heard = jest.fn();
    // Subscribed after both adds, so the counts below cover only changes of the mark.
    queue.subscribe(heard);

    await queue.setAwaitingApproval('u1', [a.id], true);
    // A second queue over the same store shares no memory with the first, so what it lists must
    // have been written.
    const reread = new OfflineScanQueue({ preferences, log: log.log, clock });
    expect((await reread.list('u1')).map((s) => [s.code, s.awaitingApproval])).toEqual([
      ['A', true],
      ['B', true],
    ]);
    expect(heard).toHaveBeenCalledTimes(1);
    // Already so: nothing written, nothing heard.
    await queue.setAwaitingApproval('u1', [a.id, b.id], true);
    expect(heard).toHaveBeenCalledTimes(1);
    await queue.setAwaitingApproval('u1', [b.id], false);
    const now = await queue.list('u1');
    expect(now[0].awaitingApproval).toBe(true);
    // Cleared, the member is gone rather than false: the entry reads as one waiting to be sent.
    expect(now[1]).toEqual({ id: b.id, code: 'B', scannedAt: b.scannedAt, userId: 'u1' });
    // One call set a mark, one cleared a mark and the one between changed nothing, which makes
    // two.
    expect(heard).toHaveBeenCalledTimes(2);
  });

  test('holds at most 100 scans, dropping the oldest with a log line', async () => {
    const { queue, clock, log } = makeQueue();
    // Adds C0 to C101, 102 scans. The last two adds each push out the oldest, C0 and then C1,
    // leaving C2 to C101 and two log lines.
    for (let i = 0; i < MAX_QUEUED_SCANS + 2; i++) {
      await queue.add('u1', { code: `C${i}` });
      clock.advance(1000);
    }
    const codes = (await queue.list('u1')).map((s) => s.code);
    expect(codes).toHaveLength(MAX_QUEUED_SCANS);
    expect(codes[0]).toBe('C2');
    expect(codes[codes.length - 1]).toBe(`C${MAX_QUEUED_SCANS + 1}`);
    expect(log.lines.filter((l) => l.includes('dropped'))).toHaveLength(2);
  });

  test('adds made at the same moment are all kept, each with its own id', async () => {
    const { queue } = makeQueue();
    // Started together without waiting in between. If the adds read the same stored list and then
    // wrote over one another, only one code would be left.
    await Promise.all(['A', 'B', 'C'].map((code) => queue.add('u1', { code })));
    const kept = await queue.list('u1');
    // Sorted, because the test does not depend on the order in which simultaneous adds land.
    expect(kept.map((s) => s.code).sort()).toEqual(['A', 'B', 'C']);
    // The clock stands still here, so ids made from the time alone would collide.
    expect(new Set(kept.map((s) => s.id)).size).toBe(3);
  });

  // The third text is a valid list whose items are not scans, so checking for a list is not
  // enough.
  test.each([
    ['corrupt JSON', '{not json', 0],
    ['an object, not a list', '{"code":"A"}', 0],
    ['a list of texts', '["A","B"]', 0],
  ])('a queue stored as %s is discarded with a log line', async (_name, raw, left) => {
    const { queue, preferences, log } = makeQueue({ [queueKeyFor('u1')]: raw });
    // Damaged content makes `list` resolve to an empty queue; a rejection here would leave the
    // user unable to keep scans.
    expect(await queue.list('u1')).toHaveLength(left);
    expect(log.lines.some((l) => l.includes('discarded'))).toBe(true);
    // The log may say that something was discarded but must not repeat the stored text, which can
    // hold scanned codes.
    expect(log.lines.join('\n')).not.toContain(raw);
    // The queue works again at once.
    await queue.add('u1', { code: 'NEW' });
    expect((await queue.list('u1')).map((s) => s.code)).toEqual(['NEW']);
    expect(preferences.data.has(queueKeyFor('u1'))).toBe(true);
  });

  test('entries of the wrong shape are dropped, readable ones kept', async () => {
    // The readable pattern for the list below. Each variant alters one member besides the id, so a
    // wrong result points to a single rule.
    const good = { id: 'g', code: 'OK', scannedAt: '2026-03-01T09:00:00.000Z', userId: 'u1' };
    const stored = [
      good,
      { ...good, id: 'p', position: { latitude: '23', longitude: 90, geohash: 'x' } },
      { ...good, id: 't', scannedAt: 'yesterday' },
      { ...good, id: 'o', userId: 'someone-else' },
      { ...good, id: 'c', code: 42 },
      { ...good, id: 'w', awaitingApproval: 'yes' },
      { ...good, id: 'a', awaitingApproval: true },
      { ...good, id: 'f', awaitingApproval: false },
      null,
    ];
    const { queue, log } = makeQueue({ [queueKeyFor('u1')]: JSON.stringify(stored) });
    const kept = await queue.list('u1');
    // A stored `false` is accepted but read as no mark, so "f" is kept with the member undefined,
    // while the text "yes" costs "w" its place.
    expect(kept.map((s) => [s.id, s.awaitingApproval])).toEqual([
      ['g', undefined],
      ['a', true],
      ['f', undefined],
    ]);
    // Nine items are stored and g, a and f are kept. The six dropped are p, t, o, c, w and the
    // null.
    expect(log.lines.some((l) => l.includes('discarded 6'))).toBe(true);
  });

  test('removing one scan and clearing a user (sign-out) leave the others alone', async () => {
    const { queue, preferences } = makeQueue();
    await queue.add('u1', { code: 'A' });
    await queue.add('u1', { code: 'B' });
    await queue.add('u2', { code: 'C' });
    const [first] = await queue.list('u1');
    // Removal goes by the entry's id. The code would be ambiguous, since the same code scanned a
    // minute later is a second entry.
    await queue.remove('u1', first.id);
    expect((await queue.list('u1')).map((s) => s.code)).toEqual(['B']);
    await queue.clear('u1');
    // Clearing removes the key itself; an empty list is not left behind for a user who has signed
    // out.
    expect(preferences.data.has(queueKeyFor('u1'))).toBe(false);
    expect((await queue.list('u2')).map((s) => s.code)).toEqual(['C']);
  });

  test('listeners hear of every change', async () => {
    const { queue } = makeQueue();
    const heard = jest.fn();
    const stop = queue.subscribe(heard);
    await queue.add('u1', { code: 'A' });
    await queue.clear('u1');
    stop();
    await queue.add('u1', { code: 'B' });
    // The first add and the clear are heard; the add after `stop` is not.
    expect(heard).toHaveBeenCalledTimes(2);
  });

  test('a store that fails reaches the caller and does not jam later calls', async () => {
    const { queue, preferences } = makeQueue();
    preferences.failWrites = true;
    await expect(queue.add('u1', { code: 'A' })).rejects.toThrow('store write failed');
    preferences.failWrites = false;
    // The clock has not moved, so had the failed add left "A" in the queue, this one would count
    // as a duplicate and answer false. True shows both that nothing was kept and that the queue
    // still runs after a rejection.
    expect(await queue.add('u1', { code: 'A' })).toBe(true);
  });
});
