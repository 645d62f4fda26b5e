/*
 * Exercises the client's profile, list, support-ticket and error-report calls against a scripted
 * backend. A test queues replies under a "METHOD path" key, builds a client whose secure store
 * starts with chosen entries, makes the call, then checks the outcome, the recorded request and
 * what is left in the store or log. Failure handling is the main difference between the calls:
 * profile edits and ticket submission reject, while the scan history, `getMySupportTickets` and
 * the error report settle for an empty list or false. The backend is started before and stopped
 * after each test, so queued replies and recorded requests do not carry over.
 */
import { ApiException } from './apiException';
import { ConnectionFailure } from './http';
import { REPORT_TIME_LIMIT_MS } from './apiServiceAccount';
import { closedOrigin, jwt, makeClient, TestBackend } from '../../test/support/backend';

const ME = 'GET /verify/v1/users/me';
const PATCH_ME = 'PATCH /verify/v1/users/me';
/**
 * The key has no query string, although the client adds one; the full URL is checked separately
 * through the recorded request's `url`.
 */
const SCANS = 'GET /verify/v1/users/me/scans';
const TICKETS = 'GET /verify/v1/users/tickets';
const NEW_TICKET = 'POST /verify/v1/users/tickets';
const REFRESH = 'POST /auth/v1/auth/refresh';

let backend: TestBackend;
beforeEach(async () => {
  backend = await new TestBackend().start();
});
afterEach(() => backend.stop());

/**
 * Starting store entries for a signed-in user. The token's `sub`, the profile's `id` and the
 * ending of the `cached_user_profile_u1` key have to agree on `u1`, or the client would look for
 * the cached profile under another key. `extra` is spread last, so a test can add entries or
 * replace a token.
 */
const signedIn = (extra: Record<string, string> = {}) => ({
  accessToken: jwt({ sub: 'u1' }),
  refreshToken: 'r1',
  ...extra,
});
/**
 * The profile as the store holds it: JSON text with the name, e-mail and similar fields nested
 * under `profile`. `fields` is spread last and replaces whole members, so a given `profile` is not
 * merged with anything.
 */
const cachedProfile = (fields: Record<string, unknown>) =>
  JSON.stringify({ id: 'u1', phoneE164: '', status: 'active', isApproved: true, ...fields });

describe('getProfile and fetchAndCacheUserProfile', () => {
  it('refreshes an expired session, then reads and caches the profile', async () => {
    // Replies queued under one key are used in order: the first profile request gets the 401, the
    // repeat after the refresh gets the 200.
    backend
      .on(
        ME,
        { status: 401, body: {} },
        { status: 200, body: { _id: 'u1', profile: { name: 'Rahim' } } },
      )
      .on(REFRESH, { status: 200, body: { accessToken: jwt({ sub: 'u1' }), refreshToken: 'r2' } });
    const { api, secureStore } = makeClient(backend.origin, signedIn());
    const profile = await api.getProfile();
    expect([profile.id, profile.name]).toEqual(['u1', 'Rahim']);
    // The cached copy keeps the name nested under `profile`, whereas the object returned to the
    // caller has it at the top level.
    expect(JSON.parse(secureStore.data.get('cached_user_profile_u1')!).profile.name).toBe('Rahim');
  });

  // The two cases follow the branches of `refusal`: an `error` text is passed on word for word,
  // and a missing one gives way to the operation's default message.
  test.each([
    ['its error text', { error: 'Account locked' }, 'Account locked'],
    ['no error', {}, 'Failed to load profile'],
  ])('refuses with %s', async (_n, body, message) => {
    backend.on(ME, { status: 403, body, plain: true });
    const { api } = makeClient(backend.origin, signedIn());
    await expect(api.getProfile()).rejects.toEqual(new ApiException(message));
  });

  it('passes the connection failure itself on, while fetchAndCacheUserProfile falls back to the cache', async () => {
    const { api } = makeClient(
      await closedOrigin(),
      signedIn({ cached_user_profile_u1: cachedProfile({ profile: { name: 'Cached' } }) }),
    );
    // The class matters here, not just the text: callers can tell a dead connection from a refusal
    // only while the failure is not wrapped in an `ApiException`.
    await expect(api.getProfile()).rejects.toBeInstanceOf(ConnectionFailure);
    expect((await api.fetchAndCacheUserProfile())?.name).toBe('Cached');
  });

  it('gives nothing when neither the service nor the cache has a profile', async () => {
    // A 200 whose envelope cannot be opened is a failure but not a refusal by the service, so the
    // rejection must not be an `ApiException`. `fetchAndCacheUserProfile` swallows the same
    // failure and, with nothing cached, gives undefined.
    backend.on(ME, { status: 200, body: '{"_enc":"v1.1.2.3.x"}' });
    const { api } = makeClient(backend.origin, signedIn());
    await expect(api.getProfile()).rejects.not.toBeInstanceOf(ApiException);
    expect(await api.fetchAndCacheUserProfile()).toBeUndefined();
  });
});

describe('updateProfile', () => {
  it('sends the trimmed edit and updates the cached copy, keeping its e-mail when none is given', async () => {
    backend.on(PATCH_ME, { status: 200, body: { ok: true } });
    // The cached copy starts unapproved and with an e-mail the edit does not mention. The approved
    // state expected at the end therefore cannot be the stored value left untouched, and the
    // e-mail can only have survived from the old copy.
    const { api, secureStore } = makeClient(
      backend.origin,
      signedIn({
        cached_user_profile_u1: cachedProfile({
          isApproved: false,
          profile: { email: 'old@x.com', name: 'Old' },
        }),
      }),
    );
    await api.updateProfile({ address: ' Dhaka ', avatarUrl: ' avatar_5 ', name: ' Rahim ' });
    const sent = backend.to(PATCH_ME)[0];
    expect(sent.body).toEqual({ name: 'Rahim', address: 'Dhaka', avatarUrl: 'avatar_5' });
    // `toEqual` ignores the order of members, so the order is checked by itself. The edit is
    // passed as address, avatar, name, which shows that the client sets the order and does not
    // copy the caller's.
    expect(Object.keys(sent.body)).toEqual(['name', 'address', 'avatarUrl']);
    expect(sent.headers.authorization).toMatch(/^Bearer /);
    const cached = await api.getCachedProfile();
    expect(cached).toMatchObject({
      name: 'Rahim',
      address: 'Dhaka',
      avatarUrl: 'avatar_5',
      email: 'old@x.com',
      isApproved: true,
      underApproval: false,
    });
    // The avatar is also kept under its own store key, apart from the cached profile, and in
    // trimmed form.
    expect(secureStore.data.get('avatarId')).toBe('avatar_5');
  });

  it('puts a given e-mail between name and address', async () => {
    backend.on(PATCH_ME, { status: 200, body: {} });
    const { api } = makeClient(backend.origin, signedIn());
    await api.updateProfile({
      address: 'a',
      avatarUrl: 'avatar_1',
      email: ' new@x.com ',
      name: 'n',
    });
    // An optional e-mail takes a fixed second place in the body; without one the other three
    // members keep their relative order, as the previous test shows.
    expect(Object.keys(backend.to(PATCH_ME)[0].body)).toEqual([
      'name',
      'email',
      'address',
      'avatarUrl',
    ]);
    expect(backend.to(PATCH_ME)[0].body.email).toBe('new@x.com');
  });

  it('stores the avatar before sending, leaves it alone when empty, and refuses with the error text', async () => {
    // This single reply answers both calls below, so each of them is refused.
    backend.on(PATCH_ME, { status: 400, body: { error: 'Name too long' }, plain: true });
    const { api, secureStore } = makeClient(backend.origin, signedIn({ avatarId: 'avatar_9' }));
    await expect(api.updateProfile({ address: '', avatarUrl: '', name: 'n' })).rejects.toEqual(
      new ApiException('Name too long'),
    );
    // An empty avatar still goes out in the body, but it does not overwrite the stored choice:
    // `avatar_9` stays.
    expect(backend.to(PATCH_ME)[0].body.avatarUrl).toBe('');
    expect(secureStore.data.get('avatarId')).toBe('avatar_9');
    await expect(
      api.updateProfile({ address: '', avatarUrl: 'avatar_2', name: 'n' }),
    ).rejects.toThrow();
    // The second call is refused too, yet the store already holds `avatar_2`. That proves the
    // avatar is written before the request is sent and is not rolled back when the service says
    // no.
    expect(secureStore.data.get('avatarId')).toBe('avatar_2');
  });

  it('refuses without error text with its default message', async () => {
    // An empty body on an error status must not surface as a parsing failure; the user gets the
    // default message.
    backend.on(PATCH_ME, { status: 500, body: '' });
    const { api } = makeClient(backend.origin, signedIn());
    await expect(api.updateProfile({ address: '', avatarUrl: '', name: 'n' })).rejects.toEqual(
      new ApiException('Failed to update profile'),
    );
  });
});

describe('lists', () => {
  it("reads the first page of the service's scans in order", async () => {
    // The two scans name their QR code differently: the first through a nested `qrId` object with
    // an `_id`, the second through a plain `uid`. Both must end up as a plain string in `qrId`,
    // here `q1` and `q2`.
    backend.on(SCANS, {
      status: 200,
      body: {
        scans: [
          { _id: 's1', qrId: { _id: 'q1' }, result: 'verified' },
          { _id: 's2', uid: 'q2' },
        ],
      },
    });
    const { api } = makeClient(backend.origin, signedIn());
    const scans = await api.getScanHistory();
    expect(backend.to(SCANS)[0].url).toBe('/verify/v1/users/me/scans?page=1&limit=50');
    expect(scans.map((s) => [s.id, s.qrId])).toEqual([
      ['s1', 'q1'],
      ['s2', 'q2'],
    ]);
  });

  // An absent list, a refusal and a scan with a numeric `result` all end as an empty array, so a
  // caller of `getScanHistory` cannot tell a failure from a history that is really empty.
  test.each([
    ['200 without scans', { status: 200, body: {} }],
    ['a refusal', { status: 500, body: { error: 'x' }, plain: true }],
    ['an unreadable scan', { status: 200, body: { scans: [{ result: 7 }] } }],
  ])('gives no scans on %s', async (_n, reply) => {
    backend.on(SCANS, reply);
    const { api } = makeClient(backend.origin, signedIn());
    expect(await api.getScanHistory()).toEqual([]);
  });

  it('logs a failed scan history fetch', async () => {
    const { api, log } = makeClient(await closedOrigin(), signedIn());
    expect(await api.getScanHistory()).toEqual([]);
    // Since the caller sees just an empty list, the log line is where the cause shows: the
    // operation's prefix followed by the failure as "Name: message".
    expect(log.lines[0]).toMatch(/^Error fetching scan history: ConnectionFailure: /);
  });

  it('gives the tickets as copies, and none on 500 or without the member', async () => {
    const tickets = [{ ticketId: 'T-1', status: 'replied', replies: [{ message: 'Hi' }] }];
    // One reply for each of the three calls below, in this order: a real list, a 500, and a 200
    // without `tickets`.
    backend.on(
      TICKETS,
      { status: 200, body: { tickets } },
      { status: 500, body: {} },
      { status: 200, body: {} },
    );
    const { api } = makeClient(backend.origin, signedIn());
    expect(await api.getMySupportTickets()).toEqual(tickets);
    expect(await api.getMySupportTickets()).toEqual([]);
    expect(await api.getMySupportTickets()).toEqual([]);
  });

  // `fetchMySupportTickets` is the strict counterpart of `getMySupportTickets`: an empty array
  // from it means the service really answered with no tickets, and a failure rejects.
  it('fetchMySupportTickets tells a refusal and a dead line from an empty list', async () => {
    backend.on(TICKETS, { status: 200, body: { tickets: [] } }, { status: 500, body: {} });
    const { api } = makeClient(backend.origin, signedIn());
    await expect(api.fetchMySupportTickets()).resolves.toEqual([]);
    await expect(api.fetchMySupportTickets()).rejects.toThrow('Failed to load support tickets');
    // Nothing is expected to listen on port 1, so the connection is refused and no backend reply
    // is involved.
    const offline = makeClient('http://127.0.0.1:1', signedIn()).api;
    await expect(offline.fetchMySupportTickets()).rejects.toMatchObject({
      name: 'ConnectionFailure',
    });
    // The other callers keep their empty fallback.
    await expect(offline.getMySupportTickets()).resolves.toEqual([]);
  });
});

describe('submitSupportTicket', () => {
  it('sends the cleaned ticket with the token and gives the answer on 201', async () => {
    backend.on(NEW_TICKET, { status: 201, body: { ticketId: 'T-9' } });
    const { api } = makeClient(backend.origin, { accessToken: 'tok' });
    // Cleaning puts a space in place of each character outside the ticket alphabet, shortens "--"
    // to "-" and trims the ends. So "*not*" becomes "not" with an extra space on both sides, and
    // "<b>" becomes "b" between spaces, while the slash of "</b>" stays. Runs of spaces are not
    // collapsed, hence the double spaces expected below.
    const answer = await api.submitSupportTicket({
      description: ' It <b>failed</b> -- twice ',
      email: ' me@x.com ',
      subject: ' QR *not* working ',
      topic: ' verification_issue ',
    });
    expect(answer).toEqual({ ticketId: 'T-9' });
    const sent = backend.to(NEW_TICKET)[0];
    // The stored token goes out as it is; it need not be a readable JWT for a ticket to be sent.
    expect(sent.headers.authorization).toBe('Bearer tok');
    expect(Object.keys(sent.body)).toEqual(['email', 'topic', 'subject', 'description']);
    expect(sent.body).toEqual({
      email: 'me@x.com',
      topic: 'verification_issue',
      subject: 'QR  not  working',
      description: 'It  b failed /b  - twice',
    });
  });

  // The first two rows are refusals, shown without a prefix. In the third the status is fine but
  // the envelope is malformed, so the message is the operation's prefix "Ticket submission error:
  // " followed by the failure's name and message, the form `failureText` gives.
  test.each([
    [{ status: 400, body: { error: 'Subject required' }, plain: true }, 'Subject required'],
    [{ status: 500, body: '' }, 'Failed to submit support ticket'],
    [
      { status: 200, body: '{"_enc":"v1.1.2.3"}' },
      'Ticket submission error: FormatException: Malformed encrypted response envelope',
    ],
  ])('fails on %p with %p', async (reply, message) => {
    backend.on(NEW_TICKET, reply);
    // No tokens are stored: the form has to work for someone who is signed out.
    const { api } = makeClient(backend.origin);
    await expect(
      api.submitSupportTicket({
        description: 'd',
        email: 'e@x.com',
        subject: 's',
        topic: 'general_inquiry',
      }),
    ).rejects.toEqual(new ApiException(message));
  });

  // A connection that never produced an answer gets its own fixed sentence in place of the prefix
  // and the technical text.
  it('fails offline with the support connection message', async () => {
    const { api } = makeClient(await closedOrigin());
    await expect(
      api.submitSupportTicket({
        description: 'd',
        email: 'e@x.com',
        subject: 's',
        topic: 'general_inquiry',
      }),
    ).rejects.toEqual(new ApiException('Network error connecting to support server.'));
  });
});

describe('submitAnonymousErrorReport', () => {
  const report = {
    category: 'qr_verify_error',
    details: 'SocketException: refused',
    message: 'Could not verify',
  };

  // The reply address is chosen in this order: the profile's e-mail, trimmed; the digits of the
  // profile's phone before a fixed domain; the digits of the separately saved phone; a fixed
  // address. A number containing "*" is masked and counts as unknown, because its remaining digits
  // would form a wrong address. The last column is the `phone` member, which keeps its "+" and is
  // absent when no full number is known.
  test.each([
    [
      'the profile e-mail',
      {
        cached_user_profile_u1: cachedProfile({
          phoneE164: '+8801712345678',
          profile: { email: ' me@x.com ' },
        }),
      },
      'me@x.com',
      '+8801712345678',
    ],
    [
      'the profile phone digits',
      { cached_user_profile_u1: cachedProfile({ phoneE164: '+8801712345678' }) },
      '8801712345678@users.test.local',
      '+8801712345678',
    ],
    [
      'the saved phone digits',
      { phoneE164: '+8801812345678' },
      '8801812345678@users.test.local',
      '+8801812345678',
    ],
    [
      'the saved full number when the profile holds a masked one',
      {
        phoneE164: '+8801711000305',
        cached_user_profile_u1: cachedProfile({ phoneE164: '+88017*****305' }),
      },
      '8801711000305@users.test.local',
      '+8801711000305',
    ],
    [
      'the fixed address when only a masked number is known',
      {
        phoneE164: '+88017*****305',
        cached_user_profile_u1: cachedProfile({ phoneE164: '+88017*****305' }),
      },
      'reports@test.local',
      undefined,
    ],
    ['the fixed address', {}, 'reports@test.local', undefined],
  ])('replies to %s', async (_n, stored, replyTo, phone) => {
    backend.on(NEW_TICKET, { status: 201, body: { ticketId: 'T-1' } });
    const { api } = makeClient(backend.origin, signedIn(stored));
    expect(await api.submitAnonymousErrorReport(report)).toBe(true);
    const sent = backend.to(NEW_TICKET)[0].body;
    expect(sent.email).toBe(replyTo);
    // An undefined `phone` in the table means the member must be missing from the request, not
    // sent as a masked number or an empty text.
    expect(sent.phone).toBe(phone);
  });

  it('sends the report text, cleaned, with the members in order', async () => {
    backend.on(NEW_TICKET, { status: 200, body: {} });
    const { api } = makeClient(
      backend.origin,
      signedIn({
        cached_user_profile_u1: cachedProfile({
          phoneE164: '+8801712345678',
          profile: { email: 'me@x.com' },
        }),
      }),
    );
    const before = new Date().toISOString().slice(0, 10);
    await api.submitAnonymousErrorReport(report);
    const sent = backend.to(NEW_TICKET)[0];
    // `userId` and `phone` sit between the e-mail and the topic; the three free-text members come
    // last.
    expect(Object.keys(sent.body)).toEqual([
      'email',
      'userId',
      'phone',
      'topic',
      'subject',
      'description',
    ]);
    expect(sent.body).toMatchObject({
      userId: 'u1',
      topic: 'account_support',
      subject: 'Issue Report - qr_verify_error - Could not verify',
    });
    // The description is one text whose lines are separated by newlines, so cleaning has to let
    // newlines through for this split to work.
    const lines = (sent.body.description as string).split('\n');
    expect(lines.slice(0, 7)).toEqual([
      'App Issue Report',
      'User ID: u1',
      'User Email: me@x.com',
      // "+" is outside the ticket alphabet, so cleaning turns it into a space.
      'User Phone:  8801712345678',
      'Category: qr_verify_error',
      'Message: Could not verify',
      'Device ID: device-1',
    ]);
    // The timestamp is in ISO form with milliseconds and a final "Z"; its colons, dots and hyphens
    // survive the cleaning.
    expect(lines[7]).toMatch(
      new RegExp(`^Timestamp UTC: ${before}T\\d\\d:\\d\\d:\\d\\d\\.\\d{3}Z$`),
    );
    expect(lines[8]).toBe('Details: SocketException: refused');
    expect(sent.headers.authorization).toMatch(/^Bearer /);
  });

  it('leaves out what it does not know', async () => {
    backend.on(NEW_TICKET, { status: 201, body: {} });
    const { api } = makeClient(backend.origin);
    await api.submitAnonymousErrorReport(report);
    const sent = backend.to(NEW_TICKET)[0];
    expect(Object.keys(sent.body)).toEqual(['email', 'topic', 'subject', 'description']);
    // With no user known, the description has no e-mail line either, even though the `email`
    // member still carries the fixed address. A reader of the ticket can thus tell a fallback from
    // a user's own address.
    expect(sent.body.description).not.toMatch(/User (ID|Email|Phone)/);
    expect(sent.headers.authorization).toBeUndefined();
  });

  it('cuts the cleaned texts: subject to 100, description to 500, address to 50', async () => {
    backend.on(NEW_TICKET, { status: 201, body: {} });
    const long = 'x'.repeat(45);
    const { api } = makeClient(
      backend.origin,
      signedIn({
        cached_user_profile_u1: cachedProfile({ profile: { email: `${long}@example.com` } }),
      }),
    );
    // Each text is longer than its limit: the subject would be 19 + 200 = 219 characters, and the
    // details alone are 700.
    await api.submitAnonymousErrorReport({
      category: 'c',
      details: 'd*'.repeat(350),
      message: 'm'.repeat(200),
    });
    const sent = backend.to(NEW_TICKET)[0].body;
    // The 45 letters, the "@" and four more characters make 50, so the cut falls inside the
    // domain.
    expect(sent.email).toBe(`${long}@exam`);
    expect(sent.subject).toHaveLength(100);
    expect(sent.description).toHaveLength(500);
    expect(sent.description).not.toContain('*');
  });

  it('sends a subject of exactly 100 characters whole', async () => {
    backend.on(NEW_TICKET, { status: 201, body: {} });
    const { api } = makeClient(backend.origin);
    // The fixed part "Issue Report - c - " is 19 characters, which leaves 81 for the message and a
    // total of exactly 100. A limit that cut one character too early would show here.
    const message = 'm'.repeat(100 - 'Issue Report - c - '.length);
    await api.submitAnonymousErrorReport({ category: 'c', details: 'd', message });
    expect(backend.to(NEW_TICKET)[0].body.subject).toBe(`Issue Report - c - ${message}`);
  });

  // A 202 counts as a failure although it is a 2xx status: the call does not take just any success
  // code as a filed report.
  test.each([
    ['a refusal', { status: 400, body: { error: 'no' }, plain: true }],
    ['a 202', { status: 202, body: {} }],
  ])('gives false on %s', async (_n, reply) => {
    backend.on(NEW_TICKET, reply);
    const { api } = makeClient(backend.origin);
    expect(await api.submitAnonymousErrorReport(report)).toBe(false);
  });

  // The report is itself sent after something went wrong, so its own failure must not throw; it
  // gives false and leaves a log line.
  it('gives false and logs when unreachable', async () => {
    const { api, log } = makeClient(await closedOrigin());
    expect(await api.submitAnonymousErrorReport(report)).toBe(false);
    expect(log.lines[0]).toMatch(/^Error report submission failed: ConnectionFailure: /);
  });

  it('gives up after 10 s without an answer', async () => {
    backend.on(NEW_TICKET, { hang: true });
    const { api, log } = makeClient(backend.origin);
    // Only the clock-driven timers are faked. These three stay real because the request travels
    // over a real socket, and Node needs them to move it along.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      const result = api.submitAnonymousErrorReport(report);
      // The clock may move only after the request has arrived. Advancing it earlier could pass the
      // limit before the client has started counting, and the call would then hang.
      while (backend.to(NEW_TICKET).length === 0) await new Promise((r) => setImmediate(r));
      await jest.advanceTimersByTimeAsync(REPORT_TIME_LIMIT_MS - 1);
      let settled = false;
      void result.then(() => (settled = true));
      // One real turn of the event loop lets an already settled result run its callback; without
      // it `settled` could be false merely because the callback had not run yet.
      await new Promise((r) => setImmediate(r));
      expect(settled).toBe(false);
      // The last millisecond reaches the limit exactly. Together with the check before it, this
      // pins the limit from both sides.
      await jest.advanceTimersByTimeAsync(1);
      expect(await result).toBe(false);
      expect(log.lines[0]).toMatch(/^Error report submission failed: RequestTimeout: /);
    } finally {
      // Restored in `finally`, so a failed expectation does not leave later tests with a frozen
      // clock.
      jest.useRealTimers();
    }
  });
});
