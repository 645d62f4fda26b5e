import { createHmac, timingSafeEqual } from 'node:crypto';

/**
 * Compact HS256 tokens on node:crypto. The backend signs and checks only its own tokens, with
 * one algorithm and one key each, so the header is fixed and anything else is refused. (jose 6
 * is ESM-only and the Jest projects load CommonJS, so the backend carries this small signer.)
 */
export type Claims = Record<string, unknown> & { sub?: string; exp?: number; iat?: number };

const HEADER = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');

export function signJwt(claims: Claims, key: Buffer, ttlSeconds: number, now = Date.now()): string {
  const iat = Math.floor(now / 1000);
  // Rounded up, so a token never lives shorter than asked (whole seconds on the wire).
  const exp = Math.ceil(now / 1000 + ttlSeconds);
  const payload = Buffer.from(JSON.stringify({ ...claims, iat, exp })).toString('base64url');
  const sig = createHmac('sha256', key).update(`${HEADER}.${payload}`).digest('base64url');
  return `${HEADER}.${payload}.${sig}`;
}

export type VerifyOutcome =
  { ok: true; claims: Claims } | { ok: false; reason: 'invalid' | 'expired' };

export interface JwtExpectations {
  issuer?: string;
  audience?: string;
  /** The `typ` claim, which keeps an access token from passing as a link token and back. */
  use?: string;
}

export function verifyJwt(
  token: string,
  key: Buffer,
  expect: JwtExpectations,
  now = Date.now(),
): VerifyOutcome {
  if (typeof token !== 'string' || token.length > 4096) return { ok: false, reason: 'invalid' };
  const parts = token.split('.');
  if (parts.length !== 3) return { ok: false, reason: 'invalid' };
  const [header, payload, sig] = parts;
  let head: unknown;
  let claims: Claims;
  try {
    head = JSON.parse(Buffer.from(header, 'base64url').toString('utf8'));
    claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
  } catch {
    return { ok: false, reason: 'invalid' };
  }
  if (!head || typeof head !== 'object' || (head as { alg?: unknown }).alg !== 'HS256') {
    return { ok: false, reason: 'invalid' };
  }
  const expected = createHmac('sha256', key).update(`${header}.${payload}`).digest();
  const given = Buffer.from(sig, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected))
    return { ok: false, reason: 'invalid' };
  if (
    !claims ||
    typeof claims !== 'object' ||
    typeof claims.sub !== 'string' ||
    typeof claims.exp !== 'number'
  ) {
    return { ok: false, reason: 'invalid' };
  }
  if (expect.issuer !== undefined && claims.iss !== expect.issuer)
    return { ok: false, reason: 'invalid' };
  if (expect.use !== undefined && claims.typ !== expect.use)
    return { ok: false, reason: 'invalid' };
  if (expect.audience !== undefined) {
    const aud = claims.aud;
    const list = Array.isArray(aud) ? aud : [aud];
    if (!list.includes(expect.audience)) return { ok: false, reason: 'invalid' };
  }
  if (claims.exp * 1000 <= now) return { ok: false, reason: 'expired' };
  return { ok: true, claims };
}
