/*
 * Drives the verification service over HTTP as the app would, against one backend started for the
 * whole suite. Before each test the data is reset and four accounts are signed in afresh, so tests
 * share the server but not their scans or tickets. Requests go through the signed-in clients,
 * while `backend.admin` makes the changes that belong to the operator, such as approval,
 * deactivation and ticket replies. The risk limits are set low at the start, and many expected
 * verdicts below are counted against them.
 */
import type { RunningBackend } from '../src/server';
import { TestClient, startTestBackend } from './client';

/**
 * `clients[i]` is signed in with `PHONES[i]`, so a test can change an account through the admin
 * handle and watch the effect through its client.
 */
const PHONES = ['+8801711111111', '+8801722222222', '+8801733333333', '+8801744444444'];

/**
 * Builds a scan body. The installation id is the same whichever client sends it, which matters to
 * the offline tests: there it helps decide whether two sends are one scan. No `scannedAt` is set,
 * so repeated sends of this body are separate scans unless a test adds the time.
 */
function scan(token: string, geohash?: string) {
  const body: Record<string, unknown> = {
    token,
    installationId: 'a'.repeat(32),
    appVersion: '1.0.0',
    build: '104',
  };
  // The geohash goes both at the top level and inside the location. Without one, neither is sent
  // and the scan names no place.
  if (geohash) {
    body.geohash = geohash;
    body.location = { latitude: 23.81, longitude: 90.41, geohash };
  }
  return body;
}

describe('verification service', () => {
  let backend: RunningBackend;
  const clients: TestClient[] = [];
  beforeAll(async () => {
    // Verdicts turn to warning on passing a limit, not on reaching it: with these numbers at the
    // sixth scan, the third account or the third cell.
    backend = await startTestBackend({ riskMaxScans: 5, riskMaxUsers: 2, riskMaxCells: 2 });
  });
  afterAll(() => backend.close());
  beforeEach(async () => {
    // The reset comes before the sign-ins, so the sessions made below belong to the fresh data.
    // Approval is switched off before them too, because one test turns it on and the accounts
    // created here must be able to get verdicts.
    await backend.admin.reset();
    await backend.admin.setRequireApproval(false);
    // Emptied in place, since the array is a constant shared by the tests. The sign-ins run one
    // after another, which keeps clients and phone numbers in the same order.
    clients.length = 0;
    for (const p of PHONES) {
      const c = new TestClient(backend.origin);
      await c.phoneSignIn(backend, p);
      clients.push(c);
    }
  });

  test('a genuine code is verified, with its product and the server time', async () => {
    // The spaces are trimmed here, before sending, so the server receives the bare code.
    const res = await clients[0].post(
      '/verify/v1/verify',
      scan('  TLV-GENUINE-0001 '.trim(), 'wh0r3'),
    );
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({
      result: 'verified',
      riskLevel: 'low',
      riskReasons: [],
      underApproval: false,
      product: {
        name: 'Talvera SuperFlex House Wire',
        brand: 'Talvera',
        size: '1.5 rm',
        colour: 'Red',
        prod_id: 'TLV-HW-150',
        vc_id: 'VC-2026-0001',
        packing_slip: 'PS-10001',
        packing: '100 m coil',
      },
    });
    expect(typeof res.body.qrId).toBe('string');
    // Only the type is checked, which leaves the score's formula free to change.
    expect(typeof res.body.riskScore).toBe('number');
    expect(res.headers.get('server-timing')).toMatch(/^app;dur=\d+(\.\d+)?$/);
    expect(backend.timings.verify().length).toBeGreaterThan(0);
  });

  test('a replayed scan keeps the time it was made, when that time is believable', async () => {
    const made = new Date(Date.now() - 3 * 3600 * 1000).toISOString();
    // Three hours ago is kept; an hour ahead, 31 days ago, a word and a number are not. The number
    // would be a valid time in milliseconds, but the time has to come as text.
    const cases: [unknown, boolean][] = [
      [made, true],
      [new Date(Date.now() + 3600 * 1000).toISOString(), false],
      [new Date(Date.now() - 31 * 24 * 3600 * 1000).toISOString(), false],
      ['yesterday', false],
      [1700000000000, false],
    ];
    for (const [scannedAt, kept] of cases) {
      // Each case needs an empty history, because the single entry read below must be the scan
      // just made. The client signs in again after the reset.
      await backend.admin.reset();
      const c = new TestClient(backend.origin);
      await c.phoneSignIn(backend, PHONES[0]);
      const before = Date.now();
      const res = await c.post('/verify/v1/verify', { ...scan('TLV-GENUINE-0001'), scannedAt });
      // A time that is not believed does not refuse the scan; it is accepted and dated by the
      // server.
      expect(res.status).toBe(200);
      const [entry] = (await c.get('/verify/v1/users/me/scans')).body.scans as {
        scannedAt: string;
      }[];
      if (kept) expect(entry.scannedAt).toBe(made);
      else expect(Date.parse(entry.scannedAt)).toBeGreaterThanOrEqual(before - 1000);
    }
  });

  test('a scan made offline and sent again and again is stored once and answered as the first time', async () => {
    // The same text is reused for every send: the moment of the scan is part of what marks it as
    // the same one.
    const scannedAt = new Date(Date.now() - 3600000).toISOString();
    const body = { ...scan('TLV-GENUINE-0001', 'wh0r3'), scannedAt };
    const first = await clients[0].post('/verify/v1/verify', body);
    expect(first.body.result).toBe('verified');
    // Sealed anew each time, some of them at once.
    const later = [];
    for (let i = 0; i < 10; i++) later.push(await clients[0].post('/verify/v1/verify', body));
    // Ten sends at once also test the race in which several requests look for the stored scan
    // before one of them has finished. Whichever wins, all must give the first answer.
    later.push(
      ...(await Promise.all(
        Array.from({ length: 10 }, () => clients[0].post('/verify/v1/verify', body)),
      )),
    );
    for (const again of later) {
      expect(again.status).toBe(200);
      expect(again.body).toEqual(first.body);
    }
    // The body was sent 1 + 10 + 10 = 21 times. Had each send counted, the limit of five scans
    // would have been passed long before the next buyer's scan, which is expected to be verified.
    const history = (await clients[0].get('/verify/v1/users/me/scans')).body.scans as unknown[];
    expect(history).toHaveLength(1);
    // Only one scan was counted: the code is still verified for the next buyer.
    expect((await clients[1].post('/verify/v1/verify', scan('TLV-GENUINE-0001'))).body.result).toBe(
      'verified',
    );
  });

  // Each row changes one part of what identifies an offline scan; `who` picks the sending account.
  // The last row changes account and installation together, because another account on the same
  // installation is still the same scan, as the test after this one shows.
  test.each([
    [
      'another moment',
      (at: string) => ({ scannedAt: new Date(Date.parse(at) - 1000).toISOString() }),
      0,
    ],
    ['another code', () => ({ token: 'TLV-GENUINE-0002' }), 0],
    ['another account and installation', () => ({ installationId: 'b'.repeat(32) }), 1],
  ])(
    'a scan made offline at the same time but with %s is a scan of its own',
    async (_what, change: (at: string) => Record<string, string>, who: number) => {
      const scannedAt = new Date(Date.now() - 3600000).toISOString();
      const body = { ...scan('TLV-GENUINE-0001'), scannedAt };
      const first = await clients[0].post('/verify/v1/verify', body);
      // The changes are spread last so that they override the original body.
      const other = await clients[who].post('/verify/v1/verify', { ...body, ...change(scannedAt) });
      expect(other.status).toBe(200);
      expect(other.body.scanId).not.toBe(first.body.scanId);
    },
  );

  test('the same offline scan from the same installation under another account is stored once', async () => {
    const scannedAt = new Date(Date.now() - 3600000).toISOString();
    const body = { ...scan('TLV-GENUINE-0001'), scannedAt };
    const first = await clients[0].post('/verify/v1/verify', body);
    const again = await clients[1].post('/verify/v1/verify', body);
    // The account is not part of the identity: a phone that replays its kept scans after someone
    // else has signed in must not count them twice.
    expect(again.body.scanId).toBe(first.body.scanId);
  });

  // Half of a surrogate pair can travel in JSON as an escape but has no valid UTF-8 form, so it is
  // refused at the door instead of being stored altered. A complete pair is an ordinary character
  // and passes.
  test.each([
    ['a lone high surrogate', 'Coil \ud800 label', 400],
    ['a lone low surrogate', '\udc00 label', 400],
    ['a surrogate pair (an emoji)', 'Coil \ud83d\ude00 label', 201],
  ])('ticket text with %s answers %i', async (_what, subject, status) => {
    const res = await clients[0].post('/verify/v1/users/tickets', {
      email: 'rahim@example.com',
      topic: 'general_inquiry',
      subject,
      description: 'Text as typed',
    });
    expect(res.status).toBe(status);
    if (status === 400) expect(res.body).toMatchObject({ code: 'INVALID_FIELD' });
  });

  // Absent and null count as missing, while a wrong type counts as invalid. A code of 2049
  // characters is the first length over the limit. Members inside `location` are checked as
  // strictly as the top level: a latitude written as text is refused even though it reads as a
  // number.
  test.each([
    [{}, 'MISSING_FIELD', 'QR code is required'],
    [{ token: null }, 'MISSING_FIELD', 'QR code is required'],
    [{ token: 42 }, 'INVALID_FIELD', 'QR code must be text'],
    [{ token: 'x'.repeat(2049) }, 'INVALID_FIELD', 'QR code must be at most 2048 characters'],
    [
      { token: 'TLV-GENUINE-0001', installationId: 7 },
      'INVALID_FIELD',
      'installationId must be text',
    ],
    [
      { token: 'TLV-GENUINE-0001', location: 'Dhaka' },
      'INVALID_FIELD',
      'location must be an object',
    ],
    [
      { token: 'TLV-GENUINE-0001', location: { latitude: '23.8' } },
      'INVALID_FIELD',
      'latitude must be a number',
    ],
    [{ token: 'TLV-GENUINE-0001', location: { latitude: 91 } }, 'INVALID_FIELD', /latitude/],
  ])('a verification body %o is refused with %s', async (bad, code, message) => {
    const res = await clients[0].post('/verify/v1/verify', bad);
    expect(res.status).toBe(400);
    expect(res.body.code).toBe(code);
    // `toMatch` looks for a string anywhere in the message and also takes the pattern of the last
    // row.
    expect(res.body.error).toMatch(message);
    // A refused body must leave no trace, or bad requests would fill the user's history.
    expect((await clients[0].get('/verify/v1/users/me/scans')).body.scans).toEqual([]);
  });

  test('an unregistered code is invalid', async () => {
    const res = await clients[0].post('/verify/v1/verify', scan('TLV-UNKNOWN-9999'));
    // An unknown code is a normal answer with a verdict, not an error, and it carries no product,
    // since there is none to show.
    expect(res.body).toMatchObject({ result: 'invalid', riskLevel: 'critical', riskScore: 100 });
    expect(res.body.product).toBeUndefined();
  });

  test('the same code from more accounts than allowed turns to warning', async () => {
    // One scan per account: the counts run 1, 2, 3 and only the third passes the limit of two. The
    // bodies name no place and three scans stay under five, so the account reason stands alone.
    const results = [];
    for (const c of clients.slice(0, 3))
      results.push((await c.post('/verify/v1/verify', scan('TLV-GENUINE-0002'))).body);
    expect(results.map((r) => r.result)).toEqual(['verified', 'verified', 'warning']);
    expect(results[2].riskReasons).toEqual(['Scanned by 3 different accounts']);
    // A warning still shows the product, unlike an invalid or a pending answer, because the code
    // itself is registered.
    expect(results[2].product).toBeDefined();
  });

  test('the same code from more geohash cells than allowed turns to warning', async () => {
    const c = clients[0];
    // Different cells are counted, not scans: the repeated first cell gives 1, 1, 2, 3, and only
    // the last passes two. Four scans by one account stay within the other limits, so the place
    // alone causes the warning.
    const cells = ['wh0r3', 'wh0r3', 'wh0r4', 'wh0r5'];
    const results = [];
    for (const g of cells)
      results.push((await c.post('/verify/v1/verify', scan('TLV-GENUINE-0003', g))).body.result);
    expect(results).toEqual(['verified', 'verified', 'verified', 'warning']);
  });

  test('more scans than allowed turn to warning, even by one person in one place', async () => {
    const results = [];
    // Account and cell stay at one throughout, so only the number of scans rises. The fifth equals
    // the limit and is still verified; the sixth passes it.
    for (let i = 0; i < 6; i++)
      results.push(
        (await clients[0].post('/verify/v1/verify', scan('TLV-GENUINE-0001', 'wh0r3'))).body.result,
      );
    expect(results).toEqual([
      'verified',
      'verified',
      'verified',
      'verified',
      'verified',
      'warning',
    ]);
  });

  test('an account awaiting approval gets pending, and the scan does not count against the code', async () => {
    await backend.admin.unapproveUser(PHONES[0]);
    const pending = await clients[0].post('/verify/v1/verify', scan('TLV-GENUINE-0002'));
    // The product is withheld until approval, so a waiting account learns nothing about the code.
    expect(pending.body).toMatchObject({ result: 'pending', underApproval: true });
    expect(pending.body.product).toBeUndefined();
    const me = await clients[0].get('/verify/v1/users/me');
    expect(me.body).toMatchObject({ isApproved: false, underApproval: true });
    await backend.admin.approveUser(PHONES[0]);
    // Two more accounts scan the code. Counting the pending scan would make the second of them the
    // third account, over the limit of two, and the result would be a warning. Approving the first
    // account beforehand shows that the old scan is not counted afterwards either.
    await clients[1].post('/verify/v1/verify', scan('TLV-GENUINE-0002'));
    expect((await clients[2].post('/verify/v1/verify', scan('TLV-GENUINE-0002'))).body.result).toBe(
      'verified',
    );
  });

  test('a kept scan answered "pending" while the account waited gets its verdict once it is approved', async () => {
    await backend.admin.unapproveUser(PHONES[0]);
    const scannedAt = new Date(Date.now() - 3600000).toISOString();
    // The identical body is sent four times: pending, pending, verified, and verified again with
    // the same answer. A pending answer must not be remembered as final, or a scan kept on the
    // phone could never get its verdict.
    const body = { ...scan('TLV-GENUINE-0002'), scannedAt };
    const waiting = await clients[0].post('/verify/v1/verify', body);
    expect(waiting.body).toMatchObject({ result: 'pending', underApproval: true });
    // Still waiting: the same scan is still pending.
    expect((await clients[0].post('/verify/v1/verify', body)).body.result).toBe('pending');
    await backend.admin.approveUser(PHONES[0]);
    const verdict = await clients[0].post('/verify/v1/verify', body);
    expect(verdict.body).toMatchObject({ result: 'verified', underApproval: false });
    // From then on it is one scan, answered as the first verdict.
    expect((await clients[0].post('/verify/v1/verify', body)).body).toEqual(verdict.body);
  });

  test('new accounts wait for approval when the setting says so', async () => {
    // Set before the sign-in, because the new account takes its approval state when it is created.
    // A number outside `PHONES` is used, since those accounts already exist and are approved.
    await backend.admin.setRequireApproval(true);
    const c = new TestClient(backend.origin);
    await c.phoneSignIn(backend, '+8801999999999');
    expect((await c.post('/verify/v1/verify', scan('TLV-GENUINE-0001'))).body.result).toBe(
      'pending',
    );
  });

  test('a deactivated account is refused with its reason and sees it in the profile', async () => {
    await backend.admin.deactivateUser(PHONES[0], 'Reported for misuse');
    const res = await clients[0].post('/verify/v1/verify', scan('TLV-GENUINE-0001'));
    // Scanning is refused, but the session stays valid: the profile can still be read, which is
    // how the user learns the reason.
    expect(res.status).toBe(403);
    expect(res.body.error).toContain('Reported for misuse');
    const me = await clients[0].get('/verify/v1/users/me');
    expect(me.body).toMatchObject({ status: 'inactive', inactiveReason: 'Reported for misuse' });
    await backend.admin.reactivateUser(PHONES[0]);
    // The same client works again after reactivation, without a new sign-in.
    expect((await clients[0].get('/verify/v1/users/me')).body.status).toBe('active');
  });

  test('the profile gives its owner the full number and takes updates', async () => {
    const me = await clients[0].get('/verify/v1/users/me');
    expect(me.body).toMatchObject({
      phoneE164: PHONES[0],
      status: 'active',
      isApproved: true,
      underApproval: false,
      profile: {},
    });
    // The update names every field; the next one leaves the e-mail out, to tell a missing member
    // from an empty one.
    const upd = await clients[0].call('PATCH', '/verify/v1/users/me', {
      name: 'Rahim',
      email: 'rahim@example.com',
      address: 'Dhaka',
      avatarUrl: 'avatar_3',
    });
    expect(upd.status).toBe(200);
    const after = await clients[0].get('/verify/v1/users/me');
    expect(after.body.profile).toEqual({
      name: 'Rahim',
      email: 'rahim@example.com',
      address: 'Dhaka',
      avatarUrl: 'avatar_3',
    });
    // Without e-mail the old one stays; an empty avatar clears it.
    await clients[0].call('PATCH', '/verify/v1/users/me', {
      name: 'Rahim U',
      address: 'Dhaka',
      avatarUrl: '',
    });
    // `toEqual` also requires the avatar to be gone, not left as an empty string. Missing and
    // empty mean different things here: the e-mail was not sent and stays, the avatar was sent
    // empty and is removed.
    expect((await clients[0].get('/verify/v1/users/me')).body.profile).toEqual({
      name: 'Rahim U',
      email: 'rahim@example.com',
      address: 'Dhaka',
    });
  });

  // Each row spoils one member and keeps the others acceptable, so the word found in the message
  // tells which check refused it.
  test.each([
    [{ name: 'x'.repeat(101), address: '', avatarUrl: '' }, 'Name'],
    [{ name: 'A', address: '', avatarUrl: 'avatar_11' }, 'Avatar'],
    [{ name: 'A', address: '', avatarUrl: '', email: 'not-an-address' }, 'email'],
    [{ name: 42, address: '', avatarUrl: '' }, 'Name'],
  ])('a profile update with a bad member is refused (%o)', async (body, word) => {
    const res = await clients[0].call('PATCH', '/verify/v1/users/me', body);
    expect(res.status).toBe(400);
    // Both sides are put in lower case, so the message may begin with the field's name or hold it
    // mid-sentence.
    expect(String(res.body.error).toLowerCase()).toContain(word.toLowerCase());
  });

  test("scan history lists the user's own scans, newest first, in pages", async () => {
    await clients[0].post('/verify/v1/verify', scan('TLV-GENUINE-0001'));
    await clients[0].post('/verify/v1/verify', scan('TLV-UNKNOWN-9999'));
    // Belongs to another account and must not turn up in the list read next.
    await clients[1].post('/verify/v1/verify', scan('TLV-GENUINE-0002'));
    const res = await clients[0].get('/verify/v1/users/me/scans?page=1&limit=50');
    const scans = res.body.scans as Record<string, unknown>[];
    // The unregistered code was scanned second, so it comes first. Invalid scans are kept in the
    // history too.
    expect(scans.map((s) => s.result)).toEqual(['invalid', 'verified']);
    expect(scans[1]).toMatchObject({
      productName: 'Talvera SuperFlex House Wire',
      scanType: 'QR',
      riskLevel: 'low',
    });
    expect(typeof scans[1].qrId).toBe('string');
    // An unregistered code has no QR id; the entry carries the code as scanned instead.
    expect(scans[0]).toMatchObject({ uid: 'TLV-UNKNOWN-9999' });
    expect(scans[0].qrId).toBeUndefined();
    expect(Number.isNaN(Date.parse(String(scans[1].scannedAt)))).toBe(false);
    // Two scans at one per page leave exactly one on the second page. A limit that is no number is
    // answered with 400 instead of falling back to a default.
    const page2 = await clients[0].get('/verify/v1/users/me/scans?page=2&limit=1');
    expect((page2.body.scans as unknown[]).length).toBe(1);
    expect((await clients[0].get('/verify/v1/users/me/scans?limit=abc')).status).toBe(400);
  });

  test("tickets: filed, listed with the admin's reply, then closed", async () => {
    const filed = await clients[0].post('/verify/v1/users/tickets', {
      email: 'rahim@example.com',
      topic: 'verification_issue',
      subject: 'Code scanned twice',
      description: 'It says warning.',
    });
    expect(filed.status).toBe(201);
    const ticketId = filed.body.ticketId as string;
    expect(ticketId).toMatch(/^TKT-/);
    // The reply alone moves the ticket to `replied`; no separate status change is made.
    await backend.admin.replyToTicket(ticketId, 'We are looking into it.');
    const list = await clients[0].get('/verify/v1/users/tickets');
    // The outer array is compared exactly, so there must be one ticket with one reply, while
    // `objectContaining` leaves room for further members such as times.
    expect(list.body.tickets).toEqual([
      expect.objectContaining({
        ticketId,
        topic: 'verification_issue',
        status: 'replied',
        subject: 'Code scanned twice',
        description: 'It says warning.',
        replies: [expect.objectContaining({ message: 'We are looking into it.' })],
      }),
    ]);
    await backend.admin.closeTicket(ticketId);
    expect(
      ((await clients[0].get('/verify/v1/users/tickets')).body.tickets as { status: string }[])[0]
        .status,
    ).toBe('closed');
    // Other users do not see it.
    expect((await clients[1].get('/verify/v1/users/tickets')).body.tickets).toEqual([]);
  });

  test('an issue report without a session is still filed', async () => {
    const anon = new TestClient(backend.origin);
    // A bad token, not an absent one: the app may still hold an expired session when its user
    // reports a problem. Filing must work anyway, whereas reading tickets needs a valid session.
    anon.accessToken = 'expired.or.bad';
    const res = await anon.post('/verify/v1/users/tickets', {
      email: '8801711111111@users.talvera.local',
      phone: '+8801711111111',
      topic: 'account_support',
      subject: 'Issue Report - x - y',
      description: 'App Issue Report',
    });
    expect(res.status).toBe(201);
    // The data was reset before the test, so the first ticket is the one just filed. It is stored
    // without an owner, not tied to an account by the phone number it mentions.
    expect((await backend.admin.listTickets())[0]).toMatchObject({
      userId: null,
      topic: 'account_support',
    });
  });

  // Each row has one fault. The last holds a NUL character, which JSON can carry as an escape but
  // PostgreSQL cannot store in text.
  test.each([
    ['an unknown topic', { email: 'a@b.cd', topic: 'other', subject: 's', description: 'd' }],
    ['a missing subject', { email: 'a@b.cd', topic: 'general_inquiry', description: 'd' }],
    [
      'a description with control characters',
      { email: 'a@b.cd', topic: 'general_inquiry', subject: 's', description: 'a\u0000b' },
    ],
  ])('a ticket with %s is refused', async (_l, body) => {
    expect((await clients[0].post('/verify/v1/users/tickets', body)).status).toBe(400);
  });

  test('user endpoints need a valid token', async () => {
    // This client never signs in, so it sends no valid token. Each address is tried because each
    // one has to ask for the session itself or sit behind something that does.
    const anon = new TestClient(backend.origin);
    for (const path of [
      '/verify/v1/users/me',
      '/verify/v1/users/me/scans',
      '/verify/v1/users/tickets',
    ]) {
      const res = await anon.get(path);
      expect(res.status).toBe(401);
      expect(res.body.error).toBeTruthy();
    }
    expect((await anon.post('/verify/v1/verify', scan('TLV-GENUINE-0001'))).status).toBe(401);
  });

  test('bodies over 64 KiB are refused with 413', async () => {
    // The description alone is 71,680 bytes against a limit of 65,536, so the body is too large
    // however it is wrapped. The size has its own status and code, apart from the 400 of a bad
    // field.
    const res = await clients[0].post('/verify/v1/users/tickets', {
      email: 'a@b.cd',
      topic: 'general_inquiry',
      subject: 's',
      description: 'x'.repeat(70 * 1024),
    });
    expect(res.status).toBe(413);
    expect(res.body).toMatchObject({ code: 'BODY_TOO_LARGE' });
  });

  test('a bad geohash or location is refused', async () => {
    // The token is valid in both requests, so only the place can cause the refusal. The geohash
    // holds characters outside its alphabet; in the second request the latitude of 123 lies beyond
    // 90 while the longitude is acceptable.
    const res = await clients[0].post('/verify/v1/verify', {
      ...scan('TLV-GENUINE-0001'),
      geohash: "x'; DROP TABLE scans;--",
    });
    expect(res.status).toBe(400);
    const loc = await clients[0].post('/verify/v1/verify', {
      ...scan('TLV-GENUINE-0001'),
      location: { latitude: 123, longitude: 0 },
    });
    expect(loc.status).toBe(400);
  });
});
