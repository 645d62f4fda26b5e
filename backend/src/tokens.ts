import { TokenError, createSigner, createVerifier } from 'fast-jwt';

// `exp` is whole seconds, rounded down from the signing time plus the lifetime: the extra part of a
// second makes every token live its whole lifetime at least (a one-second token signed late in a
// second was otherwise spent before its first use).
export const ROUND_UP_MS = 999;

export type Claims = Record<string, unknown> & { sub?: string; exp?: number; iat?: number };

export type TokenOutcome =
  { ok: true; claims: Claims } | { ok: false; reason: 'invalid' | 'expired' };

export interface TokenRules {
  key: Buffer;
  /** Tokens must carry this issuer... */
  issuer: string;
  /** ...this audience, when given... */
  audience?: string;
  /** ...and this `typ`, when given: it keeps a link token from passing as another kind. */
  use?: string;
  ttlSeconds: number;
}

export interface Tokens {
  /** Signs the claims given; the date claims are added. */
  sign(claims: Claims): string;
  check(token: string): TokenOutcome;
}

/**
 * HS256 tokens of one kind with one key (fast-jwt): the backend checks only its own tokens, so
 * one algorithm is allowed and anything else is refused.
 */
export function hsTokens(rules: TokenRules): Tokens {
  const signer = createSigner({
    key: rules.key,
    algorithm: 'HS256',
    expiresIn: rules.ttlSeconds * 1000 + ROUND_UP_MS,
  });
  const verifier = createVerifier({
    key: rules.key,
    algorithms: ['HS256'],
    allowedIss: rules.issuer,
    ...(rules.audience === undefined ? {} : { allowedAud: rules.audience }),
    requiredClaims: ['sub', 'exp'],
    cache: false,
  });
  return {
    sign: (claims) => signer(claims),
    check(token) {
      if (typeof token !== 'string' || token.length > 4096) return { ok: false, reason: 'invalid' };
      try {
        const claims = verifier(token) as Claims;
        if (typeof claims.sub !== 'string') throw new Error('no subject');
        if (rules.use !== undefined && claims.typ !== rules.use) throw new Error('another kind');
        return { ok: true, claims };
      } catch (e) {
        const expired = e instanceof TokenError && e.code === TokenError.codes.expired;
        return { ok: false, reason: expired ? 'expired' : 'invalid' };
      }
    },
  };
}
