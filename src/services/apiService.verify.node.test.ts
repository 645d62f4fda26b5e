/*
 * Runs `verifyQr` through a real client against a test backend and checks both directions of the
 * exchange. The first group reads back the recorded request to pin the body, its key order and the
 * headers; the second scripts replies and checks the parsed result or the exact `ApiException`. A
 * reply has to be registered before the call that should receive it.
 */
import { ApiException } from './apiException';
import { closedOrigin, makeClient, TestBackend } from '../../test/support/backend';

/**
 * Method and path together are the key, both for scripting a reply and for finding the recorded
 * requests.
 */
const VERIFY = 'POST /verify/v1/verify';

let backend: TestBackend;
// A new backend for each test keeps its request list separate, so `to(VERIFY)[0]` is that test's
// own first request.
beforeEach(async () => {
  backend = await new TestBackend().start();
});
afterEach(() => backend.stop());

/**
 * The fields stand in the order they are sent. Rows spread this first and add their own after it,
 * which the key-order check relies on.
 */
const base = { token: 'QR-1', installationId: 'install-1', appVersion: '1.0.0', build: '104' };

describe('verifyQr body', () => {
  // The token is trimmed, and empty strings count as absent. Coordinates are rounded to two
  // decimals, 23.8103 to 23.81 and 90.4125 to 90.41. A geohash is derived from them only when the
  // caller gives none, so 'abcde' is kept. A single coordinate yields no location at all.
  test.each([
    ['no location', { token: '  QR-1\n' }, base],
    ['an Android ID', { token: 'QR-1', androidId: 'a-1' }, { ...base, androidId: 'a-1' }],
    ['an empty Android ID and geohash', { token: 'QR-1', androidId: '', geohash: '' }, base],
    [
      'coordinates only',
      { token: 'QR-1', latitude: 23.8103, longitude: 90.4125 },
      {
        ...base,
        geohash: 'wh0r3',
        location: { latitude: 23.81, longitude: 90.41, geohash: 'wh0r3' },
      },
    ],
    [
      'coordinates and a geohash',
      { token: 'QR-1', latitude: 23.8103, longitude: 90.4125, geohash: 'abcde', androidId: 'a-1' },
      {
        ...base,
        geohash: 'abcde',
        location: { latitude: 23.81, longitude: 90.41, geohash: 'abcde' },
        androidId: 'a-1',
      },
    ],
    [
      'a geohash only',
      { token: 'QR-1', geohash: 'w5cr0' },
      { ...base, geohash: 'w5cr0', location: { geohash: 'w5cr0' } },
    ],
    ['one coordinate only', { token: 'QR-1', latitude: 23.81 }, base],
    [
      'the time of a kept scan',
      { token: 'QR-1', androidId: 'a-1', scannedAt: '2026-03-01T09:30:00.000Z' },
      { ...base, androidId: 'a-1', scannedAt: '2026-03-01T09:30:00.000Z' },
    ],
  ])('with %s', async (_n, args, expected) => {
    backend.on(VERIFY, { status: 200, body: { result: 'verified' } });
    const { api } = makeClient(backend.origin, { accessToken: 'tok' });
    await api.verifyQr(args);
    const sent = backend.to(VERIFY)[0];
    expect(sent.body).toEqual(expected);
    // `toEqual` ignores key order, so the order of the top-level keys is compared separately.
    expect(Object.keys(sent.body)).toEqual(Object.keys(expected));
    expect(sent.headers.authorization).toBe('Bearer tok');
  });

  it('reports every identifier the request carries, as it went out', async () => {
    backend.on(VERIFY, { status: 200, body: { result: 'verified' } });
    const { api } = makeClient(backend.origin, { accessToken: 'tok' });
    let reported: Record<string, unknown> | undefined;
    // The record is copied when the callback runs, so a later change to the object could not alter
    // what is compared.
    await api.verifyQr({ token: 'QR-1', onSending: (record) => (reported = { ...record }) });
    const sent = backend.to(VERIFY)[0];
    expect(reported).toMatchObject({
      token: 'QR-1',
      installationId: sent.body.installationId,
      appVersion: sent.body.appVersion,
      build: sent.body.build,
      deviceHeader: sent.headers['x-device-id'],
    });
    // Two `undefined` values could satisfy the match above; this demands that a device header was
    // really there.
    expect(reported!.deviceHeader).toEqual(expect.any(String));
  });

  it('sends the coordinates as JSON numbers', async () => {
    backend.on(VERIFY, { status: 200, body: {} });
    const { api } = makeClient(backend.origin);
    await api.verifyQr({ token: 'QR', latitude: 22.3569, longitude: 91.7832 });
    // `toEqual` tells 22.36 from "22.36", so coordinates sent as strings would fail. Rounding goes
    // both ways here: 22.3569 up to 22.36, 91.7832 down to 91.78.
    expect(backend.to(VERIFY)[0].body.location).toEqual({
      latitude: 22.36,
      longitude: 91.78,
      geohash: 'w5cr0',
    });
  });
});

describe('verifyQr answers', () => {
  it('reads the verdict and the product', async () => {
    backend.on(VERIFY, {
      status: 200,
      body: {
        result: 'warning',
        riskLevel: 'medium',
        riskScore: 37.9,
        riskReasons: ['multi_user'],
        message: 'Scanned by several users',
        qrId: 'q1',
        product: { name: 'Cable 2.5 mm', size: '2.5 mm', prod_id: 'P-1' },
      },
    });
    const { api } = makeClient(backend.origin);
    const result = await api.verifyQr({ token: 'QR' });
    // The score is cut to a whole number, not rounded: 37.9 becomes 37, not 38.
    expect(result).toMatchObject({
      isWarning: true,
      riskLevel: 'medium',
      riskScore: 37,
      riskReasons: ['multi_user'],
      qrId: 'q1',
    });
    // The answer names no brand, so the expected one is filled in on the client.
    expect(result.product).toMatchObject({
      name: 'Cable 2.5 mm',
      brand: 'Talvera',
      prod_id: 'P-1',
    });
  });

  // An error status gives the answer's own `error` text, or the default when the body is empty. A
  // 200 that cannot be opened or parsed gives the operation's prefix followed by the error's name
  // and message.
  test.each([
    [
      '404 with an error text',
      { status: 404, body: { error: 'Unknown code' }, plain: true },
      'Unknown code',
    ],
    ['500 with an empty body', { status: 500, body: '' }, 'Verification failed'],
    [
      '200 with a forged tag',
      { status: 200, body: '{"_enc":"v1.1.AAAAAAAAAAAAAAAAAAAAAA==.AAAA.00"}' },
      'Verification error: FormatException: Encrypted response HMAC verification failed',
    ],
    [
      '200 with a product that is not an object',
      { status: 200, body: { result: 'verified', product: 'cable' } },
      'Verification error: TypeError: "product" should be an object, not string',
    ],
  ])('fails on %s', async (_n, reply, message) => {
    backend.on(VERIFY, reply);
    const { api } = makeClient(backend.origin);
    await expect(api.verifyQr({ token: 'QR' })).rejects.toEqual(new ApiException(message));
  });

  it('fails offline with the connection message naming the host', async () => {
    const { api } = makeClient(await closedOrigin());
    // A failed connection gets its own sentence without the "Verification error: " prefix, and
    // names the host without scheme or port.
    await expect(api.verifyQr({ token: 'QR' })).rejects.toEqual(
      new ApiException('Network error connecting to verification server at 127.0.0.1.'),
    );
  });
});
