/*
 * Exercises the backend's plain HTTP side with fetch: legal pages, the download descriptor and
 * package, the store page, CORS and the /dev helpers. One development-mode backend serves nearly
 * all tests and is not reset between them, so a release set in one test is still in force in the
 * next; tests therefore set or read the state they compare against. The test of non-development
 * behaviour starts a second backend, because those options are fixed at start.
 */
import { createHash } from 'node:crypto';
import type { RunningBackend } from '../src/server';
import { startTestBackend } from './client';

describe('web site, store page, CORS and development helpers', () => {
  let backend: RunningBackend;
  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(() => backend.close());

  test.each([
    ['/site/privacy-policy', '# Privacy Policy — Talvera (Powered by Quillon)'],
    ['/site/terms-and-conditions', '# Terms & Conditions — Talvera (Powered by Quillon)'],
  ])(
    '%s answers Markdown as JSON and a page with the container and footer',
    async (path, title) => {
      // With format=json the answer is JSON even though Accept also lists text/html; the bare path
      // below gives the page.
      const json = await (
        await fetch(`${backend.origin}${path}?format=json`, {
          headers: { Accept: 'application/json, text/html' },
        })
      ).json();
      expect(json.markdown.startsWith(title)).toBe(true);
      const html = await (await fetch(backend.origin + path)).text();
      const start = html.indexOf('<div class="container">');
      // The search starts at the container, so a footer found here comes after it. A missing
      // container gives -1 and fails the first expectation.
      const footer = html.indexOf('<div class="footer">', start);
      expect(start).toBeGreaterThan(0);
      expect(footer).toBeGreaterThan(start);
      // The slice between the two markers must hold the first numbered heading and a closing div,
      // so the text sits inside the container and the footer outside it.
      expect(html.slice(start, footer)).toContain('<h2>1. ');
      expect(html.slice(start, footer)).toContain('</div>');
    },
  );

  test("the update descriptor follows the admin's release, and the package is a ZIP of at least 100 KiB", async () => {
    // version and storeVersion differ on purpose: the descriptor must show 1.0.2 and the store
    // page 1.0.3, so a mix-up of the two would fail.
    await backend.admin.setRelease({
      version: '1.0.2',
      releaseNotes: 'Faster scanning',
      playStoreEnabled: true,
      storeVersion: '1.0.3',
    });
    const { details } = await (await fetch(`${backend.origin}/site/download?format=json`)).json();
    expect(details).toMatchObject({
      version: '1.0.2',
      releaseNotes: 'Faster scanning',
      playStoreEnabled: true,
      downloadUrl: `${backend.origin}/site/download/apk`,
    });
    const res = await fetch(details.downloadUrl);
    expect(res.status).toBe(200);
    const bytes = Buffer.from(await res.arrayBuffer());
    // Size, Content-Length and checksum are all compared with the bytes really downloaded, so the
    // descriptor cannot drift from the package. 102400 is 100 × 1024, and ZIP files begin with the
    // letters PK.
    expect(bytes.length).toBe(details.sizeBytes);
    expect(Number(res.headers.get('content-length'))).toBe(bytes.length);
    expect(bytes.length).toBeGreaterThanOrEqual(102400);
    expect(bytes.subarray(0, 2).toString('latin1')).toBe('PK');
    expect(details.sha256).toBe(createHash('sha256').update(bytes).digest('hex'));

    const store = await (
      await fetch(`${backend.origin}/store/apps/details?id=com.quillon.talvera&hl=en`)
    ).text();
    // Looks for the version as the first string inside three nested brackets, as in [[["1.0.3"]].
    // With no match the optional chaining yields undefined, which fails the comparison.
    expect(/\[\[\["([0-9]+\.[0-9]+\.[0-9]+)"\]\]/.exec(store)?.[1]).toBe('1.0.3');
    expect((await fetch(`${backend.origin}/store/apps/details?id=com.other&hl=en`)).status).toBe(
      404,
    );
    await expect(backend.admin.setRelease({ version: 'v2' })).rejects.toThrow();
  });

  test('a checksum override lasts until the next publication, through the admin and /dev', async () => {
    const descriptor = async () =>
      (await (await fetch(`${backend.origin}/site/download?format=json`)).json()).details;
    // Taken before 1.0.4 is published, so it belongs to the earlier version's package.
    const real = (await descriptor()).sha256;
    // 64 hexadecimal characters, so it has a valid form. Its capitals also cannot match the
    // lower-case pattern checked once the override is gone.
    const wrong = 'AB'.repeat(32);
    await backend.admin.setRelease({ version: '1.0.4', sha256: wrong });
    expect((await descriptor()).sha256).toBe(wrong);
    // Clears the override while the version stays 1.0.4. The checksum then differs from the
    // earlier one because the package differs from version to version.
    await backend.admin.setRelease({ sha256: undefined });
    expect((await descriptor()).sha256).toMatch(/^[0-9a-f]{64}$/);
    expect((await descriptor()).sha256).not.toBe(real);

    const dev = (body: unknown) =>
      fetch(`${backend.origin}/dev/release`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
    expect((await dev({ version: '1.0.5', sha256: wrong.toLowerCase() })).status).toBe(200);
    expect((await descriptor()).sha256).toBe(wrong.toLowerCase());
    // Publishing without a checksum is enough to drop the override set with 1.0.5.
    expect((await dev({ version: '1.0.6' })).status).toBe(200);
    expect((await descriptor()).sha256).not.toBe(wrong.toLowerCase());
    // Too short, the right length but not hexadecimal, and one character too long.
    for (const bad of ['abc', 'g'.repeat(64), 'a'.repeat(65)])
      expect((await dev({ sha256: bad })).status).toBe(400);
  });

  test("CORS preflight and answers allow the web app's origin and headers", async () => {
    const pre = await fetch(`${backend.origin}/verify/v1/verify`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:8081',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'x-payload-enc,authorization',
      },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:8081');
    // The comparison is case-sensitive: the request names the header in lower case, the answer
    // must list it as X-Payload-Enc.
    expect(pre.headers.get('access-control-allow-headers')).toContain('X-Payload-Enc');
    expect(pre.headers.get('access-control-allow-methods')).toContain('PATCH');
    const res = await fetch(`${backend.origin}/site/privacy-policy?format=json`, {
      headers: { Origin: 'http://127.0.0.1:5555' },
    });
    // A second origin on another port is echoed too, so the answer follows the request and is not
    // one fixed value.
    expect(res.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5555');
    // Browsers hide this header from cross-origin scripts unless it is listed here.
    expect(res.headers.get('access-control-expose-headers')).toContain('Server-Timing');
  });

  test('development helpers work over HTTP', async () => {
    const post = (path: string, body: unknown) =>
      fetch(backend.origin + path, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
    const { idToken } = await (
      await post('/dev/google/token', { email: 'a@example.com', name: 'A' })
    ).json();
    expect(idToken.split('.')).toHaveLength(3);
    const { codes } = await (
      await post('/dev/products', { name: 'Talvera Test Wire', size: '4 rm', count: 2 })
    ).json();
    expect(codes).toHaveLength(2);
    expect(codes[0].qrToken).toMatch(/^TLV-[0-9A-Z]{4}-[0-9A-Z]{4}-[0-9A-Z]{4}$/);
    // The plus sign is written %2B because a bare + in a query string is read as a space.
    expect((await fetch(`${backend.origin}/dev/otp/last?phoneE164=%2B8801700000000`)).status).toBe(
      404,
    );
    expect((await post('/dev/users/approve', { user: '+8801700000000' })).status).toBe(400);
    // Must come after the two codes were made: the list below proves that the reset removed them
    // and left the three standard ones.
    expect((await post('/dev/reset', {})).status).toBe(200);
    const list = await (await fetch(`${backend.origin}/dev/products`)).json();
    expect(list.codes.map((c: { qrToken: string }) => c.qrToken)).toEqual([
      'TLV-GENUINE-0001',
      'TLV-GENUINE-0002',
      'TLV-GENUINE-0003',
    ]);
  });

  test('outside development mode there are no helpers and CORS follows the allow-list', async () => {
    const prod = await startTestBackend({ devMode: false, corsOrigins: ['https://app.example'] });
    try {
      expect((await fetch(`${prod.origin}/dev/reset`, { method: 'POST' })).status).toBe(404);
      const other = await fetch(`${prod.origin}/site/privacy-policy`, {
        headers: { Origin: 'http://evil.example' },
      });
      // An origin off the list gets no allow header; the browser is what then withholds the answer
      // from the page.
      expect(other.headers.get('access-control-allow-origin')).toBeNull();
      const allowed = await fetch(`${prod.origin}/site/privacy-policy`, {
        headers: { Origin: 'https://app.example' },
      });
      expect(allowed.headers.get('access-control-allow-origin')).toBe('https://app.example');
    } finally {
      await prod.close();
    }
  });

  test('unknown paths answer 404 in the error shape', async () => {
    const res = await fetch(`${backend.origin}/verify/v1/nothing`);
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ error: 'Not found', code: 'NOT_FOUND' });
  });
});
