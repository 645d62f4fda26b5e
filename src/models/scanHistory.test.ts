/*
 * Exercises how scan-history entries are read from JSON, how values are derived from them, and how
 * they are written back. The first group feeds loosely shaped input to `fromJson` and checks which
 * key wins, which default applies and which input is refused. The second follows entries through
 * `toJson`, with attention to member order and to time text that must keep its zone and
 * microseconds. The last attaches a request record through `withSent` and shows that a damaged
 * record is dropped while its entry survives.
 */
import { ScanHistory } from './scanHistory';
import { SentRequest } from './sentRequest';

describe('ScanHistory.fromJson', () => {
  // `id` is looked for first, then `_id`, and an entry with neither takes the code's identifier.
  // With only `uid: 'u5'`, `uid` fills `qrId` and then `id`, giving u5 twice. An object under
  // `qrId` contributes its `_id`, so an empty object leaves both ids as empty text.
  test.each([
    [{ id: 'i1', qrId: 'q1' }, 'i1', 'q1'],
    [{ _id: 'a1' }, 'a1', ''],
    [{ qrId: 'q9' }, 'q9', 'q9'],
    [{ qrId: { _id: 'x7', code: 'ABC' } }, 'x7', 'x7'],
    [{ qrId: {} }, '', ''],
    [{ uid: 'u5' }, 'u5', 'u5'],
    [{ id: 12, qrId: 34 }, '12', '34'],
  ])('reads the ids of %p as %p and %p', (json, id, qrId) => {
    const entry = ScanHistory.fromJson(json);
    expect([entry.id, entry.qrId]).toEqual([id, qrId]);
  });

  // The count matters only when `result` is absent, and the limit is strict: 4 is above 3 and
  // gives a warning, 3 does not. An explicit result wins whatever the count, as 9 beside "invalid"
  // shows.
  test.each([
    [{ scanCount: 4 }, 'warning'],
    [{ scanCount: 3 }, 'verified'],
    [{}, 'verified'],
    [{ result: 'invalid', scanCount: 9 }, 'invalid'],
  ])('derives the result of %p as %p', (json, result) => {
    expect(ScanHistory.fromJson(json).result).toBe(result);
  });

  it('takes defaults for the risk data, the type and the product', () => {
    // The fraction of 12.8 is cut off rather than rounded, which would give 13, and the numeric
    // reason 1 becomes text.
    const entry = ScanHistory.fromJson({ qrId: 'q', riskScore: 12.8, riskReasons: [1, 'b'] });
    expect(entry).toMatchObject({
      riskLevel: 'low',
      riskScore: 12,
      riskReasons: ['1', 'b'],
      scanType: 'QR',
    });
    expect(entry.productName).toBeUndefined();
  });

  it('reads scannedAt first, and a bad one gives the current time rather than scanDateTime', () => {
    const utc = ScanHistory.fromJson({ scannedAt: '2024-05-01T10:00:00.123Z' });
    expect(utc.scanDateTime.toISOString()).toBe('2024-05-01T10:00:00.123Z');
    // Taken before the call because the fallback time is created inside `fromJson`; the entry's
    // time can then only be equal or later.
    const before = Date.now();
    const bad = ScanHistory.fromJson({ scannedAt: 'soon', scanDateTime: '2020-01-01T00:00:00Z' });
    expect(bad.scanDateTime.getTime()).toBeGreaterThanOrEqual(before);
    const fallback = ScanHistory.fromJson({ scanDateTime: '2020-01-01T00:00:00Z' });
    expect(fallback.scanDateTime.toISOString()).toBe('2020-01-01T00:00:00.000Z');
  });

  // Days, months and minutes out of range are refused instead of rolling over, so 31 February does
  // not turn into a day in March. The number 17 is turned into text first and fails in the same
  // way, without a TypeError.
  test.each([
    ['soon'],
    ['2024-02-31T00:00:00Z'],
    ['2024-13-01T00:00:00'],
    ['2024-05-01T10:61:00Z'],
    [17],
  ])('reads the scan time %p, which names no instant, as now', (scannedAt) => {
    const before = Date.now();
    const entry = ScanHistory.fromJson({ scannedAt });
    expect(entry.scanDateTime.getTime()).toBeGreaterThanOrEqual(before);
    expect(entry.scanDateTimeIsUtc).toBe(false);
  });

  // Unlike a bad time, a member of the wrong kind fails the whole read. The text '3' is not
  // converted to a number for `riskScore`.
  test.each([[{ result: 5 }], [{ riskScore: '3' }], [{ riskReasons: 'x' }], [{ productName: 1 }]])(
    'refuses %p',
    (json) => {
      expect(() => ScanHistory.fromJson(json)).toThrow(TypeError);
    },
  );
});

describe('ScanHistory values and JSON', () => {
  // Case is ignored when the verdict is judged, and the count follows from that verdict alone: 1
  // when verified, otherwise 2.
  test.each([
    ['verified', true, 1],
    ['VALID', true, 1],
    ['Verified', true, 1],
    ['warning', false, 2],
    ['invalid', false, 2],
  ])('%s: verified %p, scanCount %p', (result, verified, count) => {
    const entry = ScanHistory.fromJson({ result });
    expect(entry.isVerified).toBe(verified);
    expect(entry.scanCount).toBe(count);
    expect(entry.toJson().scanCount).toBe(count);
  });

  it('writes its members in order, uid mirroring qrId', () => {
    const json = ScanHistory.fromJson({
      id: 'i',
      qrId: 'q',
      result: 'verified',
      scannedAt: '2024-05-01T10:00:00Z',
    }).toJson();
    // `Object.keys` lists these names in the order they were added, so this pins the written order
    // as well as the set. `sent` is absent because the entry has no request record.
    expect(Object.keys(json)).toEqual([
      'id',
      'qrId',
      'uid',
      'result',
      'riskLevel',
      'riskScore',
      'riskReasons',
      'scanType',
      'scanDateTime',
      'productName',
      'scanCount',
    ]);
    expect(json.uid).toBe('q');
    expect(json.productName).toBeNull();
  });

  // A zone offset is converted to UTC, so 16:00 at +06:00 is written as 10:00 with a Z. Text
  // without a zone stays local and gets no Z. Microseconds are written only when there are some;
  // otherwise three decimals are used.
  test.each([
    ['2024-05-01T10:00:00Z', '2024-05-01T10:00:00.000Z'],
    ['2024-05-01T10:00:00.123456Z', '2024-05-01T10:00:00.123456Z'],
    ['2024-05-01T16:00:00+06:00', '2024-05-01T10:00:00.000Z'],
    ['2024-05-01T10:00:00.5', '2024-05-01T10:00:00.500'],
    ['2024-05-01 10:00:00', '2024-05-01T10:00:00.000'],
  ])('keeps the time %s as %s', (given, written) => {
    expect(ScanHistory.fromJson({ scannedAt: given }).toJson().scanDateTime).toBe(written);
  });

  // `scanDateTimeIsUtc` is left out and so defaults to false, which makes the writer use local
  // clock fields. Month 0 is January. Because the text is read back as local too, the check holds
  // in whichever time zone the tests run.
  it('writes a local time made on the device without a zone', () => {
    const entry = new ScanHistory({
      id: 'q',
      qrId: 'q',
      result: 'verified',
      riskLevel: 'low',
      riskScore: 0,
      riskReasons: [],
      scanType: 'QR',
      scanDateTime: new Date(2025, 0, 2, 3, 4, 5, 6),
      productName: 'Cable',
    });
    expect(entry.toJson().scanDateTime).toBe('2025-01-02T03:04:05.006');
    expect(ScanHistory.fromJson(entry.toJson()).scanDateTime).toEqual(entry.scanDateTime);
  });

  it('reads its own JSON back unchanged', () => {
    const entry = ScanHistory.fromJson({
      id: 'i',
      qrId: 'q',
      result: 'warning',
      riskLevel: 'medium',
      riskScore: 40,
      riskReasons: ['multi_user'],
      scannedAt: '2024-05-01T10:00:00.250Z',
      productName: 'Cable 2.5 mm',
    });
    // The time came in as `scannedAt` but is written as `scanDateTime`, so reading back goes
    // through the second key.
    expect(ScanHistory.fromJson(JSON.parse(JSON.stringify(entry.toJson())))).toEqual(entry);
  });
});

describe('what a scan sent, kept with its entry', () => {
  const sent = new SentRequest({
    qrCode: 'TLV-1',
    geohash: 'wh0r3',
    latitude: 23.81,
    longitude: 90.41,
    deviceIdTail: 'beef',
    sentAt: new Date('2026-12-20T08:15:00.000Z'),
  });
  const entry = new ScanHistory({
    id: 'i',
    qrId: 'q',
    result: 'verified',
    riskLevel: 'low',
    riskScore: 0,
    riskReasons: [],
    scanType: 'QR',
    scanDateTime: new Date('2026-12-20T08:15:00.000Z'),
  });

  it('round-trips with the record and without it', () => {
    // `withSent` returns a new entry and leaves `entry` alone; the checks below on an entry
    // without a record depend on that.
    const withSent = ScanHistory.fromJson(
      JSON.parse(JSON.stringify(entry.withSent(sent).toJson())),
    );
    expect(withSent.sent).toEqual(sent);
    const without = ScanHistory.fromJson(JSON.parse(JSON.stringify(entry.toJson())));
    expect(without.sent).toBeUndefined();
    // The key is left out altogether, not written as null.
    expect('sent' in entry.toJson()).toBe(false);
  });

  // Each row stops at a different check: no object at all, a `qrCode` that is not text, a time
  // that gives an invalid Date, and a list, which `isObject` does not accept.
  test.each([
    ['an older entry', undefined],
    ['a damaged record', { qrCode: 5 }],
    ['a record with a bad time', { qrCode: 'x', sentAt: 'yesterday' }],
    ['a list', ['x']],
  ])('reads %s as no record, keeping the entry', (_, value) => {
    const read = ScanHistory.fromJson({ ...entry.toJson(), sent: value });
    expect(read.sent).toBeUndefined();
    expect(read.qrId).toBe('q');
  });

  it('never keeps more of the device id than its last four characters', () => {
    // The cut to four characters is made on reading as well as in `ofBody`, so a stored record
    // holding a longer id is shortened too: sixteen characters come back as "cdef".
    const read = SentRequest.fromJson({ ...sent.toJson(), deviceIdTail: '0123456789abcdef' });
    expect(read?.deviceIdTail).toBe('cdef');
    expect(SentRequest.ofBody({ token: 't' }, 'a1b2c3d4e5', sent.sentAt).deviceIdTail).toBe('d4e5');
  });
});
