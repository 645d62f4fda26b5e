/*
 * Drives the staff console of a real backend over HTTP: sign-in, request checks, staff actions,
 * product batches and the served page. One backend runs for the whole file and its state carries
 * over from test to test, so tests add staff under separate addresses, use separate buyer numbers
 * and lift the blocks they place. Staff requests go through ConsoleClient and buyers' requests
 * through TestClient. Many tests act on one side and check the effect on the other.
 */
import { createHash } from 'node:crypto';
import type { RunningBackend } from '../src/server';
import { STAFF_PASSWORD, ConsoleClient, codeFor, signedInStaff } from './consoleClient';
import { TestClient, startTestBackend } from './client';
import { labelsOf, pixelsOf } from './consolePdf';
import { decodeQrCodes } from '../../src/platform/camera/qrDecoder.web';

// Starting a backend and signing in over HTTP takes longer than a plain unit test, so tests and
// hooks get 60 seconds instead of Jest's default five.
jest.setTimeout(60000);

/**
 * Set in beforeAll, so it can be read only inside hooks and test bodies. The rows of test.each are
 * built earlier, while this is still undefined, which is why rows hold markers or fixed text
 * instead of values from the backend.
 */
let backend: RunningBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
// The arrow hands the result of close back to Jest, which waits for it before the file ends.
afterAll(() => backend.close());

/**
 * Creates a buyer's session by phone sign-in. The callers pass different numbers, ending 001 to
 * 004, so the account one test blocks or leaves pending is not met by another.
 */
async function buyer(phone: string) {
  const client = new TestClient(backend.origin);
  await client.phoneSignIn(backend, phone);
  return client;
}

describe('console sign-in', () => {
  test('password and authenticator code open a session in a strict cookie', async () => {
    const member = await backend.staff.add('first@brand.example', 'admin', STAFF_PASSWORD);
    // The secret must be base32 (A to Z and 2 to 7), because authenticator apps read it from this
    // address in that alphabet.
    expect(member.otpauthUrl).toMatch(/^otpauth:\/\/totp\/.*secret=[A-Z2-7]+/);
    const client = new ConsoleClient(backend);
    // The address is given in mixed case although the member was added in lower case. Sign-in must
    // still find the member, and the answer below carries the lower-case form.
    const res = await client.signIn('First@Brand.example', STAFF_PASSWORD, codeFor(member));
    expect(res.status).toBe(200);
    const cookie = res.headers.get('set-cookie') ?? '';
    // HttpOnly keeps page scripts from reading the cookie, and SameSite=Strict keeps browsers from
    // sending it with requests that other sites start.
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Strict/);
    // Development mode runs on plain http on loopback; outside it the cookie is Secure.
    expect(cookie).not.toMatch(/Secure/);
    expect(res.body.staff).toEqual({ email: 'first@brand.example', role: 'admin' });
    const session = await client.get('/session');
    expect(session.status).toBe(200);
    // The token read back must equal the one given at sign-in: it belongs to the session and is
    // not drawn anew on a read.
    expect(session.body.csrfToken).toBe(client.csrf);
    // The cookie is the only credential, and it is stored hashed: the token itself is not kept.
    expect(JSON.stringify(await client.get('/audit'))).not.toContain(client.cookie.split('=')[1]);
  });

  // Each row spoils one part of an otherwise right sign-in. A number in the third column is a step
  // offset for codeFor, and 'wrong' asks for an altered code; "as const" keeps these as literal
  // types, so the test can tell them apart. The four cases must give the same status and the same
  // error code, so the answer does not tell which part was wrong.
  test.each([
    ['a wrong password', 'not the password at all', 0, 'known'],
    ['a wrong code', STAFF_PASSWORD, 'wrong', 'known'],
    ['a code two steps old', STAFF_PASSWORD, -2, 'known'],
    ['an unknown address', STAFF_PASSWORD, 0, 'unknown'],
  ] as const)('%s is refused', async (_name, password, code, who) => {
    const email = `refused-${_name.replace(/\W/g, '')}@brand.example`;
    const member = await backend.staff.add(email, 'support', STAFF_PASSWORD);
    // Adds one to the current code and keeps it at six digits: 012345 becomes 12346 and is padded
    // to 012346, while 999999 wraps to 0 and becomes 000000.
    const given =
      code === 'wrong'
        ? String((Number(codeFor(member)) + 1) % 1000000).padStart(6, '0')
        : codeFor(member, code);
    const client = new ConsoleClient(backend);
    // The unknown row also adds a member but signs in with an x before the address, so the
    // password and code are right for someone and just the address has no match.
    const res = await client.signIn(who === 'known' ? email : `x${email}`, password, given);
    expect(res.status).toBe(401);
    expect(res.body.code).toBe('INVALID_CREDENTIALS');
    expect(res.headers.get('set-cookie')).toBeNull();
  });

  // Steps either side are the unit tests' (a step may end between drawing a code and its check).
  test('a used code is not accepted again', async () => {
    for (const offset of [0]) {
      const email = `drift${offset + 1}@brand.example`;
      const member = await backend.staff.add(email, 'support', STAFF_PASSWORD);
      // One code for both tries: the second must fail even when the clock has moved on.
      const code = codeFor(member, offset);
      // Each try has a new client, so no cookie from the first sign-in goes along with the second.
      // The refusal can then come from the code having been used.
      const first = await new ConsoleClient(backend).signIn(email, STAFF_PASSWORD, code);
      expect(first.status).toBe(200);
      const again = await new ConsoleClient(backend).signIn(email, STAFF_PASSWORD, code);
      expect(again.status).toBe(401);
    }
  });

  test('wrong attempts are limited like buyers’ sign-ins', async () => {
    const member = await backend.staff.add('limited@brand.example', 'admin', STAFF_PASSWORD);
    const statuses: number[] = [];
    // Runs one try more than the limit: with a limit of 5, i goes from 0 to 5 and gives five times
    // 401 and then 429. The authenticator code is right in these tries, so a wrong password alone
    // counts as a failure, and the new client per try shows that the count is not tied to a
    // cookie.
    for (let i = 0; i < backend.settings.loginMaxFailures + 1; i++) {
      const res = await new ConsoleClient(backend).signIn(
        'limited@brand.example',
        'wrong password!',
        codeFor(member),
      );
      statuses.push(res.status);
    }
    expect(statuses.slice(0, backend.settings.loginMaxFailures).every((s) => s === 401)).toBe(true);
    expect(statuses.at(-1)).toBe(429);
    // Even the right password and code wait now.
    const right = await new ConsoleClient(backend).signIn(
      'limited@brand.example',
      STAFF_PASSWORD,
      codeFor(member),
    );
    expect(right.status).toBe(429);
  });

  test('signing out ends the session', async () => {
    const { client } = await signedInStaff(backend, 'support');
    // ConsoleClient keeps its cookie after this call, so the requests below still present it.
    // Their answers show that the session ended on the service and was not just forgotten by the
    // client.
    expect((await client.post('/session/end')).status).toBe(200);
    const after = await client.get('/session');
    // /session reports a missing session as a null staff member, while the data routes, such as
    // /overview, refuse with 401.
    expect(after.body).toEqual({ staff: null });
    expect((await client.get('/overview')).status).toBe(401);
  });

  test('a removed member is signed out', async () => {
    const { member, client } = await signedInStaff(backend, 'admin');
    // The client is still holding the cookie of its open session, so removal has to take effect on
    // the next request and not at the next sign-in.
    expect(await backend.staff.remove(member.email)).toBe(true);
    expect((await client.get('/overview')).status).toBe(401);
  });

  test('without a session nothing is answered', async () => {
    // A new client carries no cookie. Routes are checked one by one, so a new data route is
    // covered only once it is added to this list.
    for (const path of ['/overview', '/codes', '/tickets', '/accounts', '/audit', '/products'])
      expect((await new ConsoleClient(backend).get(path)).status).toBe(401);
  });
});

describe('console changes', () => {
  // Each refused row changes one header of a request that is otherwise right, and the last row
  // changes nothing, which shows that the refusals come from the change. The codes tell two origin
  // checks apart: a foreign site gets ORIGIN_NOT_ALLOWED, while another loopback page or a missing
  // origin gets CONSOLE_ORIGIN. 'other' is a marker, since the second session's token exists only
  // once the test runs.
  test.each([
    ['no CSRF token', { csrf: '' }, 403, 'CSRF_REFUSED'],
    ['another session’s CSRF token', { csrf: 'other' }, 403, 'CSRF_REFUSED'],
    ['a foreign origin', { origin: 'https://evil.example' }, 403, 'ORIGIN_NOT_ALLOWED'],
    ['another loopback page', { origin: 'http://127.0.0.1:1' }, 403, 'CONSOLE_ORIGIN'],
    ['no origin', { origin: '' }, 403, 'CONSOLE_ORIGIN'],
    ['its own page with the token', {}, 200, undefined],
  ] as const)('from %s: %s', async (_name, change, status, code) => {
    const { client } = await signedInStaff(backend, 'support');
    const other = await signedInStaff(backend, 'support');
    // The "in" check lets an empty origin through to the constructor, where it makes the client
    // leave the Origin header out. Choosing with || would put the backend's own origin back and
    // the 'no origin' row would test nothing.
    const forged = new ConsoleClient(backend, 'origin' in change ? change.origin : backend.origin);
    // The forged client takes over the real cookie, so the session is valid and a refusal has to
    // come from the token or the origin.
    forged.cookie = client.cookie;
    // An empty token makes the client omit its header. The other session's token is a live one, so
    // its refusal shows that a token is good for its own session and no other.
    forged.csrf =
      'csrf' in change ? (change.csrf === 'other' ? other.client.csrf : '') : client.csrf;
    // The code has not been blocked at this point, yet the unchanged row expects 200: unblocking a
    // code that is not blocked is accepted.
    const res = await forged.post('/codes/TLV-GENUINE-0003/unblock');
    expect(res.status).toBe(status);
    if (code) expect(res.body.code).toBe(code);
  });

  test('a support member cannot manage staff or publish releases; an admin can', async () => {
    const support = await signedInStaff(backend, 'support');
    const admin = await signedInStaff(backend, 'admin');
    // The answer is 403 and not 401 because the session is valid and it is the role that falls
    // short.
    expect((await support.client.get('/staff')).status).toBe(403);
    expect((await admin.client.get('/staff')).status).toBe(200);
  });
});

describe('console actions', () => {
  test('a blocked code is not verified with the reason, until unblocked; both are audited', async () => {
    const { member, client } = await signedInStaff(backend, 'support');
    const app = await buyer('+8801711000001');
    // Repeats the same token and installation, so a change in the result comes from what staff did
    // between two scans.
    const scan = () =>
      app.post('/verify/v1/verify', {
        token: 'TLV-GENUINE-0002',
        installationId: 'inst-console-1',
      });
    expect((await scan()).body.result).toBe('verified');
    const reason = 'Copies of this code were found at a market stall';
    expect((await client.post('/codes/TLV-GENUINE-0002/block', { reason })).status).toBe(200);
    // The reason staff enter is shown to the buyer word for word, and staff read it back as
    // blockedReason, so it has to be text fit for buyers.
    const blocked = await scan();
    expect(blocked.body.result).toBe('invalid');
    expect(blocked.body.message).toBe(reason);
    expect((await client.get('/codes/TLV-GENUINE-0002')).body.blockedReason).toBe(reason);
    expect((await client.post('/codes/TLV-GENUINE-0002/unblock')).status).toBe(200);
    // Checks just that the block no longer decides the answer. The code has been scanned three
    // times by now, and the exact verdict is left open.
    expect((await scan()).body.result).not.toBe('invalid');
    const detail = await client.get('/codes/TLV-GENUINE-0002');
    // The refused scan stays in the code's history after the unblock: verdicts are stored as they
    // were given, not worked out again on reading.
    expect(detail.body.scans.map((s: { verdict: string }) => s.verdict)).toContain('invalid');
    expect(detail.body.scans[0].channel).toBe('app');
    const entries = (await client.get('/audit')).body.entries as {
      staff_email: string;
      action: string;
      target: string;
    }[];
    // The audit log is newest first, so the unblock stands before the block. The log is shared by
    // the whole file, and taking the first two entries leaves out those of earlier tests. The
    // scans and reads made in between must add no entries, or they would push these two down.
    expect(entries.slice(0, 2).map((e) => [e.staff_email, e.action, e.target])).toEqual([
      [member.email, 'code.unblock', 'TLV-GENUINE-0002'],
      [member.email, 'code.block', 'TLV-GENUINE-0002'],
    ]);
  });

  test('the web verdict page of a blocked code says not verified with the reason', async () => {
    const { client } = await signedInStaff(backend, 'support');
    // Holds markup and an ampersand so that the page has to escape them: <b> must arrive as
    // &lt;b&gt; and & as &amp;.
    const reason = 'Recalled batch <b>& copies</b>';
    expect((await client.post('/codes/TLV-GENUINE-0003/block', { reason })).status).toBe(200);
    const page = async () => {
      // The language is fixed to English, since the checks below match English wording.
      const res = await fetch(`${backend.origin}/v/TLV-GENUINE-0003?lang=en`, {
        method: 'POST',
        headers: { Origin: backend.origin, 'Content-Type': 'application/json' },
        body: '{}',
      });
      return res.text();
    };
    const blocked = await page();
    expect(blocked).toContain('Recalled batch &lt;b&gt;&amp; copies&lt;/b&gt;');
    // A blocked code shows the reason given by staff in place of the general warning about
    // counterfeits.
    expect(blocked).not.toContain('may be counterfeit');
    // The heading may be broken by white space, by a br element or by both, so the pattern takes
    // any mix of them between the two words.
    expect(blocked).toMatch(/is(\s|<br>)+not verified/);
    // Later tests scan this code as well, so the block must be lifted before this one ends.
    expect((await client.post('/codes/TLV-GENUINE-0003/unblock')).status).toBe(200);
    expect(await page()).not.toContain('Recalled batch');
  });

  test.each([
    ['an empty reason', '   ', 400],
    ['an unknown code', 'x', 404],
  ])('blocking with %s is refused', async (name, reason, status) => {
    const { client } = await signedInStaff(backend, 'support');
    // Each row can fail for one cause: the blank reason goes with a code that exists, and the
    // unknown code goes with a usable reason. The three spaces show that a reason of white space
    // counts as empty.
    const token = name === 'an unknown code' ? 'TLV-NOPE' : 'TLV-GENUINE-0001';
    expect((await client.post(`/codes/${token}/block`, { reason })).status).toBe(status);
  });

  test('a reply reaches the buyer’s tickets and a closed ticket takes none', async () => {
    const { client } = await signedInStaff(backend, 'support');
    const app = await buyer('+8801711000002');
    const made = await app.post('/verify/v1/users/tickets', {
      email: 'buyer@example.com',
      topic: 'counterfeit_report',
      subject: 'Copy seen',
      description: 'A copy at the market',
    });
    expect(made.status).toBe(201);
    // Takes the id from either place the answer may hold it. If both were missing, String would
    // give 'undefined', which the list check below would then fail to find.
    const id = String((made.body.ticket as { ticketId?: string })?.ticketId ?? made.body.ticketId);
    const open = (await client.get('/tickets?status=open')).body.tickets as { ticketId: string }[];
    expect(open.map((t) => t.ticketId)).toContain(id);
    // A lower bound, because the backend is shared and other tests may file reports too.
    expect((await client.get('/overview')).body.counterfeitReports).toBeGreaterThanOrEqual(1);
    expect(
      (await client.post(`/tickets/${id}/reply`, { message: 'Thank you, we are on it.' })).status,
    ).toBe(200);
    // Read through the buyer's own session, so the reply has to cross from the console to the
    // app's side. Searching the whole body as text keeps the check free of the answer's shape.
    const mine = await app.get('/verify/v1/users/tickets');
    expect(JSON.stringify(mine.body)).toContain('Thank you, we are on it.');
    expect((await client.post(`/tickets/${id}/close`)).status).toBe(200);
    expect((await client.post(`/tickets/${id}/reply`, { message: 'Late' })).status).toBe(400);
  });

  test('approving a pending account lets it verify; deactivating shows the reason', async () => {
    const { client } = await signedInStaff(backend, 'support');
    // Approval is required only while the account is being created and is off again before the
    // first scan. That the scan is still pending shows that the state is kept on the account and
    // does not follow the setting. Leaving it on would make the buyers of later tests pending as
    // well.
    await backend.admin.setRequireApproval(true);
    const app = await buyer('+8801711000003');
    await backend.admin.setRequireApproval(false);
    const pending = await app.post('/verify/v1/verify', { token: 'TLV-GENUINE-0003' });
    expect(pending.body.result).toBe('pending');
    // The console's account routes take an id, while the test knows just the phone number.
    const user = await backend.admin.findUser('+8801711000003');
    const listed = (await client.get('/accounts')).body.accounts as {
      id: string;
      isApproved: boolean;
    }[];
    expect(listed.find((a) => a.id === user!.id)?.isApproved).toBe(false);
    expect((await client.post(`/accounts/${user!.id}/approve`)).status).toBe(200);
    expect(
      (await app.post('/verify/v1/verify', { token: 'TLV-GENUINE-0003' })).body.result,
    ).not.toBe('pending');
    // A reason is required because the buyer is shown it. The refused request must leave the
    // account as it was, and the next one, with a reason, succeeds.
    expect((await client.post(`/accounts/${user!.id}/deactivate`, { reason: '' })).status).toBe(
      400,
    );
    const reason = 'Reported for reselling copies';
    expect((await client.post(`/accounts/${user!.id}/deactivate`, { reason })).status).toBe(200);
    // The buyer uses the session opened before the deactivation, so the refusal has to reach
    // accounts that are already signed in.
    const refused = await app.post('/verify/v1/verify', { token: 'TLV-GENUINE-0003' });
    expect(refused.status).toBe(403);
    expect(refused.raw).toContain(reason);
  });
});

describe('products and batches', () => {
  test('a batch of link-form codes prints as that many readable QR codes, and as CSV', async () => {
    const { client } = await signedInStaff(backend, 'support');
    const made = await client.post('/products', { name: 'Talvera Armoured Cable', size: '4 rm' });
    expect(made.status).toBe(200);
    const productId = made.body.product.id as string;
    const batch = await client.post(`/products/${productId}/batches`, { count: 27 });
    expect(batch.status).toBe(200);
    const tokens = batch.body.batch.tokens as string[];
    expect(tokens).toHaveLength(27);
    const sheet = await client.get(`/batches/${batch.body.batch.id}/sheet.pdf`);
    expect(sheet.headers.get('content-type')).toBe('application/pdf');
    // 27 labels take two A4 pages of 24.
    expect(sheet.bytes.toString('latin1').match(/\/Type \/Page\b/g)).toHaveLength(2);
    const labels = labelsOf(sheet.bytes);
    expect(labels).toHaveLength(27);
    // Each label is drawn as pixels and read by the app's own web decoder, which shows that the
    // printed codes can be scanned. An unreadable label would give undefined and fail the
    // comparison below.
    const read = labels.map((l) => decodeQrCodes(pixelsOf(l.matrix))[0]);
    // The QR code holds the full link, while the caption under it holds the bare token. Both sides
    // are sorted because the order of labels on the sheet is not what is checked.
    expect(read.sort()).toEqual(tokens.map((t) => `${backend.origin}/v/${t}`).sort());
    // sort reorders an array in place, so it is given a copy and tokens keeps the order of the
    // answer.
    expect(labels.map((l) => l.caption).sort()).toEqual([...tokens].sort());
    const csv = await client.get(`/batches/${batch.body.batch.id}/codes.csv`);
    // Rows end with CR LF. Without the trim, the line end after the last row would leave an empty
    // row that counts as one more token.
    const lines = csv.bytes.toString('utf8').trim().split('\r\n');
    expect(lines[0]).toBe('token,link,product');
    // Splitting at commas is enough here because the token is the first column, so a comma in a
    // product name could not disturb it.
    expect(
      lines
        .slice(1)
        .map((l) => l.split(',')[0])
        .sort(),
    ).toEqual([...tokens].sort());
    // The new codes verify as the product's.
    const app = await buyer('+8801711000004');
    const scan = await app.post('/verify/v1/verify', { token: tokens[0] });
    expect(scan.body.result).toBe('verified');
    expect((scan.body.product as { name: string }).name).toBe('Talvera Armoured Cable');
    const listed = (await client.get('/products')).body.products as {
      id: string;
      batches: unknown[];
    }[];
    // The array must hold exactly this one batch, while objectContaining allows the batch to have
    // further fields.
    expect(listed.find((p) => p.id === productId)?.batches).toEqual([
      expect.objectContaining({ id: batch.body.batch.id, count: 27 }),
    ]);
  });

  // The search matches part of a token or product name and ignores case. The last two rows hold
  // the wildcards of SQL's LIKE: taken as such, % would match every code, and TLV_GENUINE would
  // match TLV-GENUINE-0001 because _ stands for any one character. Expected lists are written in
  // sorted order, as the found tokens are sorted before comparing.
  test.each([
    [
      'part of a token, any case',
      'genuine-000',
      ['TLV-GENUINE-0001', 'TLV-GENUINE-0002', 'TLV-GENUINE-0003'],
    ],
    ['a product name, any case', 'superflex house', ['TLV-GENUINE-0001']],
    ['a wildcard taken as itself', '%', []],
    ['an underscore taken as itself', 'TLV_GENUINE', []],
  ])('code search by %s', async (_name, q, expected) => {
    const { client } = await signedInStaff(backend, 'support');
    // Encoding is needed for the % row: a bare % starts an escape in a URL, so it has to travel as
    // %25.
    const found = (await client.get(`/codes?q=${encodeURIComponent(q)}`)).body.codes as {
      token: string;
    }[];
    expect(found.map((c) => c.token).sort()).toEqual(expected);
  });

  // 0 and 1001 probe the two ends of the range, 2.5 a fraction, and '3' a numeral sent as text,
  // which must not be converted. %j prints the quotes, so the title shows that the last one is a
  // string.
  test.each([0, 1001, 2.5, '3'])('a batch of %j codes is refused', async (count) => {
    const { client } = await signedInStaff(backend, 'support');
    const made = await client.post('/products', { name: 'Refused batch product' });
    const res = await client.post(`/products/${made.body.product.id}/batches`, { count });
    expect(res.status).toBe(400);
  });
});

describe('the console page', () => {
  test('is served with a strict policy, its script and style from this origin only', async () => {
    // Fetched without a cookie: the page itself is open, and it is the data behind it that needs a
    // session.
    const res = await fetch(`${backend.origin}/console`);
    expect(res.status).toBe(200);
    const policy = res.headers.get('content-security-policy') ?? '';
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("frame-ancestors 'none'");
    // One check for the bare word covers both 'unsafe-inline' and 'unsafe-eval', in any directive.
    expect(policy).not.toContain('unsafe');
    const html = await res.text();
    // No inline script or style: the policy would refuse them.
    expect(html).not.toMatch(/<script(?![^>]*\bsrc=)/);
    expect(html).not.toMatch(/<style|style=/);
    for (const [asset, type] of [
      ['/console/app.js', 'text/javascript'],
      ['/console/app.css', 'text/css'],
    ]) {
      const got = await fetch(backend.origin + asset);
      expect(got.status).toBe(200);
      expect(got.headers.get('content-type')).toContain(type);
      // The length rules out an empty or placeholder answer that would still come with status 200
      // and the right type.
      expect((await got.text()).length).toBeGreaterThan(1000);
    }
  });

  test('a published package is what the update offers and the download serves', async () => {
    const support = await signedInStaff(backend, 'support');
    const admin = await signedInStaff(backend, 'admin');
    const bytes = Buffer.from('PK\u0003\u0004 a package of the console test');
    const publish = {
      version: '1.4.0',
      releaseNotes: 'Faster',
      required: true,
      packageBase64: bytes.toString('base64'),
    };
    // The support member sends the very body that the admin then publishes, so the 403 is due to
    // the role and not to the package.
    expect((await support.client.post('/releases', publish)).status).toBe(403);
    const res = await admin.client.post('/releases', publish);
    expect(res.status).toBe(200);
    // The digest is worked out here from the bytes, so the offer is compared with an independent
    // value and not with one the backend returned.
    const sha256 = createHash('sha256').update(bytes).digest('hex');
    const offer = await (await fetch(`${backend.origin}/site/download?format=json`)).json();
    expect(offer.details).toMatchObject({
      version: '1.4.0',
      sizeBytes: bytes.length,
      sha256,
      required: true,
      releaseNotes: 'Faster',
    });
    // Read as raw bytes, because decoding the package as text could change bytes that are not
    // valid text.
    const apk = Buffer.from(
      await (await fetch(`${backend.origin}/site/download/apk`)).arrayBuffer(),
    );
    expect(apk.equals(bytes)).toBe(true);
  });
});
