/*
 * Checks what surrounds the client's calls rather than their results: the common headers, the two
 * stored identifiers, the refresh after a 401, and the way `sendHttp` reports a broken or silent
 * connection. Most tests drive a client from `makeClient` against a scripted `TestBackend` and
 * then read the recorded requests, the secure store and the log. The last group calls `sendHttp`
 * directly, once with a server of its own, because it needs a connection cut in the middle of a
 * body. A new backend is started for each test.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { FakeRandom } from '../platform/random/fake';
import { ConnectionFailure, RequestTimeout, sendHttp } from './http';
import { closedOrigin, makeClient, TestBackend } from '../../test/support/backend';

const ME = 'GET /verify/v1/users/me';
const REFRESH = 'POST /auth/v1/auth/refresh';

let backend: TestBackend;
beforeEach(async () => {
  backend = await new TestBackend().start();
});
afterEach(() => backend.stop());

describe('headers', () => {
  const fixed = {
    'Content-Type': 'application/json',
    Accept: 'application/json',
    'X-Installation-ID': 'install-1',
    'X-Device-ID': 'device-1',
    'X-App-Version': '1.0.0',
    'X-Payload-Enc': 'v1',
  };

  // Node gives received header names in lower case, so the expected names are lowered too. The
  // entries keep their order, which the order check relies on.
  const wire = (headers: Record<string, string>) =>
    Object.fromEntries(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));
  const CHECK = 'POST /auth/v1/auth/check-phone';

  // An empty stored token counts as no token; otherwise the header would be sent as "Bearer" with
  // nothing after it.
  test.each([
    ['no token', {}, false],
    ['an empty token', { accessToken: '' }, false],
    ['a token', { accessToken: 'tok-1' }, true],
  ])('with %s', async (_name, stored, bearer) => {
    backend.on(ME, { status: 200, body: {} }).on(CHECK, { status: 200, body: {} });
    const { api } = makeClient(backend.origin, stored);
    // The profile asks with the bearer token when one is stored; the phone check never does.
    await api.getProfile().catch(() => undefined);
    await api.checkPhone('+8801700000000');
    const withAuth = backend.to(ME)[0];
    const expected = bearer ? { ...fixed, Authorization: 'Bearer tok-1' } : fixed;
    expect(withAuth.headers).toMatchObject(wire(expected));
    // `toMatchObject` accepts extra headers, so it would not notice an unwanted `Authorization`;
    // its absence needs this separate check.
    expect(withAuth.headers.authorization).toBe(bearer ? 'Bearer tok-1' : undefined);
    const order = Object.keys(wire(fixed));
    // The filter drops headers outside the fixed six, such as the host and the token, and compares
    // the order of what remains.
    expect(withAuth.headerOrder.filter((n) => order.includes(n))).toEqual(order);
    const withoutAuth = backend.to(CHECK)[0];
    expect(withoutAuth.headers).toMatchObject(wire(fixed));
    expect(withoutAuth.headers.authorization).toBeUndefined();
    expect(withoutAuth.headerOrder.filter((n) => order.includes(n))).toEqual(order);
  });

  it('travel with GET requests too', async () => {
    backend.on(ME, { status: 200, body: {} });
    const { api } = makeClient(backend.origin, { accessToken: 'tok-1' });
    await api.checkAuthStatus();
    expect(backend.to(ME)[0].headers).toMatchObject({
      authorization: 'Bearer tok-1',
      'x-installation-id': 'install-1',
      'x-device-id': 'device-1',
      'x-app-version': '1.0.0',
      'x-payload-enc': 'v1',
      accept: 'application/json',
    });
  });
});

describe('identifiers', () => {
  // An `Error` as `androidId` stands for a platform that fails when asked. `freshIds` starts the
  // client without ready-made identifiers, and the scripted random bytes make a generated id
  // predictable.
  function client(androidId: string | null | Error, stored: Record<string, string> = {}) {
    const {
      api,
      secureStore: store,
      log,
      deviceInfo,
    } = makeClient(backend.origin, stored, {
      androidId,
      freshIds: true,
      random: new FakeRandom([0x0a, 0xff]),
    });
    return { api, store, log, deviceInfo };
  }

  it('takes the device id from the platform, trimmed, and keeps it even if the platform changes', async () => {
    const { api, store, deviceInfo } = client('  abc123  ');
    expect(await api.getDeviceId()).toBe('abc123');
    // The platform now reports another id, but the stored one wins. An id that followed the
    // platform would make the same installation look like a new device.
    deviceInfo.androidId = 'other';
    expect(await api.getDeviceId()).toBe('abc123');
    expect(store.data.get('core_device_id')).toBe('abc123');
  });

  test.each([
    ['an empty id', ''],
    ['no id (web)', null],
    ['a failing platform', new Error('no permission')],
  ])('makes 32 random hex digits for %s and keeps them', async (_name, androidId) => {
    const { api, store, log } = client(androidId);
    const id = await api.getDeviceId();
    // The two scripted bytes 0a and ff repeat: 16 bytes give 32 hex digits, that is "0aff" eight
    // times.
    expect(id).toBe('0aff'.repeat(8));
    expect(store.data.get('core_device_id')).toBe(id);
    expect(await api.getDeviceId()).toBe(id);
    // A failing platform is logged once and then handled like a missing id. The second
    // `getDeviceId` adds no further line, because it is served from the store.
    if (androidId instanceof Error) {
      expect(log.lines).toEqual(['Error obtaining hardware device ID: Error: no permission']);
    }
  });

  it('makes the installation id once and keeps it', async () => {
    const { api, store } = client(null);
    const id = await api.getInstallationId();
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(store.data.get('installationId')).toBe(id);
    expect(await api.getInstallationId()).toBe(id);
  });

  // A store that cannot be read is not treated as an empty one: falling back to a new id would
  // replace an identity that may still be there.
  it('passes a failing store on', async () => {
    const { api, store } = client('x');
    store.failReads = true;
    await expect(api.getDeviceId()).rejects.toThrow('store read failed');
  });
});

describe('refresh and retry', () => {
  it('refreshes once on 401, stores the new tokens and retries with the new token', async () => {
    backend
      .on(ME, { status: 401, body: { error: 'expired' }, plain: true }, { status: 200, body: {} })
      .on(REFRESH, { status: 200, body: { accessToken: 'new-a', refreshToken: 'new-r' } });
    const { api, secureStore } = makeClient(backend.origin, {
      accessToken: 'old-a',
      refreshToken: 'old-r',
    });
    expect(await api.checkAuthStatus()).toBe(true);
    // The exact sequence matters: the refused request, one refresh, then the same request again.
    expect(backend.requests.map((r) => `${r.method} ${r.url}`)).toEqual([ME, REFRESH, ME]);
    const refresh = backend.to(REFRESH)[0];
    expect(refresh.body).toEqual({ refreshToken: 'old-r' });
    // The refresh identifies itself by the refresh token in its body; the expired access token is
    // not sent along.
    expect(refresh.headers.authorization).toBeUndefined();
    expect(backend.to(ME).map((r) => r.headers.authorization)).toEqual([
      'Bearer old-a',
      'Bearer new-a',
    ]);
    expect(secureStore.data.get('accessToken')).toBe('new-a');
    expect(secureStore.data.get('refreshToken')).toBe('new-r');
  });

  it('retries at most once, even when the retry is refused again', async () => {
    // The single 401 answers the first request and the retry alike. Two profile requests and one
    // refresh show that a second 401 is given back to the caller and does not start another round,
    // which could otherwise go on without end.
    backend
      .on(ME, { status: 401, body: {} })
      .on(REFRESH, { status: 200, body: { accessToken: 'a2', refreshToken: 'r2' } });
    const { api } = makeClient(backend.origin, { accessToken: 'a1', refreshToken: 'r1' });
    expect(await api.checkAuthStatus()).toBe(false);
    expect(backend.to(ME)).toHaveLength(2);
    expect(backend.to(REFRESH)).toHaveLength(1);
  });

  it('seals a retried body afresh', async () => {
    backend
      .on(
        'POST /verify/v1/verify',
        { status: 401, body: {} },
        { status: 200, body: { result: 'verified' } },
      )
      .on(REFRESH, { status: 200, body: { accessToken: 'a2', refreshToken: 'r2' } });
    const { api } = makeClient(backend.origin, { accessToken: 'a1', refreshToken: 'r1' });
    await api.verifyQr({ token: 'QR-1' });
    const [first, second] = backend.to('POST /verify/v1/verify');
    // `body` is the opened content and `raw` the text on the wire. Equal content with different
    // raw text shows that the retry encrypts the body again and does not resend the first
    // envelope.
    expect(second.body).toEqual(first.body);
    expect(second.raw).not.toBe(first.raw);
  });

  // Both tokens must be present and be strings before either is stored. A half-accepted pair, such
  // as a new access token without its refresh token, would leave the session unable to renew
  // itself. In each case the original request is not repeated.
  test.each([
    ['a refusal', { status: 401, body: { error: 'revoked' }, plain: true }],
    ['an answer without tokens', { status: 200, body: { accessToken: 'only-one' } }],
    ['a token of the wrong kind', { status: 200, body: { accessToken: 5, refreshToken: 'r' } }],
    ['a forged answer', { status: 200, body: '{"_enc":"v1.1.AAAA.AAAA.00"}' }],
  ])('keeps the old tokens and gives back the first 401 after %s', async (_name, reply) => {
    backend.on(ME, { status: 401, body: { error: 'expired' }, plain: true }).on(REFRESH, reply);
    const { api, secureStore } = makeClient(backend.origin, {
      accessToken: 'a1',
      refreshToken: 'r1',
    });
    expect(await api.checkAuthStatus()).toBe(false);
    expect(backend.to(ME)).toHaveLength(1);
    expect(secureStore.data.get('accessToken')).toBe('a1');
    expect(secureStore.data.get('refreshToken')).toBe('r1');
  });

  it('logs a failed refresh without the token', async () => {
    // The wrong type of `accessToken` makes the refresh fail while the answer still carries a
    // refresh token. Neither that token nor the stored `r1` may reach the log, even if the failure
    // text is built from the answer.
    backend.on(REFRESH, { status: 200, body: { accessToken: 5, refreshToken: 'secret-r' } });
    const { api, log } = makeClient(backend.origin, { refreshToken: 'r1' });
    expect(await api.refreshToken()).toBe(false);
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^Error refreshing token: /);
    expect(log.lines[0]).not.toMatch(/r1|secret-r/);
  });

  // An empty refresh token is the same as none: the call gives false at once and spares the
  // service a request that cannot succeed.
  it('sends nothing without a refresh token', async () => {
    const { api } = makeClient(backend.origin, { refreshToken: '' });
    expect(await api.refreshToken()).toBe(false);
    expect(backend.requests).toHaveLength(0);
  });
});

describe('checkAuthStatus', () => {
  it('is false and sends nothing without a token', async () => {
    const { api } = makeClient(backend.origin);
    expect(await api.checkAuthStatus()).toBe(false);
    expect(backend.requests).toHaveLength(0);
  });

  it('is false on any status but 200, and when the service is unreachable', async () => {
    backend.on(ME, { status: 500, body: '' });
    const { api } = makeClient(backend.origin, { accessToken: 'a' });
    expect(await api.checkAuthStatus()).toBe(false);
    // An unreachable service also gives false, so the result alone does not prove that the token
    // was rejected; the log line tells the two apart.
    const offline = makeClient(await closedOrigin(), { accessToken: 'a' });
    expect(await offline.api.checkAuthStatus()).toBe(false);
    expect(offline.log.lines[0]).toMatch(/^Auth status check error: ConnectionFailure: /);
  });
});

describe('the HTTP layer', () => {
  it('turns a refused connection into a ConnectionFailure', async () => {
    const url = `${await closedOrigin()}/x`;
    // The `catch` turns the rejection into a plain value whose class and fields can be checked.
    // Should the call succeed, the response itself would land here and fail the class check.
    const failure = await sendHttp({ method: 'GET', url, headers: {} }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ConnectionFailure);
    expect((failure as ConnectionFailure).url).toBe(url);
  });

  it('turns a connection dropped in the middle of the body into a ConnectionFailure', async () => {
    const server = http.createServer((_req, res) => {
      // The header promises 1000 bytes but just 11 are sent, so the client cannot take the body
      // for complete.
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '1000' });
      res.write('{"partial":');
      // The short delay lets the headers and the first piece arrive before the cut; otherwise this
      // would test a connection that gave no answer at all.
      setTimeout(() => res.socket?.destroy(), 50);
    });
    // Port 0 lets the system pick a free port. The real number is known once the server is
    // listening, so the address is read after this wait.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/cut`;
    try {
      const failure = await sendHttp({ method: 'GET', url, headers: {} }).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(ConnectionFailure);
    } finally {
      server.close();
    }
  });

  // The two failures stay distinct: here the connection was made and the request arrived, but the
  // time limit ran out.
  it('turns an unanswered request into a RequestTimeout, not a connection failure', async () => {
    backend.on('GET /slow', { hang: true });
    const started = Date.now();
    const failure = await sendHttp({
      method: 'GET',
      url: `${backend.origin}/slow`,
      headers: {},
      timeoutMs: 200,
    }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(RequestTimeout);
    // A generous upper bound for a 200 ms limit: it tolerates a slow machine and still shows that
    // `timeoutMs` ended the wait.
    expect(Date.now() - started).toBeLessThan(2000);
  });
});
