/**
 * Test-only: a stand-in for the three backend services on 127.0.0.1, sealing and opening with the
 * reference backend's own envelope (written apart from the app's, so each checks the other). It
 * records every request (headers and opened body) and answers from per-route handlers, sealed or
 * plain. Used by the service client's *.node.test.ts files.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { openText, sealText } from '../../backend/src/envelope';
import { settingsFromEnv, type AppSettings } from '../../src/config/settings';
import { FakeDeviceInfo } from '../../src/platform/deviceInfo/fake';
import { FakeGoogleSignIn } from '../../src/platform/googleSignIn/fake';
import { CapturedLog } from '../../src/platform/log/fake';
import { FakeRandom } from '../../src/platform/random/fake';
import { MemoryStore } from '../../src/platform/secureStore/fake';
import { ApiService } from '../../src/services/apiService';

export const TEST_SECRET = 'test-transport-secret-for-the-node-tests-0001';

export function nodeSeal(value: unknown, secret = TEST_SECRET, ts = Date.now()): string {
  return nodeSealText(JSON.stringify(value), secret, ts);
}

/** Seals any plaintext, JSON or not. */
export function nodeSealText(plaintext: string, secret = TEST_SECRET, ts = Date.now()): string {
  return JSON.stringify({ _enc: sealText(plaintext, secret, ts) });
}

/** Opens a sealed body the way the services do; throws on anything but a valid v1 envelope. */
export function nodeOpen(text: string, secret = TEST_SECRET): unknown {
  const envelope = (JSON.parse(text) as { _enc: string })._enc;
  return JSON.parse(openText(envelope, secret));
}

export interface Recorded {
  method: string;
  /** Path and query, e.g. "/verify/v1/users/me/scans?page=1&limit=50". */
  url: string;
  headers: IncomingHttpHeaders;
  /** Header names in the order they arrived, lower-cased. */
  headerOrder: string[];
  raw: string;
  /** The opened body of a sealed request; undefined for an empty body. */
  body: any;
}

export interface Reply {
  status?: number;
  /** Sent sealed unless `plain` is set; a string is sent as it stands. */
  body?: unknown;
  plain?: boolean;
  /** Never answer (the socket stays open until the server closes). */
  hang?: boolean;
}

type Handler = (request: Recorded) => Reply;

export class TestBackend {
  readonly requests: Recorded[] = [];
  private readonly routes = new Map<string, Handler[]>();
  private server!: Server;
  origin = '';

  /** Answers `METHOD /path` (path without query) with the replies in turn; the last one repeats. */
  on(route: string, ...replies: (Reply | Handler)[]): this {
    this.routes.set(
      route,
      replies.map((r) => (typeof r === 'function' ? r : () => r)),
    );
    return this;
  }

  /** Requests to one route, in order. */
  to(route: string): Recorded[] {
    return this.requests.filter((r) => `${r.method} ${r.url.split('?')[0]}` === route);
  }

  async start(): Promise<this> {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const raw = Buffer.concat(chunks).toString('utf8');
        const recorded: Recorded = {
          method: req.method ?? '',
          url: req.url ?? '',
          headers: req.headers,
          headerOrder: req.rawHeaders.filter((_v, i) => i % 2 === 0).map((n) => n.toLowerCase()),
          raw,
          body: raw ? nodeOpen(raw) : undefined,
        };
        this.requests.push(recorded);
        const handlers = this.routes.get(`${recorded.method} ${recorded.url.split('?')[0]}`);
        const count = this.to(`${recorded.method} ${recorded.url.split('?')[0]}`).length;
        const reply: Reply = handlers
          ? handlers[Math.min(count - 1, handlers.length - 1)](recorded)
          : { status: 404, body: { error: 'no such route' }, plain: true };
        if (reply.hang) return;
        const body =
          reply.body === undefined
            ? ''
            : typeof reply.body === 'string'
              ? reply.body
              : reply.plain
                ? JSON.stringify(reply.body)
                : nodeSeal(reply.body);
        res.writeHead(reply.status ?? 200, { 'Content-Type': 'application/json' });
        res.end(body);
      });
    });
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.origin = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this;
  }

  async stop(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

/** An origin where nothing listens: a port that was just bound and released. */
export async function closedOrigin(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

export function testSettings(origin: string): AppSettings {
  return settingsFromEnv({
    EXPO_PUBLIC_DEV_BACKEND_ORIGIN: origin,
    EXPO_PUBLIC_TRANSPORT_SECRET: TEST_SECRET,
    EXPO_PUBLIC_REPORT_MAIL_DOMAIN: 'users.test.local',
    EXPO_PUBLIC_REPORT_ADDRESS: 'reports@test.local',
  });
}

/** How a test's client differs from the usual one. */
export interface ClientOptions {
  /** The platform's Android ID (default "android-1"). */
  androidId?: string | null | Error;
  /** Start without the stored device and installation ids, to watch them being made. */
  freshIds?: boolean;
  random?: FakeRandom;
  /** Settings of their own, e.g. the reference backend's defaults. */
  settings?: AppSettings;
}

/**
 * The one service client on fakes, talking to `origin`; the fakes are returned for assertions.
 * `stored` is what the secure store holds at the start, beside the ids.
 */
export function makeClient(
  origin: string,
  stored: Record<string, string> = {},
  options: ClientOptions = {},
) {
  const ids: Record<string, string> = options.freshIds
    ? {}
    : { core_device_id: 'device-1', installationId: 'install-1' };
  const secureStore = new MemoryStore({ ...ids, ...stored });
  const log = new CapturedLog();
  const googleSignIn = new FakeGoogleSignIn();
  const deviceInfo = new FakeDeviceInfo(
    options.androidId === undefined ? 'android-1' : options.androidId,
  );
  const api = new ApiService({
    settings: options.settings ?? testSettings(origin),
    secureStore,
    deviceInfo,
    random: options.random ?? new FakeRandom(),
    log: log.log,
    googleSignIn,
  });
  return { api, secureStore, log, googleSignIn, deviceInfo };
}

/** An unsigned JWT whose middle part holds `claims`. */
export function jwt(claims: Record<string, unknown>): string {
  const part = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
  return `${part({ alg: 'HS256', typ: 'JWT' })}.${part(claims)}.signature`;
}
