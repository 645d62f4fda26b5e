/**
 * Kept scans replayed by the real service client against the real reference backend: the backend
 * goes away and comes back on the same address and database, as it does for a buyer whose data
 * connection drops.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { RunningBackend } from '../../backend/src/server';
import { startTestBackend } from '../../backend/test/client';
import { settingsFromEnv } from '../config/settings';
import { FakeClock } from '../platform/clock/fake';
import { FakeDeviceInfo } from '../platform/deviceInfo/fake';
import { FakeGoogleSignIn } from '../platform/googleSignIn/fake';
import { CapturedLog } from '../platform/log/fake';
import { FakeRandom } from '../platform/random/fake';
import { MemoryStore } from '../platform/secureStore/fake';
import { ApiService } from './apiService';
import { HistoryService } from './historyService';
import { OfflineScanQueue } from './offlineScanQueue';
import { ScanReplay, type ReplayedVerdict } from './scanReplay';

// These tests start, stop and restart a real backend and make many round trips to it, which may
// take longer than Jest's default limit of five seconds.
jest.setTimeout(60_000);

const PHONE = '+8801712345001';
const DHAKA = { latitude: 23.81, longitude: 90.41, geohash: 'wh0r3' };

describe('replaying kept scans against the reference backend', () => {
  let dir: string;
  let dbPath: string;
  let backend: RunningBackend | undefined;
  let port: number;

  // Used for the first start and for the restart. With `port` at 0 the system picks a free port;
  // once it is recorded, a later call comes up on the same port and database file.
  const start = async () => {
    backend = await startTestBackend({ dbPath, port });
    // The app under test takes the backend's origin once, at sign-in, so a restart on another port
    // would leave it calling an address where nothing listens.
    port = Number(new URL(backend.origin).port);
    return backend;
  };

  beforeEach(async () => {
    // A new directory for each test keeps accounts, sessions and stored scans from leaking into
    // the next one.
    dir = mkdtempSync(path.join(tmpdir(), 'talvera-replay-'));
    dbPath = path.join(dir, 'talvera.db');
    // Back to 0, so a test asks for a free port instead of reusing the one the previous test
    // recorded.
    port = 0;
    await start();
  });
  afterEach(async () => {
    // A test that closed the backend itself has set the variable to undefined, so nothing is
    // closed twice. Closing comes before the directory is removed, because the database file lies
    // in it.
    await backend?.close();
    backend = undefined;
    rmSync(dir, { recursive: true, force: true });
  });

  // Signs in through the real one-time-code exchange and wires queue, history and replay around
  // that client. The backend must be running when this is called, since its origin and the issued
  // code are read from it.
  async function signedInApp() {
    const log = new CapturedLog();
    const secureStore = new MemoryStore();
    const preferences = new MemoryStore();
    // Ten minutes (600,000 ms) behind real time, so a scan's own time can be told apart from the
    // time it reaches the backend.
    const clock = new FakeClock(Date.now() - 10 * 60_000);
    const api = new ApiService({
      settings: settingsFromEnv({ EXPO_PUBLIC_DEV_BACKEND_ORIGIN: backend!.origin }),
      secureStore,
      deviceInfo: new FakeDeviceInfo('android-id-1'),
      random: new FakeRandom(),
      log: log.log,
      googleSignIn: new FakeGoogleSignIn(),
    });
    const { sessionId } = await api.requestOtp(PHONE);
    await api.verifyOtp({
      otp: backend!.admin.lastOtp(PHONE)!.otp,
      phoneE164: PHONE,
      sessionId: String(sessionId),
    });
    const userId = (await api.getCurrentUserId())!;
    const queue = new OfflineScanQueue({ preferences, log: log.log, clock });
    const history = new HistoryService(api, preferences);
    const replay = new ScanReplay({ queue, api, history, log: log.log, clock });
    const verdicts: ReplayedVerdict[] = [];
    // Registered before any pass runs, so `verdicts` holds each reported verdict in the order it
    // came.
    replay.onVerdict((v) => verdicts.push(v));
    return { api, queue, history, replay, verdicts, userId, clock, log };
  }

  test('no connection keeps the scan; once the backend is back it is verified with its own scan time', async () => {
    const app = await signedInApp();
    await app.queue.add(app.userId, { code: 'TLV-GENUINE-0001', position: DHAKA, androidId: 'a1' });
    // The stored entry carries the `scannedAt` that the service and the local history are compared
    // with later.
    const [kept] = await app.queue.list(app.userId);

    await backend!.close();
    // Tells `afterEach` that this backend is already closed, in case the test fails before the
    // restart.
    backend = undefined;
    await app.replay.replayNow();
    // The whole entry is compared, so a failed attempt may change neither its scan time nor any
    // other field.
    expect(await app.queue.list(app.userId)).toEqual([kept]);
    expect(app.verdicts).toEqual([]);
    // The next try is on the timer.
    expect(app.clock.pendingDelays).toEqual([5000]);

    // The same database comes back with it, so the account and session from before the outage
    // still hold and no new sign-in is needed.
    await start();
    await app.replay.replayNow();
    expect(await app.queue.list(app.userId)).toEqual([]);
    expect(app.verdicts).toHaveLength(1);
    expect(app.verdicts[0].outcome).toBe('verified');
    expect(app.verdicts[0].result).toMatchObject({
      result: 'verified',
      product: { name: 'Talvera SuperFlex House Wire' },
    });
    expect(app.clock.pendingDelays).toEqual([]);

    // The service stored the scan at the time it was made, ten minutes ago, not on arrival.
    const service = await app.api.getScanHistory();
    expect(service).toHaveLength(1);
    expect(service[0].scanDateTime.toISOString()).toBe(kept.scannedAt);
    // The local history holds it too, as a live scan would have left it.
    const local = await app.history.getLocalScanHistory();
    expect(local[0]).toMatchObject({
      result: 'verified',
      productName: 'Talvera SuperFlex House Wire',
    });
    expect(local[0].scanDateTime.toISOString()).toBe(kept.scannedAt);
  });

  test('a deactivated account: the refusal removes the scan with the pending outcome a live scan shows; later scans still go', async () => {
    const app = await signedInApp();
    await app.queue.add(app.userId, { code: 'TLV-GENUINE-0002' });
    app.clock.advance(61_000);
    await app.queue.add(app.userId, { code: 'TLV-UNKNOWN-9999' });
    // Deactivated only after both scans were queued, so the refusal comes from the service during
    // the replay.
    await backend!.admin.deactivateUser(PHONE, 'Reported for misuse');

    await app.replay.replayNow();
    expect(await app.queue.list(app.userId)).toEqual([]);
    // Both scans lead to `pending`, even the unknown code: the account's state decides before the
    // code does. The first refusal does not end the pass, unlike a lost connection.
    expect(app.verdicts.map((v) => v.outcome)).toEqual(['pending', 'pending']);
    expect(app.verdicts[0].result).toMatchObject({
      result: 'invalid',
      message: expect.stringContaining('Verification failed: '),
    });
    // A refusal is not a verdict on the product: nothing goes into the history.
    expect(await app.history.getLocalScanHistory()).toEqual([]);
  });

  test('a scan of an account awaiting approval is not sent until the approval, then verified with its own scan time', async () => {
    const app = await signedInApp();
    await backend!.admin.unapproveUser(PHONE);
    await app.queue.add(app.userId, { code: 'TLV-GENUINE-0003', awaitingApproval: true });
    const [kept] = await app.queue.list(app.userId);
    app.clock.advance(90_000);
    // Queued without the waiting mark although the account is unapproved; the pass below has to
    // find that out and mark it.
    await app.queue.add(app.userId, { code: 'TLV-GENUINE-0001' });

    // Still waiting: nothing reaches the service, whose first answer to a kept scan would stand.
    await app.replay.replayNow();
    // A second pass shows that waiting is a stable state: it neither sends nor drops the scans.
    await app.replay.replayNow();
    expect((await app.queue.list(app.userId)).map((s) => [s.code, s.awaitingApproval])).toEqual([
      ['TLV-GENUINE-0003', true],
      ['TLV-GENUINE-0001', true],
    ]);
    expect(await app.api.getScanHistory()).toEqual([]);
    expect(app.verdicts).toEqual([]);
    // No timer runs while approval is awaited, so in this test it is the explicit call after the
    // approval that sends the scans.
    expect(app.clock.pendingDelays).toEqual([]);

    await backend!.admin.approveUser(PHONE);
    await app.replay.replayNow();
    expect(await app.queue.list(app.userId)).toEqual([]);
    expect(app.verdicts.map((v) => [v.scan.code, v.outcome])).toEqual([
      ['TLV-GENUINE-0003', 'verified'],
      ['TLV-GENUINE-0001', 'verified'],
    ]);
    const service = await app.api.getScanHistory();
    // The service lists the newest scan first: the one made 90 seconds (90,000 ms) later precedes
    // the kept one, though it was sent second.
    expect(service.map((e) => [e.result, e.scanDateTime.toISOString()])).toEqual([
      ['verified', new Date(Date.parse(kept.scannedAt) + 90_000).toISOString()],
      ['verified', kept.scannedAt],
    ]);
    const local = await app.history.getLocalScanHistory();
    expect(local.map((e) => e.scanDateTime.toISOString())).toContain(kept.scannedAt);

    // Sent once: a further pass has nothing to send, and the service counted each scan once.
    await app.replay.replayNow();
    expect(await app.api.getScanHistory()).toHaveLength(2);
  });
});
