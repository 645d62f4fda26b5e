import { TokenError, createSigner, createVerifier } from 'fast-jwt';
import { ISSUER } from './context';
import { ROUND_UP_MS } from './tokens';

export type AccessOutcome =
  { ok: true; sub: string; sid: string } | { ok: false; reason: 'invalid' | 'expired' };

export interface AccessTokens {
  sign(userId: string, sessionId: string): string;
  check(token: string): AccessOutcome;
}

/** Access tokens: HS256 with one key, our issuer and `typ`, a short life; nothing else passes. */
export function accessTokens(key: Buffer, ttlSeconds: number): AccessTokens {
  const signer = createSigner({
    key,
    algorithm: 'HS256',
    iss: ISSUER,
    expiresIn: ttlSeconds * 1000 + ROUND_UP_MS,
  });
  const verifier = createVerifier({
    key,
    algorithms: ['HS256'],
    allowedIss: ISSUER,
    requiredClaims: ['sub', 'sid', 'exp', 'typ'],
    // An app sends the same token with every request until it expires: its check is kept
    // (never past the token's own expiry). Whether its session still holds is read each time.
    cache: 1000,
  });
  return {
    sign: (userId, sessionId) => signer({ sub: userId, sid: sessionId, typ: 'access' }),
    check(token) {
      if (typeof token !== 'string' || token.length > 4096) return { ok: false, reason: 'invalid' };
      try {
        const claims = verifier(token) as Record<string, unknown>;
        if (claims.typ !== 'access' || typeof claims.sub !== 'string') throw new Error('not ours');
        return { ok: true, sub: claims.sub, sid: String(claims.sid) };
      } catch (e) {
        const expired = e instanceof TokenError && e.code === TokenError.codes.expired;
        return { ok: false, reason: expired ? 'expired' : 'invalid' };
      }
    },
  };
}
