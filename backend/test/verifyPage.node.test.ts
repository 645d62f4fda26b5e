/*
 * Drives the verdict page over HTTP as a browser would and checks the status, headers, markup and
 * effect on risk of what comes back. Each test calls start first, which replaces the shared
 * backend and the page client bound to it, so no counts carry over between tests. Requests leave
 * from chosen loopback addresses that act as separate networks, with headers built from a small
 * visit description. The number of counted visitors is never read directly. Tests sign in an app
 * buyer and read the result and risk reasons, which is why many set the visitor ceiling to zero,
 * where one counted check shows.
 */
import { createHash } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import type { RunningBackend, StartOptions } from '../src/server';
import { PAGE_SCRIPT } from '../src/site/pageAssets';
import { PAGE_TEXT } from '../src/site/verdictStrings';
import { TestClient, rawRequest, startTestBackend } from './client';
import type { RawAnswer } from './client';

/**
 * The verdict page from outside: what a phone camera's browser, a link preview, a foreign page
 * and a flood of checks get, and what web checks do to an app buyer's verdict.
 */

const GENUINE = 'TLV-GENUINE-0001';
/**
 * A second code lets one test push a code to warning and still show that the first one is
 * unaffected on the same backend.
 */
const GENUINE_2 = 'TLV-GENUINE-0002';
const PHONE = '+8801711111111';

/** Any 127.x.y.z reaches the loopback server as a client, and network, of its own. */
const address = (n: number) => `127.0.${Math.floor(n / 250)}.${(n % 250) + 2}`;

/**
 * Describes one request by what differs from a plain browser visit. Fields left out send no
 * header, except origin on a post, which falls back to the backend's own.
 */
interface Visit {
  site?: string;
  /**
   * The local address the socket is bound to, and so the network the server sees.
   */
  from?: string;
  cookie?: string;
  lang?: string;
  /**
   * Three cases: undefined sends the backend's own origin, null sends no Origin header, and a
   * string is sent as it is. The string 'null' is therefore a real header value, different from
   * null.
   */
  origin?: string | null;
  form?: boolean;
  /**
   * Replaces the whole request path, so the token argument is then ignored. Tests use it for query
   * strings and for paths they have encoded themselves.
   */
  path?: string;
}

/**
 * Binds the three page requests to one backend's origin. A client kept across a restart would
 * still aim at the old one, so start builds a new client each time.
 */
function pageClient(backend: RunningBackend) {
  const origin = backend.origin;
  const headersOf = (v: Visit, contentType?: string) => {
    const headers: Record<string, string> = {};
    if (v.cookie) headers.Cookie = v.cookie;
    if (v.lang) headers['Accept-Language'] = v.lang;
    // Origin goes out only together with a content type, which means on posts. An opening never
    // carries one, even if the visit sets it.
    if (v.origin !== null && contentType) headers.Origin = v.origin ?? origin;
    if (contentType) headers['Content-Type'] = contentType;
    if (v.site) headers['Sec-Fetch-Site'] = v.site;
    return headers;
  };
  return {
    open: (token: string, v: Visit = {}) =>
      rawRequest(origin, v.path ?? `/v/${token}`, { localAddress: v.from, headers: headersOf(v) }),
    // The body holds nothing about the check: an empty object for the script's JSON request, an
    // empty string for the form. The code comes from the path alone.
    check: (token: string, v: Visit = {}) =>
      rawRequest(origin, v.path ?? `/v/${token}`, {
        method: 'POST',
        localAddress: v.from,
        headers: headersOf(v, v.form ? 'application/x-www-form-urlencoded' : 'application/json'),
        body: v.form ? '' : '{}',
      }),
    // Takes an unknown body so that tests can send members or values the endpoint must refuse. It
    // ignores the visit's path and form fields.
    share: (token: string, body: unknown, v: Visit = {}) =>
      rawRequest(origin, `/v/${token}/area`, {
        method: 'POST',
        localAddress: v.from,
        headers: headersOf(v, 'application/json'),
        body: JSON.stringify(body),
      }),
  };
}

/**
 * Keeps the name=value part of the first cookie and drops its attributes, which is the form a
 * Cookie header needs. Gives undefined when the answer set no cookie, and headersOf then sends
 * none.
 */
const cookieOf = (res: RawAnswer) => {
  const set = res.headers['set-cookie'];
  const line = Array.isArray(set) ? set[0] : set;
  return line?.split(';')[0];
};
/**
 * The scan id is read from the markup, as the page's own script has to get it. It is undefined
 * when the answer holds no verdict with an id.
 */
const scanIdOf = (res: RawAnswer) => /data-scan="(wsc_[0-9a-f]+)"/.exec(res.text)?.[1];

/**
 * Gives the verdict an app user receives, which is how the tests observe what web checks did to a
 * code. A failed request stops here on the status, not later on a missing result.
 */
async function appBuyerVerdict(backend: RunningBackend, token = GENUINE) {
  // Each call signs in again, but with the same phone and installation id. Repeated calls in one
  // test are the same buyer, so a changed result points to the web checks made in between.
  const buyer = new TestClient(backend.origin);
  await buyer.phoneSignIn(backend, PHONE);
  const res = await buyer.post('/verify/v1/verify', {
    token,
    installationId: 'a'.repeat(32),
    appVersion: '1.0.0',
    build: '104',
  });
  expect(res.status).toBe(200);
  return res.body as { result: string; riskReasons: string[] };
}

describe('the verdict page', () => {
  let backend: RunningBackend;
  let page: ReturnType<typeof pageClient>;
  // The high default rate keeps floods from being refused before they reach the counting under
  // test. Options are spread last, so the rate-limit test can lower it again.
  const start = async (options: StartOptions = {}) => {
    // After the first test this still holds the backend that afterEach has closed, so close has to
    // accept a second call.
    await backend?.close();
    backend = await startTestBackend({ webChecksPerMinute: 100000, ...options });
    page = pageClient(backend);
  };
  afterEach(() => backend?.close());

  test('opening the link answers the checking page, with the page headers, and checks nothing', async () => {
    await start({ riskMaxWebVisitors: 0 });
    for (let i = 0; i < 5; i++) {
      // The loop gives five different networks, with last octets 2 to 6. If openings were counted,
      // no per-network share could hide it.
      const res = await page.open(GENUINE, { from: address(i) });
      expect(res.status).toBe(200);
      expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(res.text).toContain('<b>TLV-GENUINE-0001</b>');
      expect(res.text).toContain('Check this code');
      // A link preview fetches the page just like a person does, so opening must not mark the
      // client as a visitor.
      expect(res.headers['set-cookie']).toBeUndefined();
      // The policy allows the inline script by the hash of its exact text. If the hash and
      // PAGE_SCRIPT drift apart, browsers block the script and the check button loses its scripted
      // path.
      const hash = createHash('sha256').update(PAGE_SCRIPT).digest('base64');
      expect(res.headers['content-security-policy']).toContain(`script-src 'sha256-${hash}'`);
      expect(res.headers).toMatchObject({
        'cache-control': 'no-store',
        'referrer-policy': 'no-referrer',
        'x-content-type-options': 'nosniff',
      });
    }
    // With no room for any web visitor, one counted check would have turned this to warning.
    expect((await appBuyerVerdict(backend)).result).toBe('verified');
  });

  test('the page goes out gzip-compressed to browsers that take it, page and verdict within 10 KB', async () => {
    await start();
    // Adds up both answers, because a buyer who opens the page and then checks downloads the two.
    let bytes = 0;
    for (const method of ['GET', 'POST']) {
      const res = await fetch(`${backend.origin}/v/${GENUINE}`, {
        method,
        headers: {
          'Accept-Encoding': 'gzip',
          ...(method === 'POST'
            ? { Origin: backend.origin, 'Content-Type': 'application/json' }
            : {}),
        },
        body: method === 'POST' ? '{}' : undefined,
      });
      expect(res.headers.get('content-encoding')).toBe('gzip');
      expect(res.headers.get('vary')).toContain('Accept-Encoding');
      // fetch has already decompressed the body here, so the text is compressed again below to
      // estimate the size sent.
      const text = await res.text();
      expect(text).toContain(method === 'GET' ? 'Check this code' : 'Talvera SuperFlex House Wire');
      bytes += gzipSync(text).length;
    }
    expect(bytes).toBeLessThanOrEqual(10 * 1024);
  });

  test('the check gives the verdict with its product, and gives the browser its cookie once', async () => {
    await start();
    const first = await page.check(GENUINE);
    expect(first.status).toBe(200);
    // The scripted check gets a bare section to put into the open page, not a whole document. The
    // form test expects the opposite.
    expect(first.text.startsWith('<section class="ok">')).toBe(true);
    expect(first.text).toContain('Your scanned product is<br>verified');
    expect(first.text).toContain('Talvera SuperFlex House Wire');
    expect(first.text).toContain('<dt>Product Code</dt><dd>TLV-HW-150</dd>');
    expect(first.headers['cache-control']).toBe('no-store');
    const set = String(first.headers['set-cookie']);
    // The path limits the cookie to the verdict page, and the age of 31536000 seconds is 365 days.
    // HttpOnly keeps it from page scripts.
    expect(set).toMatch(
      /^tv_visitor=[A-Za-z0-9_-]{22}; Path=\/v; Max-Age=31536000; HttpOnly; SameSite=Lax$/,
    );
    const again = await page.check(GENUINE, { cookie: cookieOf(first) });
    expect(again.headers['set-cookie']).toBeUndefined();
    // The cookie names the browser and the scan id names one check, so a returning visitor keeps
    // the first and gets a new second.
    expect(scanIdOf(again)).not.toBe(scanIdOf(first));
  });

  test.each([
    ['en', 'en-US,en;q=0.9', 'Your scanned product is<br>not verified', 'may be counterfeit'],
    [
      'bn',
      'bn-BD,bn;q=0.9',
      PAGE_TEXT.bn.not_verified_title.replace('\n', '<br>'),
      PAGE_TEXT.bn.counterfeit,
    ],
  ])('an unknown code is not verified, in %s', async (_lang, header, title, counterfeit) => {
    await start();
    const res = await page.check('TLV-UNKNOWN-9999', { lang: header });
    // A well-formed code that isn't registered is an ordinary answer with status 200. A code in
    // the wrong form gets 404, as a later test shows.
    expect(res.status).toBe(200);
    expect(res.text).toContain(title);
    expect(res.text).toContain(counterfeit);
  });

  test('the no-script button posts a form and gets a whole page in the chosen language', async () => {
    await start();
    // The page's no-referrer policy makes the browser send Origin: null with its own form.
    const res = await page.check(GENUINE, {
      form: true,
      origin: 'null',
      site: 'same-origin',
      lang: 'en',
      path: `/v/${GENUINE}?lang=bn`,
    });
    expect(res.status).toBe(200);
    // The language in the query wins over the English Accept-Language header. Without a script
    // nothing could insert a fragment, so the form answer has to be a complete document.
    expect(res.text.startsWith('<!DOCTYPE html><html lang="bn" ')).toBe(true);
    expect(res.text).toContain('আপনার স্ক্যান করা পণ্যটি<br>যাচাইকৃত');
  });

  test.each([
    ['no origin', { origin: null }],
    ['a foreign page', { origin: 'https://elsewhere.example' }],
    ['an opaque origin', { origin: 'null' }],
    ['a look-alike port', { origin: 'http://127.0.0.1:1' }],
    ['a sibling site', { site: 'same-site' }],
    ['a foreign form post', { origin: 'null', site: 'cross-site', form: true }],
    ['an opaque form post without fetch metadata', { origin: 'null', form: true }],
    ['the own origin claimed from another site', { site: 'cross-site' }],
  ])('a check from %s is refused and counts nothing', async (_name, visit) => {
    // A ceiling of zero turns even one wrongly counted check into a warning at the end of the
    // test.
    await start({ riskMaxWebVisitors: 0 });
    const res = await page.check(GENUINE, visit);
    expect(res.status).toBe(403);
    // This rules out both verdicts, since 'not verified' contains the same word.
    expect(res.text).not.toContain('verified');
    expect(res.headers['content-security-policy']).toContain("default-src 'none'");
    expect((await appBuyerVerdict(backend)).result).toBe('verified');
  });

  test('only GET and POST are served', async () => {
    await start();
    for (const method of ['PUT', 'DELETE', 'PATCH']) {
      const res = await fetch(`${backend.origin}/v/${GENUINE}`, {
        method,
        headers: { Origin: backend.origin, 'Content-Type': 'application/json' },
        body: '{}',
      });
      // Comparing pairs puts the method's name into the failure message. Any 4xx status will do.
      expect([method, res.status >= 400 && res.status < 500]).toEqual([method, true]);
      expect(await res.text()).not.toContain('class="ok"');
    }
  });

  test.each([
    ['<script>alert(1)</script>'],
    ['TLV-GENUINE-0001"><img src=x onerror=alert(1)>'],
    ['tlv-genuine-0001'],
    ['TLV-' + 'A'.repeat(60)],
    ['%E2%80%AETLV-1'],
  ])(
    'a link whose code is not in the code form (%j) is not verified and not shown',
    async (raw) => {
      await start({ riskMaxWebVisitors: 0 });
      // Encoding keeps slashes, quotes and angle brackets inside one path segment, so the whole
      // text reaches the code check.
      const path = `/v/${encodeURIComponent(raw)}`;
      for (const res of [await page.open('', { path }), await page.check('', { path })]) {
        expect(res.status).toBe(404);
        expect(res.text).toContain('not verified');
        expect(res.text).not.toContain('<img');
        // Looks for just the first 12 characters, so an echo that was cut short is caught too.
        expect(res.text).not.toContain(raw.slice(0, 12));
        // Without a form there is nothing to submit for a code that can't exist.
        expect(res.text).not.toContain('<form');
      }
    },
  );

  test('a flood of checks from one address with fresh cookies counts once', async () => {
    await start({ riskMaxWebVisitors: 0 });
    const answers = await Promise.all(
      Array.from({ length: 60 }, () => page.check(GENUINE, { from: address(1) })),
    );
    // The flood is answered in full. The limit lies in what is counted, not in who gets a verdict.
    expect(answers.every((a) => a.status === 200)).toBe(true);
    // The first counted visitor already exceeds a ceiling of none.
    expect((await appBuyerVerdict(backend)).riskReasons).toEqual([
      'Checked on the web by 1 visitors from different networks',
    ]);
  });

  test('a flood of web checks leaves a genuine code verified for an app buyer', async () => {
    // With default risk limits, address(300) has third octet 1 and last octet 52, outside the
    // range of the flood below, which stays in third octet 0 with last octets 3 to 103.
    await start();
    // One address with a fresh cookie each time, and one cookie from a hundred addresses.
    const first = await page.check(GENUINE, { from: address(300) });
    const cookie = cookieOf(first);
    await Promise.all([
      ...Array.from({ length: 100 }, () => page.check(GENUINE, { from: address(1) })),
      ...Array.from({ length: 100 }, (_, i) =>
        page.check(GENUINE, { from: address(i + 2), cookie }),
      ),
    ]);
    const verdict = await appBuyerVerdict(backend);
    expect(verdict).toMatchObject({ result: 'verified', riskReasons: [] });
    // And the page itself still says verified to the next visitor.
    expect((await page.check(GENUINE, { from: address(400) })).text).toContain('class="ok"');
  });

  test('several distinct visitors from distinct networks turn the code to warning, for both', async () => {
    // The ceiling is inclusive: three visitors leave the code verified and the fourth tips it.
    await start({ riskMaxWebVisitors: 3 });
    for (let i = 0; i < 3; i++) await page.check(GENUINE_2, { from: address(10 + i) });
    expect((await appBuyerVerdict(backend, GENUINE_2)).result).toBe('verified');
    // The check is counted before its own verdict is made, so the fourth visitor already sees the
    // warning.
    const fourth = await page.check(GENUINE_2, { from: address(20) });
    expect(fourth.text.startsWith('<section class="warn">')).toBe(true);
    expect(fourth.text).toContain('This code has been scanned before.');
    const app = await appBuyerVerdict(backend, GENUINE_2);
    expect(app.result).toBe('warning');
    // The buyer's earlier app check isn't part of this number, which stays at the four web
    // visitors.
    expect(app.riskReasons).toContain('Checked on the web by 4 visitors from different networks');
    // The other codes are untouched.
    expect((await appBuyerVerdict(backend, GENUINE)).result).toBe('verified');
  });

  test('one network adds at most its daily share of visitors to a code', async () => {
    await start({ riskMaxWebVisitors: 2, webVisitorsPerGroupDay: 2 });
    // Ten cookieless checks look like ten browsers, but the network's share of 2 caps them. Two is
    // not above the ceiling of 2, so the code stays verified until another network adds a third.
    for (let i = 0; i < 10; i++) await page.check(GENUINE, { from: address(5) });
    expect((await appBuyerVerdict(backend)).result).toBe('verified');
    await page.check(GENUINE, { from: address(6) });
    expect((await appBuyerVerdict(backend)).riskReasons).toEqual([
      'Checked on the web by 3 visitors from different networks',
    ]);
  });

  test('too many requests from one network get the 429 page, in its language; other networks do not', async () => {
    await start({ webChecksPerMinute: 3 });
    for (let i = 0; i < 3; i++)
      expect((await page.open(GENUINE, { from: address(7) })).status).toBe(200);
    const refused = await page.open(GENUINE, { from: address(7), lang: 'bn' });
    expect(refused.status).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect(refused.text).toContain('অনেক বেশি যাচাই');
    expect(refused.headers['content-security-policy']).toContain("default-src 'none'");
    // Openings and checks have separate allowances: this passes although the network has just used
    // up its openings.
    const checked = await page.check(GENUINE, { from: address(7) });
    expect(checked.status).toBe(200);
    // With the check above these make four, so the allowance of three is spent before the request
    // that is asserted.
    for (let i = 0; i < 3; i++) await page.check(GENUINE, { from: address(7) });
    const limited = await page.check(GENUINE, { from: address(7) });
    expect(limited.status).toBe(429);
    expect(limited.text).toContain('Too many checks from your network. Please try again in 1 min.');
    expect((await page.open(GENUINE, { from: address(8) })).status).toBe(200);
  });

  test("a visitor's shared area is kept once, coarse, on that visitor's own check", async () => {
    await start();
    const res = await page.check(GENUINE);
    const cookie = cookieOf(res);
    const scan = scanIdOf(res);
    // The accepted form: coordinates with two decimals and a five-character geohash that covers
    // them.
    const area = { scan, geohash: 'wh0r3', latitude: 23.81, longitude: 90.41 };
    // A check without a cookie creates a second visitor, whose cookie is valid but doesn't own
    // this scan.
    const other = cookieOf(await page.check(GENUINE));
    // Order matters. The refused cases come first and must leave the scan without an area, or the
    // visitor's own 204 would fail. After that the area is taken, and the same request gets 404.
    const cases: [string, unknown, Visit, number][] = [
      ['finer coordinates', { ...area, latitude: 23.8103 }, { cookie }, 400],
      ['a geohash of elsewhere', { ...area, geohash: 'w5cr0' }, { cookie }, 400],
      ['a longer geohash', { ...area, geohash: 'wh0r3x' }, { cookie }, 400],
      ['extra members', { ...area, accuracy: 3 }, { cookie }, 400],
      ['another browser', area, { cookie: other }, 404],
      ['no cookie', area, {}, 404],
      ['a foreign page', area, { cookie, origin: 'https://elsewhere.example' }, 403],
      ['the visitor', area, { cookie }, 204],
      ['the visitor again', area, { cookie }, 404],
    ];
    for (const [name, body, visit, status] of cases)
      expect([name, (await page.share(GENUINE, body, visit)).status]).toEqual([name, status]);
  });

  test("a new product's codes come in both forms, and the link opens the verdict page", async () => {
    await start();
    const res = await fetch(`${backend.origin}/dev/products`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ name: 'Talvera Flat Cable', size: '4 rm', count: 2 }),
    });
    const { codes } = (await res.json()) as { codes: { qrToken: string; qrLink: string }[] };
    expect(codes).toHaveLength(2);
    for (const { qrToken, qrLink } of codes) {
      // With no public origin set, links use the address the backend listens on.
      expect(qrLink).toBe(`${backend.origin}/v/${qrToken}`);
      const path = new URL(qrLink).pathname;
      expect((await page.open('', { path })).text).toContain(`<b>${qrToken}</b>`);
      const checked = await page.check('', { path });
      expect(checked.text).toContain('class="ok"');
      expect(checked.text).toContain('Talvera Flat Cable');
    }
  });

  test('codes link to the public origin when one is set', async () => {
    await start({ publicOrigin: 'https://verify.talvera.example' });
    // Registers through the admin object, not over HTTP, so the test needs no request to the
    // public name.
    const [code] = await backend.admin.registerProduct({ name: 'Cord' }, 1);
    expect(code.qrLink).toBe(`https://verify.talvera.example/v/${code.qrToken}`);
  });
});
