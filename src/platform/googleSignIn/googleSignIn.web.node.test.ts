/*
 * Runs the browser sign-in client against a real HTTP server on the loopback interface, so fetch,
 * JSON encoding and status handling are exercised without mocks. identityServer records the bodies
 * it parses and answers with whatever reply returns; client builds a sign-in client whose settings
 * point at that server and whose chooser is a plain function. The tests that start a server also
 * close it, so no listener outlives its test.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { settingsFromEnv } from '../../config/settings';
import { createWebGoogleSignIn, devTokenUrl, type DevGoogleAccount } from './index.web';

/** A stand-in for the reference backend's development identity endpoint. */
async function identityServer(reply: (body: Record<string, unknown>) => [number, unknown]) {
  const received: Record<string, unknown>[] = [];
  const server = http.createServer((req, res) => {
    let raw = '';
    req.on('data', (chunk) => (raw += chunk));
    req.on('end', () => {
      // Only the exact method and path are served; a client that built another URL would get a 404
      // and its body would not appear in received.
      if (req.method !== 'POST' || req.url !== '/dev/google/token') {
        res.writeHead(404).end();
        return;
      }
      const body = JSON.parse(raw) as Record<string, unknown>;
      received.push(body);
      const [status, answer] = reply(body);
      res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(answer));
    });
  });
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { origin, received, close: () => new Promise<void>((r) => server.close(() => r())) };
}

const account: DevGoogleAccount = { email: 'talvera.tester@gmail.com', name: 'Talvera Tester' };

/**
 * sameOriginDev is off by default, so here the settings alone must make the client treat the
 * origin as the reference backend.
 */
function client(
  origin: string,
  chooseAccount: () => Promise<DevGoogleAccount | null>,
  sameOriginDev = false,
) {
  return createWebGoogleSignIn({
    settings: settingsFromEnv({ EXPO_PUBLIC_DEV_BACKEND_ORIGIN: origin }),
    sameOriginDev,
    fetch,
    chooseAccount,
  });
}

describe('Google sign-in in the browser', () => {
  it('asks the development identity endpoint at the services’ origin for the chosen account', async () => {
    const server = await identityServer(() => [200, { idToken: 'signed.jwt.token' }]);
    try {
      const outcome = await client(server.origin, async () => account).getCredential();
      expect(outcome).toEqual({
        type: 'credential',
        idToken: 'signed.jwt.token',
        email: account.email,
        displayName: account.name,
      });
      expect(server.received).toEqual([{ email: account.email, name: account.name }]);
    } finally {
      await server.close();
    }
  });

  it('reports a closed chooser as cancelled, without asking the backend', async () => {
    const server = await identityServer(() => [200, { idToken: 'x' }]);
    try {
      const outcome = await client(server.origin, async () => null).getCredential();
      expect(outcome).toMatchObject({ type: 'failure', kind: 'canceled' });
      expect(server.received).toEqual([]);
    } finally {
      await server.close();
    }
  });

  it('reports a refusal of the endpoint as a failure of its own kind', async () => {
    const server = await identityServer(() => [
      400,
      { error: 'A Google account needs an e-mail address' },
    ]);
    try {
      const outcome = await client(server.origin, async () => account).getCredential();
      // The server's error text arrives in details, while message holds the status.
      expect(outcome).toMatchObject({
        type: 'failure',
        kind: 'developmentIdentity',
        details: 'A Google account needs an e-mail address',
      });
    } finally {
      await server.close();
    }
  });

  it('words an unreachable backend as a network failure', async () => {
    const server = await identityServer(() => [200, {}]);
    // The origin was read while the server listened; once it is closed, nothing accepts
    // connections there and fetch rejects instead of returning a status.
    await server.close();
    const outcome = await client(server.origin, async () => account).getCredential();
    expect(outcome).toMatchObject({ type: 'failure', kind: 'network' });
    expect(outcome.type === 'failure' && outcome.message).toMatch(/^network error/);
  });

  it('has no credential to give when the services are not the reference backend', async () => {
    // Set only if the chooser runs, so it shows that the client gives up before asking the user.
    let asked = false;
    const remote = createWebGoogleSignIn({
      settings: settingsFromEnv({ EXPO_PUBLIC_DEV_BACKEND_ORIGIN: 'https://api.talvera.example' }),
      sameOriginDev: false,
      fetch,
      chooseAccount: async () => {
        asked = true;
        return account;
      },
    });
    expect(await remote.getCredential()).toMatchObject({ type: 'failure', kind: 'noCredential' });
    expect(asked).toBe(false);
    // The /auth path is dropped: only scheme, host and port carry over into the token URL.
    expect(
      devTokenUrl(settingsFromEnv({ EXPO_PUBLIC_AUTH_BASE_URL: 'http://10.0.0.5:4100/auth' })),
    ).toBe('http://10.0.0.5:4100/dev/google/token');
  });
});
