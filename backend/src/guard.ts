import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { networkInterfaces } from 'node:os';
import { clientGroup } from './clientAddress';
import { ApiError } from './http';
import type { BackendSettings } from './settings';
import { hostName, isLoopbackHost } from './settings';

const ALLOWED_HEADERS = [
  'Content-Type',
  'Accept',
  'Authorization',
  'X-Installation-ID',
  'X-Device-ID',
  'X-App-Version',
  'X-Payload-Enc',
];

/** This machine's own interface addresses: a phone on the LAN reaches us by one of them. */
function ownAddresses(): Set<string> {
  const out = new Set<string>();
  for (const list of Object.values(networkInterfaces()))
    for (const a of list ?? []) out.add(a.family === 'IPv6' ? `[${a.address}]` : a.address);
  return out;
}

export interface Guard {
  /** Whether a browser page of this origin may call us. */
  originAllowed(origin: string): boolean;
  /** Whether a Host header names us (a forged one is how DNS rebinding reaches loopback). */
  hostAllowed(host: string): boolean;
}

/**
 * Who may talk to the backend. Development mode trusts pages and names on this machine only:
 * any web page a developer opens could otherwise reset the database or read live codes.
 */
export function makeGuard(settings: BackendSettings, publicOrigin: () => string): Guard {
  const own = ownAddresses();
  const listed = new Set(settings.corsOrigins.map((o) => o.toLowerCase()));
  const authorityOf = (origin: string) => {
    try {
      return new URL(origin).host.toLowerCase();
    } catch {
      return '';
    }
  };
  const localName = (name: string) => isLoopbackHost(name) || own.has(name);
  // Asked at every request; the public origin is set once, when the server listens.
  let origin = '';
  let originAuthority = '';
  const publicAuthority = () => {
    const now = publicOrigin();
    if (now !== origin) {
      origin = now;
      originAuthority = authorityOf(now);
    }
    return originAuthority;
  };
  return {
    originAllowed(origin) {
      const o = origin.toLowerCase();
      if (listed.has(o) || o === publicOrigin().toLowerCase()) return true;
      if (!settings.devMode || !/^https?:\/\//.test(o)) return false;
      return isLoopbackHost(hostName(authorityOf(o)));
    },
    hostAllowed(host) {
      const h = host.trim().toLowerCase();
      if (h && h === publicAuthority()) return true;
      const name = hostName(h);
      if (!name) return false;
      // Without a configured public origin the server is reached by whatever address it has.
      return (settings.devMode || !settings.publicOrigin) && localName(name);
    },
  };
}

/** Refuses foreign pages and Hosts before anything else runs, then answers CORS. */
export async function registerGuard(app: FastifyInstance, guard: Guard) {
  app.addHook('onRequest', async (req, reply) => {
    if (!guard.hostAllowed(String(req.headers.host ?? ''))) {
      throw new ApiError(421, 'UNKNOWN_HOST', 'This server does not answer for that host name.');
    }
    const origin = req.headers.origin;
    // A page of ours under a no-referrer policy posts its forms with Origin: null; the browser's
    // Sec-Fetch-Site, which no page can set, still says the post came from this very origin.
    const ownOpaque = origin === 'null' && req.headers['sec-fetch-site'] === 'same-origin';
    if (origin !== undefined && !ownOpaque) {
      if (!guard.originAllowed(String(origin))) {
        throw new ApiError(403, 'ORIGIN_NOT_ALLOWED', 'Requests from this web page are refused.');
      }
      if (req.method === 'OPTIONS' && req.headers['access-control-request-private-network'])
        reply.header('access-control-allow-private-network', 'true');
    }
  });
  await app.register(cors, {
    origin: (origin, done) => done(null, origin !== undefined && guard.originAllowed(origin)),
    methods: ['GET', 'POST', 'PATCH', 'OPTIONS'],
    allowedHeaders: ALLOWED_HEADERS,
    exposedHeaders: ['Server-Timing'],
    maxAge: 600,
    strictPreflight: false,
  });
}

export type RateStore = Parameters<typeof rateLimit>[1] extends infer O
  ? O extends { store?: infer S }
    ? S
    : never
  : never;

/**
 * Per-client limits on the routes anyone can call; the rules per number, device and address live
 * beside their data. With several workers the counts must be shared, hence the store.
 */
export async function registerClientLimits(app: FastifyInstance, store?: RateStore) {
  await app.register(rateLimit, {
    global: false,
    store,
    keyGenerator: (req: FastifyRequest) => clientGroup(req.ip),
    errorResponseBuilder: (_req, context) =>
      new ApiError(
        429,
        'CLIENT_RATE_LIMITED',
        `Too many requests from this device. Please try again in ${Math.max(1, Math.ceil(context.ttl / 1000))} seconds.`,
        { retryAfterMs: context.ttl },
      ),
  });
}

/** Route options that apply the per-client limit. */
export const clientLimit = (perMinute: number) => ({
  config: { rateLimit: { max: perMinute, timeWindow: 60000 } },
});
