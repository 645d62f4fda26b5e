/*
 * Seeds earlier scans through the admin, then verifies over HTTP as a signed-in phone, to check
 * both the counts in the answer and the time they take. Every test begins with a reset and a new
 * client, so its numbers come only from its own seeds and verifications.
 */
import type { RunningBackend } from '../src/server';
import { TestClient, startTestBackend } from './client';

/**
 * Sorts a copy, leaving the samples in order. With 25 runs it takes index 12, the exact middle, so
 * a few slow outliers don't matter.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

describe("a code's risk counts", () => {
  let backend: RunningBackend;
  let client: TestClient;
  beforeAll(async () => {
    backend = await startTestBackend({ riskMaxScans: 5, riskMaxUsers: 2, riskMaxCells: 2 });
  });
  afterAll(() => backend.close());
  beforeEach(async () => {
    await backend.admin.reset();
    client = new TestClient(backend.origin);
    await client.phoneSignIn(backend, '+8801712345678');
  });

  // Uses the duration the server reports in Server-Timing, which leaves out the client's own
  // overhead. A missing header makes the match null and fails the test here.
  const serverMs = async (token: string) => {
    const res = await client.post('/verify/v1/verify', { token, geohash: 'wh0r3' });
    expect(res.status).toBe(200);
    return { ms: Number(/dur=([\d.]+)/.exec(res.headers.get('server-timing') ?? '')![1]), res };
  };

  test('count every earlier scan, account and place, this scan included', async () => {
    // 7 seeded scans plus this one give 8, and 3 accounts plus this one give 4. Places stay at 4,
    // so this scan's place counts as one of those seeded.
    await backend.admin.addEarlierScans('TLV-GENUINE-0001', 7, { users: 3, cells: 4 });
    const { res } = await serverMs('TLV-GENUINE-0001');
    expect(res.body.riskReasons).toEqual([
      'Scanned 8 times',
      'Scanned by 4 different accounts',
      'Scanned in 4 different locations',
    ]);
    // The same account and place again add a scan, not an account or a place.
    const again = (await serverMs('TLV-GENUINE-0001')).res;
    expect(again.body.riskReasons).toEqual([
      'Scanned 9 times',
      'Scanned by 4 different accounts',
      'Scanned in 4 different locations',
    ]);
    expect(
      (await backend.admin.listCodes()).find((c) => c.qrToken === 'TLV-GENUINE-0001')!.scans,
    ).toBe(9);
  });

  test('a verification costs about the same with 20,000 earlier scans as with none', async () => {
    const runs = 25;
    await backend.admin.addEarlierScans('TLV-GENUINE-0003', 20000, { users: 500, cells: 30 });
    // Taken in turns, so a spell of load on the machine slows both sides alike.
    const fresh: number[] = [];
    const busy: number[] = [];
    for (let i = 0; i < runs; i++) {
      fresh.push((await serverMs('TLV-GENUINE-0002')).ms);
      busy.push((await serverMs('TLV-GENUINE-0003')).ms);
    }
    // Generous for a loaded machine; a recount over 20,000 rows costs several times more.
    expect(median(busy)).toBeLessThan(median(fresh) * 2.5 + 3);
  }, 60000);
});
