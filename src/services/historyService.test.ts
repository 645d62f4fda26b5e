/*
 * Runs the history service against an in-memory store and a scripted source, so a test decides
 * what the service answers, who is signed in and what was stored before. `setup` seeds the store,
 * the test calls the service, and the checks read the returned entries or the raw stored texts. A
 * stored list is encoded twice, as a JSON list of JSON texts, so seeding and reading back both
 * take two steps. The store and source stay shared with the service after `setup`, which lets a
 * test change the answer, the user or the failure flag between calls.
 */
import { ScanHistory } from '../models/scanHistory';
import { MemoryStore } from '../platform/secureStore/fake';
import { HistoryService, type HistorySource } from './historyService';

/**
 * Every entry made here has the same scan time, so any order a test sees comes from the position
 * in the list and not from sorting by time.
 */
const entry = (qrId: string, result = 'verified') =>
  ScanHistory.fromJson({ qrId, result, scannedAt: '2024-05-01T10:00:00Z' });
const text = (e: ScanHistory) => JSON.stringify(e.toJson());

class FakeSource implements HistorySource {
  /**
   * An `Error` here is thrown instead of returned. The default empty list sends `getScanHistory`
   * to the local copy.
   */
  remote: ScanHistory[] | Error = [];
  /**
   * Asked for again on each call, so assigning another id switches the user without building a new
   * service.
   */
  userId: string | undefined = 'u1';
  async getScanHistory() {
    if (this.remote instanceof Error) throw this.remote;
    return this.remote;
  }
  async getCurrentUserId() {
    return this.userId;
  }
}

function setup(stored: Record<string, string[]> = {}) {
  // Adds only the outer encoding; the inner texts are taken as given. That lets a test put an
  // unreadable text into a list that itself still parses.
  const prefs = new MemoryStore(
    Object.fromEntries(Object.entries(stored).map(([k, v]) => [k, JSON.stringify(v)])),
  );
  const source = new FakeSource();
  const history = new HistoryService(source, prefs);
  // A missing key reads as an empty list here, so tests that must tell the two apart look at
  // `prefs.data` itself.
  const list = (key: string) => JSON.parse(prefs.data.get(key) ?? '[]') as string[];
  const qrIds = (key: string) => list(key).map((t) => JSON.parse(t).qrId as string);
  return { prefs, source, history, list, qrIds };
}

describe('HistoryService.saveScanHistory', () => {
  it('puts new entries at the front under the user key', async () => {
    const { history, qrIds, prefs } = setup();
    await history.saveScanHistory(entry('a'));
    await history.saveScanHistory(entry('b'));
    expect(qrIds('scan_history_u1')).toEqual(['b', 'a']);
    expect(prefs.data.has('scan_history')).toBe(false);
  });

  it('replaces a second scan of the same code where it stands', async () => {
    const { history, list } = setup({
      scan_history_u1: [text(entry('a')), text(entry('b')), text(entry('c'))],
    });
    // The search finds "b" at index 1 and overwrites that text. Moving it to the front would give
    // b, a, c instead.
    await history.saveScanHistory(entry('b', 'warning'));
    const stored = list('scan_history_u1').map((t) => JSON.parse(t));
    expect(stored.map((e) => [e.qrId, e.result])).toEqual([
      ['a', 'verified'],
      ['b', 'warning'],
      ['c', 'verified'],
    ]);
  });

  it('never matches on an empty code id, and passes over unreadable texts', async () => {
    const { history, list } = setup({ scan_history_u1: ['not json', text(entry(''))] });
    // An empty id skips the search, so the entry goes to the front although one with an empty id
    // is stored. The unreadable text moves from index 0 to 1 unchanged, because a save writes the
    // other texts back without decoding them.
    await history.saveScanHistory(entry(''));
    expect(list('scan_history_u1')).toHaveLength(3);
    expect(list('scan_history_u1')[1]).toBe('not json');
  });

  it('keeps 100 entries: the 101st drops the oldest', async () => {
    const full = Array.from({ length: 100 }, (_, i) => text(entry(`q${i}`)));
    const { history, qrIds } = setup({ scan_history_u1: full });
    // The list is briefly new, q0 ... q99, which is 101 texts; cutting it to the first 100 loses
    // q99 and leaves q98 last.
    await history.saveScanHistory(entry('new'));
    const ids = qrIds('scan_history_u1');
    expect(ids).toHaveLength(100);
    expect(ids[0]).toBe('new');
    expect(ids[99]).toBe('q98');
  });

  it('uses the shared key when nobody is signed in', async () => {
    const { history, source, qrIds } = setup();
    source.userId = undefined;
    await history.saveScanHistory(entry('a'));
    expect(qrIds('scan_history')).toEqual(['a']);
  });
});

describe('HistoryService.getScanHistory', () => {
  it("replaces the local list with the service's, in its order and beyond 100", async () => {
    const local = Array.from({ length: 100 }, (_, i) => text(entry(`old${i}`)));
    const { history, source, qrIds } = setup({ scan_history_u1: local });
    // The cap of 100 belongs to saving a single scan. The swap writes whatever the service gave,
    // here all 120.
    source.remote = Array.from({ length: 120 }, (_, i) => entry(`s${i}`));
    const result = await history.getScanHistory();
    // The very same array comes back only while no clear time is stored and no local entry carries
    // a `sent`; either one makes the service build a new array.
    expect(result).toBe(source.remote);
    expect(qrIds('scan_history_u1')).toEqual(source.remote.map((e) => e.qrId));
  });

  test.each([
    ['an empty answer', [] as ScanHistory[]],
    ['a failure', new Error('offline')],
  ])('keeps and returns the local list on %s', async (_name, remote) => {
    const { history, source, list } = setup({
      scan_history_u1: [text(entry('a')), text(entry('b'))],
    });
    // The empty answer skips the swap and the error is caught, so both rows end in the local read
    // with nothing written.
    source.remote = remote;
    const result = await history.getScanHistory();
    expect(result.map((e) => e.qrId)).toEqual(['a', 'b']);
    expect(list('scan_history_u1')).toHaveLength(2);
  });
});

describe('HistoryService local reading and clearing', () => {
  it('skips unreadable texts and keeps the stored order', async () => {
    // Unreadable in three ways: `{` does not parse, `[1]` parses but is not an entry object, and
    // `{"result":5}` is an object that makes no entry.
    const { history } = setup({
      scan_history_u1: [text(entry('a')), '{', '{"result":5}', '[1]', text(entry('b'))],
    });
    expect((await history.getLocalScanHistory()).map((e) => e.qrId)).toEqual(['a', 'b']);
  });

  it('falls back to the shared list only without a user id', async () => {
    const { history, source } = setup({ scan_history: [text(entry('shared'))] });
    // A signed-in user with no list gets an empty one. Scans made while signed out must not appear
    // under an account.
    expect(await history.getLocalScanHistory()).toEqual([]);
    source.userId = undefined;
    expect((await history.getLocalScanHistory()).map((e) => e.qrId)).toEqual(['shared']);
  });

  it('shows each user their own list', async () => {
    const { history, source } = setup({
      scan_history_u1: [text(entry('mine'))],
      scan_history_u2: [text(entry('theirs'))],
    });
    source.userId = 'u2';
    expect((await history.getLocalScanHistory()).map((e) => e.qrId)).toEqual(['theirs']);
  });

  it("clears the user's list and the shared one, nobody else's", async () => {
    const { history, prefs } = setup({
      scan_history_u1: [text(entry('a'))],
      scan_history: [text(entry('b'))],
      scan_history_u2: [text(entry('c'))],
    });
    await history.clearHistory();
    // The clear leaves a new key, the time of the clear for u1. The keys are sorted so the check
    // does not depend on the order of writing.
    expect([...prefs.data.keys()].sort()).toEqual(['scan_history_cleared_u1', 'scan_history_u2']);
  });

  describe('after a clear, across a reload', () => {
    const CLEARED_AT = Date.parse('2024-05-01T10:00:00Z');
    const at = (qrId: string, iso: string) =>
      ScanHistory.fromJson({ qrId, result: 'verified', scannedAt: iso });

    // The scan time must be strictly greater than the clear time, so an entry from the same
    // millisecond counts as cleared.
    test.each([
      ['a second before the clear', '2024-05-01T09:59:59Z', false],
      ['at the very millisecond of the clear', '2024-05-01T10:00:00.000Z', false],
      ['a millisecond after the clear', '2024-05-01T10:00:00.001Z', true],
      ['a day later', '2024-05-02T10:00:00Z', true],
    ])('a service entry scanned %s (%s) is shown: %s', async (_name, iso, shown) => {
      const { prefs, source } = setup({ scan_history_u1: [text(entry('a'))] });
      // The fixed clock is needed only for the clear, which stores its reading; loading later
      // compares against the stored value and never asks the clock.
      await new HistoryService(source, prefs, () => CLEARED_AT).clearHistory();
      // A reload builds the service afresh over the same store.
      const reloaded = new HistoryService(source, prefs);
      source.remote = [at('x', iso)];
      // When the filter leaves nothing, the empty list is still returned and stored. The length
      // test comes before the filter, so this case does not fall back to the local copy.
      expect((await reloaded.getScanHistory()).map((e) => e.qrId)).toEqual(shown ? ['x'] : []);
      expect((await reloaded.getLocalScanHistory()).map((e) => e.qrId)).toEqual(shown ? ['x'] : []);
    });

    it("keeps each user's clear to that user, and a later clear moves the line", async () => {
      const { prefs, source } = setup();
      // The service reads this variable through its clock function, so assigning it later moves
      // the time for the same instance.
      let now = CLEARED_AT;
      const history = new HistoryService(source, prefs, () => now);
      await history.clearHistory();
      source.remote = [at('new', '2024-05-03T00:00:00Z'), at('old', '2024-04-01T00:00:00Z')];
      expect((await history.getScanHistory()).map((e) => e.qrId)).toEqual(['new']);
      source.userId = 'u2';
      // u2 has no clear time of their own, so the answer comes through unfiltered, April entry
      // included.
      expect((await history.getScanHistory()).map((e) => e.qrId)).toEqual(['new', 'old']);
      source.userId = 'u1';
      // 1 June lies after both entries, so the one from 3 May that passed the first clear is now
      // hidden too.
      now = Date.parse('2024-06-01T00:00:00Z');
      await history.clearHistory();
      expect(await history.getScanHistory()).toEqual([]);
    });

    it('treats an unreadable clear time as no clear', async () => {
      const { prefs, source, history } = setup();
      // `Number('yesterday')` is NaN, which is read as no clear time, so even an entry from 2020
      // is shown.
      await prefs.setItem('scan_history_cleared_u1', 'yesterday');
      source.remote = [at('old', '2020-01-01T00:00:00Z')];
      expect((await history.getScanHistory()).map((e) => e.qrId)).toEqual(['old']);
    });
  });

  it('passes failures of the preferences store on', async () => {
    const { history, prefs } = setup();
    // The local read has no catch around the store, so its error reaches the caller instead of
    // looking like an empty history.
    prefs.failReads = true;
    await expect(history.getLocalScanHistory()).rejects.toThrow('store read failed');
  });
});
