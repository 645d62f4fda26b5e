/*
 * Checks which Origin, content type and Host values a backend accepts, first with the test
 * defaults and then with deployment settings, and last what the database and key file hold on
 * disk. The first two groups each share one backend across their tests, so state carries over. In
 * the first group the origin table expects that no code was sent to the phone yet, so it must run
 * before the test that signs that phone in. The last group opens one database file several times,
 * closing each backend before the next start.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { RunningBackend } from '../src/server';
import { TestClient, rawRequest, startTestBackend } from './client';

/**
 * The origin table repeats this number in a query string with the plus written as %2B, because a
 * bare plus there reads as a space. Change both together.
 */
const PHONE = '+8801712345678';

describe('what a web page or a forged name can reach', () => {
  let backend: RunningBackend;
  let port: number;
  beforeAll(async () => {
    backend = await startTestBackend();
    port = backend.settings.port;
  });
  afterAll(() => backend.close());

  test.each([
    ['http://127.0.0.1:8081', true],
    ['http://localhost:19006', true],
    ['http://[::1]:8081', true],
    ['https://evil.example', false],
    ['http://127.0.0.1.evil.example', false],
    ['null', false],
  ])('a request from the page %s is answered: %s', async (origin, allowed) => {
    // The preflight a browser sends before a JSON post, here also asking to reach a private
    // network. The table's loopback pages pass on any port, while a name that merely begins with a
    // loopback address does not.
    const pre = await rawRequest(backend.origin, '/verify/v1/verify', {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type,x-payload-enc',
        'Access-Control-Request-Private-Network': 'true',
      },
    });
    // A plain GET goes out without a preflight, so the origin has to be checked on the request
    // itself as well.
    const get = await rawRequest(backend.origin, '/dev/otp/last?phoneE164=%2B8801712345678', {
      headers: { Origin: origin },
    });
    if (allowed) {
      expect(pre.status).toBe(204);
      // The answer names the asking origin itself, not a wildcard.
      expect(pre.headers['access-control-allow-origin']).toBe(origin);
      expect(pre.headers['access-control-allow-private-network']).toBe('true');
      expect(String(pre.headers['access-control-allow-headers'])).toMatch(/X-Payload-Enc/);
      expect(get.status).toBe(404); // reached the helper: no code was sent yet
      // Since the answer depends on Origin, a cache must not give one page's copy to another.
      expect(String(get.headers.vary)).toMatch(/Origin/);
    } else {
      for (const res of [pre, get]) {
        expect(res.status).toBe(403);
        expect(res.json()).toMatchObject({ code: 'ORIGIN_NOT_ALLOWED' });
        // Without this header the browser also withholds the answer from the page's script.
        expect(res.headers['access-control-allow-origin']).toBeUndefined();
        expect(res.headers['access-control-allow-private-network']).toBeUndefined();
      }
    }
  });

  test('a cross-site form or text post cannot reset the database; JSON is read only as JSON', async () => {
    const client = new TestClient(backend.origin);
    await client.phoneSignIn(backend, PHONE);
    // Browsers let a page post these three content types across sites without a preflight. The
    // last three rows send no Origin, so the content type alone must stop them.
    const cases: [Record<string, string>, number][] = [
      [{ Origin: 'https://evil.example', 'Content-Type': 'text/plain' }, 403],
      [{ 'Content-Type': 'text/plain' }, 415],
      [{ 'Content-Type': 'application/x-www-form-urlencoded' }, 415],
      [{ 'Content-Type': 'multipart/form-data; boundary=x' }, 415],
    ];
    for (const [headers, status] of cases) {
      const res = await rawRequest(backend.origin, '/dev/reset', { headers, body: '{}' });
      expect(res.status).toBe(status);
    }
    // Status codes alone wouldn't prove that nothing ran. The user who signed in above would be
    // gone after a reset.
    expect(await backend.admin.findUser(PHONE)).toBeDefined();
    // The body is valid JSON for this endpoint, so the refusal can come only from the content
    // type.
    const plain = await rawRequest(backend.origin, '/auth/v1/auth/check-phone', {
      headers: { 'Content-Type': 'text/plain' },
      body: JSON.stringify({ phoneE164: PHONE }),
    });
    expect(plain.status).toBe(415);
    expect(plain.json()).toMatchObject({ code: 'UNSUPPORTED_MEDIA_TYPE' });
  });

  // The name is compared, not the port, so localhost:1 passes. The second row is a public name
  // that resolves to loopback: the connection arrives here, but the page's name isn't this
  // machine's.
  test.each([
    ['evil.example', 421],
    ['127.0.0.1.nip.io', 421],
    ['localhost:1', 200],
    ['127.0.0.1', 200],
  ])('the Host %s is refused unless it names this machine', async (host, status) => {
    // One public path and one development path, to show that the Host rule covers both.
    for (const path of ['/site/download?format=json', '/dev/users']) {
      const res = await rawRequest(backend.origin, path, { headers: { Host: host } });
      expect(res.status).toBe(status);
    }
  });

  test('the update descriptor links to the public origin whatever the Host, and is not cached', async () => {
    const res = await rawRequest(backend.origin, '/site/download?format=json', {
      headers: { Host: `localhost:${port}` },
    });
    const { details } = res.json() as { details: { downloadUrl: string } };
    // Built from the Host, the link would begin with localhost and the port, and whoever chose the
    // header would choose the download address.
    expect(details.downloadUrl).toBe(`${backend.origin}/site/download/apk`);
    expect(res.headers['cache-control']).toBe('no-store');
  });
});

describe('a deployed backend (development mode off, a public origin)', () => {
  let backend: RunningBackend;
  // Collects info and error lines from startup on, for the test that searches them for codes.
  const printed: string[] = [];
  beforeAll(async () => {
    // Connections still go to the loopback port. The tests supply the public name through the Host
    // header.
    backend = await startTestBackend({
      devMode: false,
      publicOrigin: 'https://api.talvera.example',
      corsOrigins: ['https://admin.talvera.example'],
      log: { info: (l) => printed.push(l), error: (l) => printed.push(l) },
    });
  });
  afterAll(() => backend.close());

  test('answers only its public name, and links there', async () => {
    const ok = await rawRequest(backend.origin, '/site/download?format=json', {
      headers: { Host: 'api.talvera.example' },
    });
    expect(ok.status).toBe(200);
    expect((ok.json().details as { downloadUrl: string }).downloadUrl).toBe(
      'https://api.talvera.example/site/download/apk',
    );
    // Even the backend's own loopback address and port are refused here, although the development
    // group accepts such a Host.
    for (const host of ['evil.example', `127.0.0.1:${backend.settings.port}`]) {
      const res = await rawRequest(backend.origin, '/site/download?format=json', {
        headers: { Host: host },
      });
      expect(res.status).toBe(421);
    }
  });

  test('loopback pages are foreign here; listed origins are not', async () => {
    // Sends the right Host each time, so that a refusal can come only from the Origin.
    const from = (origin: string) =>
      rawRequest(backend.origin, '/site/privacy-policy?format=json', {
        headers: { Host: 'api.talvera.example', Origin: origin },
      });
    expect((await from('http://127.0.0.1:8081')).status).toBe(403);
    const listed = await from('https://admin.talvera.example');
    expect(listed.status).toBe(200);
    expect(listed.headers['access-control-allow-origin']).toBe('https://admin.talvera.example');
  });

  test('no code is ever printed', async () => {
    const res = await rawRequest(backend.origin, '/otp/v1/otp/request', {
      headers: { Host: 'api.talvera.example', 'Content-Type': 'application/json' },
      body: JSON.stringify({ phoneE164: PHONE }),
    });
    // The request must succeed first, or a log without codes would prove nothing.
    expect(res.status).toBe(200);
    // Matches a number of exactly six digits standing alone. The 13 digits of the phone number
    // don't match, so a logged phone wouldn't fail this.
    expect(printed.join('\n')).not.toMatch(/SMS to|\b\d{6}\b/);
  });
});

describe('the database file and its keys', () => {
  let dir: string;
  beforeAll(() => {
    // A fresh directory per run keeps an old database or key file from being picked up.
    dir = mkdtempSync(join(tmpdir(), 'talvera-keys-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  test('the file is private, the keys are wrapped, and they open again after a restart', async () => {
    const dbPath = join(dir, 'talvera.db');
    const first = await startTestBackend({ dbPath });
    const client = new TestClient(first.origin);
    const session = await client.phoneSignIn(first, PHONE);
    // Closing releases the file before it is inspected directly and opened again by later
    // backends.
    await first.close();
    // The mask drops the file type bits: a regular file's mode 0o100600 becomes 0o600, which is
    // read and write for the owner alone.
    expect(statSync(dbPath).mode & 0o777).toBe(0o600);
    expect(statSync(`${dbPath}.key`).mode & 0o777).toBe(0o600);

    // Read-only, so that inspecting the keys can't alter what the restart below has to open.
    const db = new Database(dbPath, { readonly: true });
    const stored = db.prepare("SELECT value FROM kv WHERE key LIKE 'key:%'").all() as {
      value: string;
    }[];
    db.close();
    expect(stored.length).toBe(4);
    for (const { value } of stored) {
      expect(value.startsWith('w1:')).toBe(true);
      // A bare 32-byte key stored as base64 would decode to exactly 32 bytes.
      expect(Buffer.from(value, 'base64').length).not.toBe(32);
    }

    const again = await startTestBackend({ dbPath });
    try {
      const reader = new TestClient(again.origin);
      // Reuses the token issued before the restart, with no new sign-in. It is accepted only if
      // the backend still has the keys and session data behind it.
      reader.accessToken = session.accessToken;
      expect((await reader.get('/verify/v1/users/me')).status).toBe(200);
    } finally {
      // Runs even if the expectation fails, so the file is released before the directory is
      // removed.
      await again.close();
    }
    // The repeated pair gives 64 hex characters, or 32 bytes, which is not the key the file was
    // written with. Startup must fail instead of replacing the stored keys, which would invalidate
    // what they protect.
    await expect(startTestBackend({ dbPath, masterKey: 'ab'.repeat(32) })).rejects.toThrow(
      /does not open with this wrapping key/,
    );
  }, 30000);
});
