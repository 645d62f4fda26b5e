/**
 * Test-only: a stand-in for the three backend services on 127.0.0.1, with an envelope written
 * independently on node:crypto. It records every request (headers and opened body) and answers
 * from per-route handlers, sealed or plain. Used by the service client's *.node.test.ts files.
 */
import { createCipheriv, createDecipheriv, createHash, createHmac, randomBytes } from 'node:crypto';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { settingsFromEnv, type AppSettings } from '../../src/config/settings';
import { FakeDeviceInfo } from '../../src/platform/deviceInfo/fake';
import { FakeGoogleSignIn } from '../../src/platform/googleSignIn/fake';
import { CapturedLog } from '../../src/platform/log/fake';
import { FakeRandom } from '../../src/platform/random/fake';
import { MemoryStore } from '../../src/platform/secureStore/fake';
import { ApiService } from '../../src/services/apiService';

export const TEST_SECRET = 'test-transport-secret-for-the-node-tests-0001';

const key = (label: string, secret: string) =>
  createHash('sha256')
    .update(label + secret, 'utf8')
    .digest();

export function nodeSeal(value: unknown, secret = TEST_SECRET, ts = Date.now()): string {
  return nodeSealText(JSON.stringify(value), secret, ts);
}

/** Seals any plaintext, JSON or not. */
export function nodeSealText(plaintext: string, secret = TEST_SECRET, ts = Date.now()): string {
  const iv = randomBytes(16);
  const cipher = createCipheriv('aes-256-cbc', key('enc:', secret), iv);
  const ct = Buffer.concat([cipher.update(plaintext, 'utf8'), cipher.final()]);
  const head = `v1.${ts}.${iv.toString('base64')}.${ct.toString('base64')}`;
  const tag = createHmac('sha256', key('mac:', secret)).update(head, 'utf8').digest('hex');
  return JSON.stringify({ _enc: `${head}.${tag}` });
}

/** Opens a sealed body the way the services do; throws on anything but a valid v1 envelope. */
export function nodeOpen(text: string, secret = TEST_SECRET): unknown {
  const envelope = (JSON.parse(text) as { _enc: string })._enc;
  const parts = envelope.split('.');
  if (parts.length !== 5 || parts[0] !== 'v1') throw new Error(`not an envelope: ${text}`);
  const tag = createHmac('sha256', key('mac:', secret))
    .update(parts.slice(0, 4).join('.'), 'utf8')
    .digest('hex');
  if (tag !== parts[4]) throw new Error('bad tag');
  const decipher = createDecipheriv(
    'aes-256-cbc',
    key('enc:', secret),
    Buffer.from(parts[2], 'base64'),
  );
  const plain = Buffer.concat([decipher.update(Buffer.from(parts[3], 'base64')), decipher.final()]);
  return JSON.parse(plain.toString('utf8'));
}

export interface Recorded {
  method: string;
  /** Path and query, e.g. "/verify/v1/users/me/scans?page=1&limit=50". */
  url: string;
  headers: IncomingHttpHeaders;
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

/** A client on fakes, talking to `origin`; the fakes are returned for assertions. */
export function makeClient(origin: string, stored: Record<string, string> = {}) {
  const secureStore = new MemoryStore({
    core_device_id: 'device-1',
    installationId: 'install-1',
    ...stored,
  });
  const log = new CapturedLog();
  const googleSignIn = new FakeGoogleSignIn();
  const deviceInfo = new FakeDeviceInfo('android-1');
  const api = new ApiService({
    settings: testSettings(origin),
    secureStore,
    deviceInfo,
    random: new FakeRandom(),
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
