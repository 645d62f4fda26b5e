/**
 * The real service client against a server that answers badly: members of the wrong type,
 * bodies that are not objects, HTML where JSON belongs, 10 MB bodies, answers that never end.
 * Every operation must end in its own message or fallback: no unhandled rejection, no raw
 * library failure where a message is due, no session stored from a broken answer, and no
 * message so long that a notice could not show it.
 */
import { ApiException, type ApiService } from '../../src/services/apiService';
import { makeClient, nodeSeal, TEST_SECRET } from '../support/backend';
import { answer, HostileServer, type HostileHandler } from './hostileServer';

/**
 * The kind decides which checks an operation gets. An exception ending may show its prefix or,
 * when the answer could be read but was refused, its defaultMessage alone. The two tables of
 * answers below test this with different strictness.
 */
type Ending =
  | { kind: 'exception'; prefix: string; defaultMessage: string }
  /** getProfile and updateProfile hand envelope and decoding failures on unmapped. */
  | { kind: 'raw' }
  | { kind: 'fallback'; value: unknown }
  /** Only the status counts; the body is never read. */
  | { kind: 'status'; whenOk: unknown; otherwise: unknown };

interface Operation {
  name: string;
  /**
   * The client comes in as an argument because each test builds a new one with its own stored
   * tokens; the call's arguments stay fixed, so only the server's answer varies.
   */
  run(api: ApiService): Promise<unknown>;
  ends: Ending;
}

/**
 * The declared return type keeps kind as the literal 'exception'; as a plain string it would not
 * fit the union.
 */
const fails = (prefix: string, defaultMessage: string): Ending => ({
  kind: 'exception',
  prefix,
  defaultMessage,
});

/**
 * Each entry runs against every row of UNREADABLE and WRONG_SHAPES, so one new entry here puts an
 * operation through both sets.
 */
const OPERATIONS: Operation[] = [
  {
    name: 'verifyQr',
    run: (api) => api.verifyQr({ token: 'TLV-GENUINE-0001', latitude: 23.81, longitude: 90.41 }),
    ends: fails('Verification error: ', 'Verification failed'),
  },
  {
    name: 'requestOtp',
    run: (api) => api.requestOtp('+8801712345678'),
    ends: fails('Failed to request OTP: ', 'Failed to send OTP'),
  },
  {
    name: 'verifyOtp',
    run: (api) => api.verifyOtp({ otp: '123456', phoneE164: '+8801712345678', sessionId: 's1' }),
    ends: fails('Failed to verify OTP: ', 'OTP verification failed'),
  },
  {
    name: 'loginWithGoogle',
    run: (api) => api.loginWithGoogle('id-token'),
    ends: fails('Google sign-in error: ', 'Google sign-in failed'),
  },
  {
    name: 'completeGoogleLink',
    run: (api) =>
      api.completeGoogleLink({
        otp: '123456',
        phoneE164: '+8801712345678',
        sessionId: 's1',
        tempGoogleToken: 't',
      }),
    ends: fails('Phone linking error: ', 'Phone linking failed'),
  },
  {
    name: 'loginWithEmail',
    run: (api) => api.loginWithEmail('a@b.test', 'pass-word-1'),
    ends: fails('Email login error: ', 'Email login failed'),
  },
  {
    name: 'registerWithEmail',
    run: (api) => api.registerWithEmail('a@b.test', 'pass-word-1'),
    ends: fails('Email registration error: ', 'Email registration failed'),
  },
  {
    name: 'submitSupportTicket',
    run: (api) =>
      api.submitSupportTicket({
        description: 'd',
        email: 'a@b.test',
        subject: 's',
        topic: 'general_inquiry',
      }),
    ends: fails('Ticket submission error: ', 'Failed to submit support ticket'),
  },
  { name: 'getProfile', run: (api) => api.getProfile(), ends: { kind: 'raw' } },
  {
    name: 'updateProfile',
    run: (api) => api.updateProfile({ address: 'a', avatarUrl: 'avatar_1', name: 'n' }),
    ends: { kind: 'raw' },
  },
  {
    name: 'checkAuthStatus',
    // The same HTML page therefore means true at 200 and false at 502.
    run: (api) => api.checkAuthStatus(),
    ends: { kind: 'status', whenOk: true, otherwise: false },
  },
  {
    name: 'refreshToken',
    run: (api) => api.refreshToken(),
    ends: { kind: 'fallback', value: false },
  },
  {
    name: 'getScanHistory',
    run: (api) => api.getScanHistory(),
    ends: { kind: 'fallback', value: [] },
  },
  {
    name: 'getMySupportTickets',
    run: (api) => api.getMySupportTickets(),
    ends: { kind: 'fallback', value: [] },
  },
  {
    name: 'fetchAndCacheUserProfile',
    run: (api) => api.fetchAndCacheUserProfile(),
    ends: { kind: 'fallback', value: undefined },
  },
  {
    name: 'checkPhone',
    run: (api) => api.checkPhone('+8801712345678'),
    ends: { kind: 'fallback', value: { exists: false, authMethods: [], isApproved: true } },
  },
  {
    name: 'submitAnonymousErrorReport',
    run: (api) => api.submitAnonymousErrorReport({ category: 'c', details: 'd', message: 'm' }),
    ends: { kind: 'status', whenOk: true, otherwise: false },
  },
];

const TEN_MB = 10 * 1024 * 1024;
/**
 * Sent once at 200 and once at 502, so the status is the only difference between those two rows.
 */
const HTML_PAGE =
  '<!DOCTYPE html><html><head><title>502 Bad Gateway</title></head><body><h1>Bad Gateway</h1></body></html>';
/**
 * The repeat count, 10,485,760 / 37, is fractional and is cut to 283,398. The paragraph is 38
 * characters long, so the page comes to about 10.77 million characters, above TEN_MB.
 */
const hugeHtml = `<html><body>${'<p>filler text of a captive portal</p>'.repeat(TEN_MB / 37)}</body></html>`;

/** Answers that fail the operation (they cannot be read as any answer at all). */
const UNREADABLE: [string, number, () => HostileHandler][] = [
  ['HTML at 200', 200, () => answer(200, HTML_PAGE, 'text/html')],
  ['an HTML error page at 502', 502, () => answer(502, HTML_PAGE, 'text/html')],
  ['10 MB of HTML at 200', 200, () => answer(200, hugeHtml, 'text/html')],
  [
    'a truncated sealed body',
    200,
    () => answer(200, nodeSeal({ result: 'verified' }).slice(0, 90)),
  ],
];

/** The stored session before each call: expired-looking tokens, so refresh paths run too. */
const STORED = { accessToken: 'stored-access', refreshToken: 'stored-refresh' };

/**
 * One server serves the whole file and each test replaces its handler, so these tests must run one
 * after another, never concurrently.
 */
let server: HostileServer;
/**
 * Collected across all tests and compared once in afterAll, so a stray rejection fails the file at
 * its end and not the test that caused it.
 */
const unhandled: unknown[] = [];
const onUnhandled = (reason: unknown) => unhandled.push(reason);

beforeAll(async () => {
  server = await new HostileServer().start();
  process.on('unhandledRejection', onUnhandled);
});
afterAll(async () => {
  process.off('unhandledRejection', onUnhandled);
  await server.stop();
  expect(unhandled).toEqual([]);
});

/**
 * Turns a rejection into data, so one set of checks can look at either ending. A call that
 * resolves with undefined also has an undefined error, which is why the checks below test error
 * and not value.
 */
async function settle(promise: Promise<unknown>) {
  try {
    // The await must stay inside the try: without it, value would hold the pending promise and a
    // rejection would never reach the catch.
    return { value: await promise };
  } catch (error) {
    return { error };
  }
}

/** The rules every ending must keep, whatever the answer. */
function expectSane(op: Operation, outcome: { value?: unknown; error?: unknown }) {
  // These operations promise a value whatever arrives, so a rejection is already a failure and
  // there is no message left to check.
  if (op.ends.kind === 'fallback' || op.ends.kind === 'status') {
    expect(outcome.error).toBeUndefined();
    return;
  }
  // Success is allowed here, because some wrongly shaped answers are still acceptable to an
  // operation that does not read the bad member. The unreadable answers get a stricter check in
  // their own block.
  if (outcome.error === undefined) return;
  if (op.ends.kind === 'exception') {
    expect(outcome.error).toBeInstanceOf(ApiException);
  } else {
    expect(outcome.error).toBeInstanceOf(Error);
  }
  // A refusal text is cut to 500 characters and an ellipsis, 501 in all, as the 10 MB refusal test
  // shows, so it fits under the limit of 600.
  const message = (outcome.error as Error).message;
  // A notice shows this text; a message the size of the body would freeze the screen.
  expect(message.length).toBeLessThan(600);
  expect(message).not.toContain(TEST_SECRET);
}

describe.each(UNREADABLE)('%s', (_label, status, handler) => {
  // The name comes first in each pair only to fill %s in the test title; the operation itself is
  // the second argument.
  test.each(OPERATIONS.map((op) => [op.name, op] as const))(
    '%s ends as defined',
    async (_n, op) => {
      // This table holds factories, so the truncated body is sealed with the time of the test and
      // not with the time the file was loaded.
      server.handler = handler();
      const { api, secureStore, log } = makeClient(server.origin, STORED);
      const outcome = await settle(op.run(api));
      expectSane(op, outcome);
      if (op.ends.kind === 'exception') {
        // Must have failed: with no error, reading message throws and the test fails. The prefix
        // is required even at 502, since an HTML page holds no refusal text to show in its place.
        expect((outcome.error as Error).message.startsWith(op.ends.prefix)).toBe(true);
      } else if (op.ends.kind === 'raw') {
        expect(outcome.error).toBeInstanceOf(Error);
      } else if (op.ends.kind === 'status') {
        // The status column of the table is there for this line; the other kinds of ending ignore
        // it.
        expect(outcome.value).toEqual(status === 200 ? op.ends.whenOk : op.ends.otherwise);
      } else {
        expect(outcome.value).toEqual(op.ends.value);
      }
      // Nothing of the broken answer became a session.
      expect(secureStore.data.get('accessToken')).toBe('stored-access');
      expect(secureStore.data.get('refreshToken')).toBe('stored-refresh');
      expect(log.lines.join('\n')).not.toContain(TEST_SECRET);
    },
  );
});

/** Answers that are JSON, but not of the shape the operation reads. */
const WRONG_SHAPES: [string, HostileHandler][] = [
  ['a JSON list', answer(200, nodeSeal([1, 2, 3]))],
  ['JSON null', answer(200, 'null')],
  ['a bare JSON text', answer(200, '"ok"')],
  [
    'members of the wrong type',
    answer(
      200,
      nodeSeal({
        result: 5,
        riskScore: 'high',
        riskReasons: 'x',
        product: 'p',
        qrId: {},
        scans: 'many',
        tickets: 7,
        accessToken: 12,
        refreshToken: ['r'],
        user: 'u',
        id: 99,
        name: {},
        status: false,
        sessionId: {},
        expiresInMs: 'soon',
        requiresPhoneVerification: 'no',
      }),
    ),
  ],
  ['an error member that is an object', answer(400, JSON.stringify({ error: { code: 7 } }))],
  ['an empty body at 500', answer(500, '')],
];

// These bodies can be parsed, so an operation may succeed or fail. For the fallback and status
// kinds only the absence of a rejection is checked here, not the value returned.
describe.each(WRONG_SHAPES)('%s', (_label, handler) => {
  test.each(OPERATIONS.map((op) => [op.name, op] as const))(
    '%s ends as defined',
    async (_n, op) => {
      server.handler = handler;
      const { api, secureStore } = makeClient(server.origin, STORED);
      const outcome = await settle(op.run(api));
      expectSane(op, outcome);
      if (op.ends.kind === 'exception' && outcome.error !== undefined) {
        const message = (outcome.error as Error).message;
        // The second text is what the row with an object as its error member may produce: the
        // object { code: 7 } written out as JSON, without the operation's prefix.
        const known = [op.ends.defaultMessage, '{"code":7}'];
        expect(known.includes(message) || message.startsWith(op.ends.prefix)).toBe(true);
      }
      // A token that is not text is never stored, and never replaces a good one.
      for (const key of ['accessToken', 'refreshToken']) {
        // A missing token passes this line as empty text, but fails the next one, which accepts
        // only the stored values.
        expect(typeof (secureStore.data.get(key) ?? '')).toBe('string');
        expect(['stored-access', 'stored-refresh']).toContain(secureStore.data.get(key));
      }
    },
  );
});

describe('members of the wrong type, operation by operation', () => {
  test('a verdict with a number for its result fails with the verification prefix', async () => {
    server.handler = answer(200, nodeSeal({ result: 5 }));
    const { api } = makeClient(server.origin, STORED);
    // toThrow with a string looks for it inside the message, so this pins the prefix, the error's
    // name and the member at fault together.
    await expect(api.verifyQr({ token: 'T' })).rejects.toThrow(
      'Verification error: TypeError: "result" should be text, not number',
    );
  });

  test('a refresh answer with a number for a token keeps the old tokens and logs why', async () => {
    // Only the access token is bad; a usable refresh token beside it must not turn the refresh
    // into a success.
    server.handler = answer(200, nodeSeal({ accessToken: 12, refreshToken: 'r2' }));
    const { api, secureStore, log } = makeClient(server.origin, STORED);
    expect(await api.refreshToken()).toBe(false);
    expect(secureStore.data.get('accessToken')).toBe('stored-access');
    expect(log.lines.some((l) => l.startsWith('Error refreshing token: '))).toBe(true);
  });

  test('one unreadable scan in the history gives the empty list, not half a list', async () => {
    // The first scan is an object and the second a bare number. The fallback replaces the whole
    // list, so q1 is given up too.
    server.handler = answer(200, nodeSeal({ scans: [{ qrId: 'q1' }, 17] }));
    const { api, log } = makeClient(server.origin, STORED);
    expect(await api.getScanHistory()).toEqual([]);
    expect(log.lines.some((l) => l.startsWith('Error fetching scan history: '))).toBe(true);
  });
});

describe('10 MB bodies', () => {
  test('a 10 MB refusal text does not become a 10 MB notice', async () => {
    server.handler = answer(400, JSON.stringify({ error: 'x'.repeat(TEN_MB) }));
    const { api } = makeClient(server.origin, STORED);
    const outcome = await settle(api.verifyQr({ token: 'T' }));
    expect(outcome.error).toBeInstanceOf(ApiException);
    // The server's own words are shown without the 'Verification error: ' prefix, cut after 500
    // characters.
    expect((outcome.error as Error).message).toBe(`${'x'.repeat(500)}…`);
  });

  // The counterpart of the test above: size alone must not make the client refuse or shorten a
  // valid answer.
  test('a genuine 10 MB sealed history opens whole', async () => {
    const scans = Array.from({ length: 40_000 }, (_, i) => ({
      id: `s${i}`,
      qrId: `q${i}`,
      result: 'verified',
      riskLevel: 'low',
      riskScore: 0,
      riskReasons: ['reason one', 'reason two'],
      scannedAt: '2026-01-01T00:00:00Z',
      productName: 'Talvera SuperFlex House Wire, 1.5 rm',
    }));
    const body = nodeSeal({ scans });
    // Guards the test's own premise: 40,000 scans must average over 262 characters each once
    // sealed. Shorter sample fields would fail here instead of quietly testing a smaller body.
    expect(body.length).toBeGreaterThan(TEN_MB);
    server.handler = answer(200, body);
    const { api } = makeClient(server.origin, STORED);
    const history = await api.getScanHistory();
    expect(history).toHaveLength(40_000);
    // The last index shows that the end of the list arrived intact, not just the right number of
    // entries.
    expect(history[39_999].qrId).toBe('q39999');
  }, 30_000);
});

describe('an answer that never ends', () => {
  // If a test fails midway, its response would keep trickling; this stops the timer and closes the
  // socket before the next test.
  afterEach(() => server.dropConnections());

  test('the verification call has no time limit: it waits, then ends when the connection drops', async () => {
    // The user sees the verifying view meanwhile; the back key leaves it (the scan screen lets
    // it through while verifying) and the late ending is then dropped by the gone screen.
    server.handler = server.trickle();
    const { api } = makeClient(server.origin, STORED);
    let ended = false;
    // Must be asked for before the call starts, because it reports only a request that arrives
    // after it was registered.
    const arrived = server.nextRequest();
    // settle takes up the rejection at once, so the drop below cannot surface as an unhandled one;
    // finally sets the flag and passes the outcome through.
    const call = settle(api.verifyQr({ token: 'T' })).finally(() => (ended = true));
    await arrived;
    // Long enough for about 15 of the blanks sent every 100 ms, so the call is seen waiting while
    // data still flows.
    await new Promise((r) => setTimeout(r, 1500));
    // Awaiting here returns immediately, since the call has ended, and it puts the real cause in
    // the failure text instead of a bare boolean.
    if (ended) throw new Error(`ended early: ${String((await call).error)}`);
    server.dropConnections();
    const outcome = await call;
    expect(outcome.error).toBeInstanceOf(ApiException);
    // A body cut after the headers arrived is a lost connection: the connectivity message.
    expect((outcome.error as Error).message).toMatch(
      /^Network error connecting to verification server at 127\.0\.0\.1\.$/,
    );
  });

  test('a server that never sends headers, then goes away, gives the connection message', async () => {
    // Neither writes nor ends the response, so the request stays open. The server still reports
    // the arrival, because it does so after the handler returns.
    server.handler = () => {};
    const { api } = makeClient(server.origin, STORED);
    const arrived = server.nextRequest();
    const call = settle(api.requestOtp('+8801712345678'));
    await arrived;
    server.dropConnections();
    const outcome = await call;
    // A connection failure has wording of its own, without the 'Failed to request OTP: ' prefix
    // from the table.
    expect((outcome.error as Error).message).toBe(
      'Cannot reach OTP server at 127.0.0.1. Please check your connection.',
    );
  });

  test('the issue report gives up after 10 s even while the body keeps trickling', async () => {
    // The 201 arrives at once, yet the result must be false: a good status does not count when the
    // answer never finishes within the limit.
    server.handler = server.trickle(201);
    const { api, log } = makeClient(server.origin, STORED);
    const started = Date.now();
    expect(
      await api.submitAnonymousErrorReport({ category: 'c', details: 'd', message: 'm' }),
    ).toBe(false);
    const took = Date.now() - started;
    // Blanks keep coming every 100 ms, so a limit on silence would never fire; ending near 10 s
    // shows the limit covers the whole call. The bounds leave 100 ms for timer rounding below and
    // 2 s for a slow machine above.
    expect(took).toBeGreaterThanOrEqual(9_900);
    expect(took).toBeLessThan(12_000);
    expect(log.lines.some((l) => l.startsWith('Error report submission failed: '))).toBe(true);
  }, 20_000);
});
