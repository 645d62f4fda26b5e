/*
 * Drives the replay with a real queue over an in-memory store, a scripted service client and a
 * clock that the tests move by hand. A test queues scans, sets the account and the answers, and
 * starts a pass with `replayNow` or by letting a timer fire. It then compares what was sent, what
 * is still queued, which verdicts were reported and whether a retry is scheduled. Scans that must
 * stay queued matter as much here as those that get a verdict.
 */
import { UserProfile } from '../models/userProfile';
import { VerifyResult } from '../models/verifyResult';
import { FakeClock } from '../platform/clock/fake';
import { CapturedLog } from '../platform/log/fake';
import { MemoryStore } from '../platform/preferences/fake';
import { ApiException } from './apiException';
import { VerifyRefused } from './apiServiceVerify';
import { ConnectionFailure } from './http';
import { OfflineScanQueue } from './offlineScanQueue';
import type { ScanHistory } from '../models/scanHistory';
import { LONGEST_RETRY_MS, ScanReplay, type ReplayApi, type ReplayedVerdict } from './scanReplay';

/**
 * A result is returned and an error is thrown; a function runs when the request is made, which
 * lets a test hold an answer back or watch for overlapping calls.
 */
type Answer = VerifyResult | Error | (() => Promise<VerifyResult>);

/** A service client whose verification answers the test queues up, one per call. */
class FakeReplayApi implements ReplayApi {
  /**
   * Filled before the answer is chosen, so attempts that fail are counted too.
   */
  readonly sent: Parameters<ReplayApi['verifyQr']>[0][] = [];
  answers: Answer[] = [];
  /**
   * Read afresh on each call, so a test can sign the user out by setting it to undefined.
   */
  userId: string | undefined = 'u1';
  /** The account as the service tells it, or the failure of asking. */
  profile: UserProfile | Error = account({});
  /**
   * What the app last knew of the account; the table below uses it for the case where asking the
   * service fails.
   */
  cached: UserProfile | undefined = undefined;
  profileRequests = 0;

  async verifyQr(args: Parameters<ReplayApi['verifyQr']>[0]) {
    this.sent.push(args);
    // The last answer is never removed, so it serves all further calls. With `[x, y]` the first
    // call gets x and the later ones y; with `[offline()]` each call fails.
    const next = this.answers.length > 1 ? this.answers.shift()! : this.answers[0];
    if (next instanceof Error) throw next;
    if (typeof next === 'function') return next();
    return next;
  }
  /**
   * These are arrow properties that read the fields when called, so a change made between two
   * passes takes effect in the next one.
   */
  getCurrentUserId = async () => this.userId;
  getProfile = async () => {
    this.profileRequests++;
    if (this.profile instanceof Error) throw this.profile;
    return this.profile;
  };
  getCachedProfile = async () => this.cached;
}

function account(json: Record<string, unknown>): UserProfile {
  return UserProfile.fromJson({ id: 'u1', status: 'active', isApproved: true, ...json });
}
const APPROVED = account({});
/**
 * Both flags point to a missing approval while the status stays active, so this account counts as
 * waiting and not as deactivated.
 */
const AWAITING = account({ isApproved: false, underApproval: true });
/**
 * Approved but inactive: such an account does not wait for approval, so its scans are sent and the
 * service's refusal decides.
 */
const INACTIVE = account({ status: 'inactive' });

/**
 * A failure without any HTTP status: the service was not reached, so nothing is known about the
 * code or the account.
 */
const offline = () => new ConnectionFailure('http://x/v1/verify', new TypeError('fetch failed'));
const verified = (qrId: string) =>
  VerifyResult.fromJson({ result: 'verified', qrId, product: { name: 'Cable' } });

/**
 * Builds a separate queue, client and clock for each test, so stored scans and timers are not
 * shared. The clock starts at 2026-03-01T09:30:00Z, the time the expected `scannedAt` values build
 * on.
 */
function makeReplay() {
  const clock = new FakeClock();
  const log = new CapturedLog();
  const queue = new OfflineScanQueue({ preferences: new MemoryStore(), log: log.log, clock });
  const api = new FakeReplayApi();
  const saved: unknown[] = [];
  // Only the saving method is supplied. `void` drops the number that `push` returns, so the
  // promise resolves to undefined.
  const history = { saveScanHistory: async (e: unknown) => void saved.push(e) };
  const replay = new ScanReplay({ queue, api, history, log: log.log, clock });
  const verdicts: ReplayedVerdict[] = [];
  replay.onVerdict((v) => verdicts.push(v));
  // Timer callbacks start a pass without waiting; let it finish before looking.
  const settle = async () => {
    // Twenty microtask turns let chained promises move on, and the `setImmediate` after them waits
    // for a full turn of the event loop. With less waiting, assertions could run in the middle of
    // a pass.
    for (let i = 0; i < 20; i++) await Promise.resolve();
    await new Promise((resolve) => setImmediate(resolve));
  };
  // Moving the clock fires the timers that are due, but their passes run on asynchronously; only
  // after `settle` may a test look at the results.
  const tick = async (ms: number) => {
    clock.advance(ms);
    await settle();
  };
  return { clock, queue, api, saved, replay, verdicts, tick, log };
}

describe('ScanReplay', () => {
  test('sends the stored values with the scan time, oldest first, one at a time', async () => {
    const { queue, api, replay, verdicts, clock, saved } = makeReplay();
    await queue.add('u1', {
      code: 'OLD',
      position: { latitude: 23.81, longitude: 90.41, geohash: 'wh0r3' },
      androidId: 'a1',
    });
    // Puts the second scan one second later, so order and scan time can both be checked: 09:30:00
    // for OLD, 09:30:01 for NEW.
    clock.advance(1000);
    await queue.add('u1', { code: 'NEW' });
    let inFlight = 0;
    let most = 0;
    // A single function serves both scans, because the last answer stays in place.
    api.answers = [
      async () => {
        // Counts calls that are open at the same time. Two overlapping requests would raise `most`
        // to 2.
        most = Math.max(most, ++inFlight);
        // Holds the request open for a turn of the event loop; without the pause an overlapping
        // second call could go unnoticed.
        await new Promise((resolve) => setImmediate(resolve));
        inFlight--;
        return verified('q1');
      },
    ];
    await replay.replayNow();
    expect(most).toBe(1);
    expect(api.sent).toEqual([
      {
        token: 'OLD',
        androidId: 'a1',
        latitude: 23.81,
        longitude: 90.41,
        geohash: 'wh0r3',
        scannedAt: '2026-03-01T09:30:00.000Z',
        onSending: expect.any(Function),
      },
      expect.objectContaining({ token: 'NEW', scannedAt: '2026-03-01T09:30:01.000Z' }),
    ]);
    expect(verdicts.map((v) => [v.scan.code, v.outcome])).toEqual([
      ['OLD', 'verified'],
      ['NEW', 'verified'],
    ]);
    expect(saved).toHaveLength(2);
    expect(await queue.list('u1')).toEqual([]);
  });

  test('a connection failure stops the pass and keeps this and later scans', async () => {
    const { queue, api, replay, verdicts } = makeReplay();
    await queue.add('u1', { code: 'A' });
    await queue.add('u1', { code: 'B' });
    // This answer would fail B as well, so B's absence from `sent` shows that the pass stopped
    // after A.
    api.answers = [offline()];
    await replay.replayNow();
    expect(api.sent.map((a) => a.token)).toEqual(['A']);
    expect((await queue.list('u1')).map((s) => s.code)).toEqual(['A', 'B']);
    expect(verdicts).toEqual([]);
  });

  // The last column is the number of history entries. A refused code gives the same outcome as an
  // invalid result but stores 0, since the service returned no result to record.
  test.each([
    ['verified', 'verified', verified('q'), 1],
    ['warning', 'warning', VerifyResult.fromJson({ result: 'warning' }), 1],
    ['invalid', 'notVerified', VerifyResult.fromJson({ result: 'invalid' }), 1],
    ['a refusal of the code', 'notVerified', new VerifyRefused('QR code not found', 404), 0],
  ])('an answer "%s" gives the %s outcome', async (_name, outcome, answer, stored) => {
    const { queue, api, replay, verdicts, saved } = makeReplay();
    await queue.add('u1', { code: 'A' });
    api.answers = [answer as Answer];
    await replay.replayNow();
    expect(verdicts.map((v) => v.outcome)).toEqual([outcome]);
    expect(saved).toHaveLength(stored);
    expect(await queue.list('u1')).toEqual([]);
  });

  // Carries both signs of a missing approval; a later row shows that `underApproval` alone, next
  // to a verified result, has the same effect.
  const pending = () => VerifyResult.fromJson({ result: 'pending', underApproval: true });
  const refused = (status: number) => new VerifyRefused(`Refused ${status}`, status);
  // A pass first asks for the account, turns to the cached one if that check fails with a server
  // error, and sends only if the account is not waiting. A null answer marks rows where nothing
  // may be sent. A retry is expected after a lost connection, a 500, a 429 or an unreadable
  // answer, but not after a refused session or while approval is known to be missing, where
  // repeating the request would not help.
  test.each<
    [
      string,
      { approval: boolean },
      UserProfile | Error,
      UserProfile | undefined,
      Answer | null,
      { sent: number; kept: boolean; awaiting?: boolean; verdict?: string; retry: boolean },
    ]
  >([
    // [case, kept as, account now, cached account, answer, what follows]
    [
      'approved: verified',
      { approval: false },
      APPROVED,
      undefined,
      verified('q'),
      { sent: 1, kept: false, verdict: 'verified', retry: false },
    ],
    [
      'kept awaiting approval, now approved: verified',
      { approval: true },
      APPROVED,
      undefined,
      verified('q'),
      { sent: 1, kept: false, verdict: 'verified', retry: false },
    ],
    [
      'still awaiting approval: not sent',
      { approval: true },
      AWAITING,
      undefined,
      null,
      { sent: 0, kept: true, awaiting: true, retry: false },
    ],
    [
      'kept offline, the account now awaits approval',
      { approval: false },
      AWAITING,
      undefined,
      null,
      { sent: 0, kept: true, awaiting: true, retry: false },
    ],
    [
      'the account cannot be asked: no connection',
      { approval: true },
      offline(),
      undefined,
      null,
      { sent: 0, kept: true, awaiting: true, retry: true },
    ],
    [
      'the account check fails, the cache awaits approval',
      { approval: false },
      refused(500),
      AWAITING,
      null,
      { sent: 0, kept: true, awaiting: true, retry: false },
    ],
    [
      'the account check fails, the cache is approved',
      { approval: false },
      refused(500),
      APPROVED,
      verified('q'),
      { sent: 1, kept: false, verdict: 'verified', retry: false },
    ],
    [
      'approved, yet the service answers pending',
      { approval: false },
      APPROVED,
      undefined,
      pending(),
      { sent: 1, kept: true, awaiting: true, retry: false },
    ],
    [
      'approved, yet verified under approval',
      { approval: false },
      APPROVED,
      undefined,
      VerifyResult.fromJson({ result: 'verified', underApproval: true }),
      { sent: 1, kept: true, awaiting: true, retry: false },
    ],
    [
      'approved, then no connection',
      { approval: true },
      APPROVED,
      undefined,
      offline(),
      { sent: 1, kept: true, awaiting: false, retry: true },
    ],
    [
      'a server error',
      { approval: false },
      APPROVED,
      undefined,
      refused(500),
      { sent: 1, kept: true, retry: true },
    ],
    [
      'too many requests',
      { approval: false },
      APPROVED,
      undefined,
      refused(429),
      { sent: 1, kept: true, retry: true },
    ],
    [
      'an unreadable answer',
      { approval: false },
      APPROVED,
      undefined,
      new ApiException('Bad answer'),
      { sent: 1, kept: true, retry: true },
    ],
    [
      'the session refused after its refresh',
      { approval: true },
      refused(401),
      AWAITING,
      null,
      { sent: 0, kept: true, awaiting: true, retry: false },
    ],
    [
      'the session refused at the verification',
      { approval: false },
      APPROVED,
      undefined,
      refused(401),
      { sent: 1, kept: true, retry: false },
    ],
    [
      'deactivated: the service refuses the account',
      { approval: true },
      INACTIVE,
      INACTIVE,
      refused(403),
      { sent: 1, kept: false, verdict: 'pending', retry: false },
    ],
    [
      'refused for the account, the cache approved',
      { approval: false },
      APPROVED,
      APPROVED,
      refused(403),
      { sent: 1, kept: false, verdict: 'notVerified', retry: false },
    ],
  ])('%s', async (_name, keptAs, now, cached, answer, expected) => {
    const { queue, api, replay, verdicts, clock } = makeReplay();
    // Spreading `false` adds no property, so a scan kept for another reason is queued without the
    // mark.
    await queue.add('u1', { code: 'A', ...(keptAs.approval && { awaitingApproval: true }) });
    api.profile = now;
    api.cached = cached;
    if (answer) api.answers = [answer];
    await replay.replayNow();
    expect(api.sent).toHaveLength(expected.sent);
    const left = await queue.list('u1');
    expect(left).toHaveLength(expected.kept ? 1 : 0);
    // Rows that leave `awaiting` out do not check the mark; where it is given, `!!` makes a
    // missing mark count as false.
    if (expected.kept && expected.awaiting !== undefined) {
      expect(!!left[0].awaitingApproval).toBe(expected.awaiting);
    }
    expect(verdicts.map((v) => v.outcome)).toEqual(expected.verdict ? [expected.verdict] : []);
    // Only whether a timer is set is compared here; the length of the waits has its own test
    // below.
    expect(clock.pendingDelays.length > 0).toBe(expected.retry);
  });

  test('a scan answered pending waits, is not sent again while the account awaits approval, and once approved is sent once with its own time and recorded with it', async () => {
    const { queue, api, replay, verdicts, saved, clock, tick } = makeReplay();
    await queue.add('u1', { code: 'A' });
    clock.advance(1000);
    await queue.add('u1', { code: 'B' });
    // Taken before the first pass, so the later checks show that waiting and sending again leave
    // the scan time as it was.
    const [a] = await queue.list('u1');
    api.answers = [pending()];
    await replay.replayNow();
    // B was not sent: its answer would have been "pending" too.
    expect(api.sent.map((x) => x.token)).toEqual(['A']);
    // One pending answer marks both scans, since the approval belongs to the account and not to a
    // single code.
    expect((await queue.list('u1')).map((x) => x.awaitingApproval)).toEqual([true, true]);

    api.profile = AWAITING;
    for (let i = 0; i < 3; i++) await replay.replayNow();
    // Advances by the longest retry delay, so a timer left behind by the earlier passes would have
    // fired and raised the count of sent scans.
    await tick(LONGEST_RETRY_MS);
    expect(api.sent).toHaveLength(1);
    expect(clock.pendingDelays).toEqual([]);

    api.profile = APPROVED;
    // One answer for each scan in queue order: A gets `qa`, B gets `qb`.
    api.answers = [verified('qa'), verified('qb')];
    await replay.replayNow();
    // Finds an empty queue; a scan sent twice would show up as an extra entry below.
    await replay.replayNow();
    // A is listed twice because its first attempt was answered pending. Both attempts carry the
    // same `scannedAt`, and B was sent only after the approval.
    expect(api.sent.map((x) => [x.token, x.scannedAt])).toEqual([
      ['A', a.scannedAt],
      ['A', a.scannedAt],
      ['B', '2026-03-01T09:30:01.000Z'],
    ]);
    expect(verdicts.map((v) => [v.scan.code, v.outcome])).toEqual([
      ['A', 'verified'],
      ['B', 'verified'],
    ]);
    expect((saved as ScanHistory[]).map((e) => [e.qrId, e.scanDateTime.toISOString()])).toEqual([
      ['qa', a.scannedAt],
      ['qb', '2026-03-01T09:30:01.000Z'],
    ]);
    expect(await queue.list('u1')).toEqual([]);
  });

  test('while scans remain the timer retries 5 s after a kept scan or a failure, doubling to 5 minutes', async () => {
    const { queue, api, replay, tick, clock } = makeReplay();
    api.answers = [offline()];
    await queue.add('u1', { code: 'A' });
    // Only sets the timer; the first request goes out when the five seconds are over.
    replay.scanQueued();
    expect(clock.pendingDelays).toEqual([5000]);
    const waits: number[] = [];
    for (let i = 0; i < 9; i++) {
      // Read before the clock moves, because the pass that the tick starts replaces this delay
      // with the next one.
      const wait = clock.pendingDelays[0];
      waits.push(wait);
      await tick(wait);
    }
    // 5000 comes twice: once from `scanQueued` and once after the first failure. From there each
    // failure doubles the wait, and 320000 after 160000 is cut to the limit of 300000.
    expect(waits).toEqual([5000, 5000, 10000, 20000, 40000, 80000, 160000, 300000, 300000]);
    expect(api.sent).toHaveLength(9);

    // A new kept scan starts the doubling afresh; a pass that empties the queue ends the timer.
    replay.scanQueued();
    // A single entry: the waiting 300000 ms timer was replaced, not joined by a second one.
    expect(clock.pendingDelays).toEqual([5000]);
    api.answers = [verified('q')];
    await tick(5000);
    expect(await queue.list('u1')).toEqual([]);
    expect(clock.pendingDelays).toEqual([]);
  });

  test('a call during a pass runs one more pass for scans kept meanwhile', async () => {
    const { queue, api, replay, verdicts } = makeReplay();
    await queue.add('u1', { code: 'A' });
    // Assigned inside the answer function, so it can be called only once the request for A has
    // been made; the `!` tells the compiler that this will happen.
    let release!: () => void;
    api.answers = [
      () => new Promise<VerifyResult>((resolve) => (release = () => resolve(verified('a')))),
      verified('b'),
    ];
    const first = replay.replayNow();
    // Lets the pass get as far as the request for A, so B is added while that request is open.
    await new Promise((resolve) => setImmediate(resolve));
    await queue.add('u1', { code: 'B' });
    // Must not start a second pass alongside the first, which would send A again; it asks for one
    // more pass after the current one.
    const second = replay.replayNow();
    release();
    // Both promises are awaited, so B's extra pass is over before the checks.
    await Promise.all([first, second]);
    expect(api.sent.map((a) => a.token)).toEqual(['A', 'B']);
    expect(verdicts.map((v) => v.scan.code)).toEqual(['A', 'B']);
  });

  test('after sign-out an answer still on its way records nothing, and the queue is gone', async () => {
    const { queue, api, replay, verdicts, saved, clock } = makeReplay();
    await queue.add('u1', { code: 'A' });
    let release!: () => void;
    api.answers = [
      () => new Promise<VerifyResult>((resolve) => (release = () => resolve(verified('a')))),
    ];
    const pass = replay.replayNow();
    await new Promise((resolve) => setImmediate(resolve));
    // Runs while the answer is still held back, so the reply reaches a pass whose user has already
    // been forgotten.
    await replay.forgetUser('u1');
    release();
    // The interrupted pass must still end normally; waiting for it ensures a late verdict, history
    // entry or timer would be seen below.
    await pass;
    expect(verdicts).toEqual([]);
    expect(saved).toEqual([]);
    expect(await queue.list('u1')).toEqual([]);
    expect(clock.pendingDelays).toEqual([]);
  });

  test('without a signed-in user nothing is sent', async () => {
    const { queue, api, replay } = makeReplay();
    await queue.add('u1', { code: 'A' });
    // The scan stays stored under `u1`, but without a current user there is no queue for the pass
    // to work on.
    api.userId = undefined;
    await replay.replayNow();
    expect(api.sent).toEqual([]);
  });
});
