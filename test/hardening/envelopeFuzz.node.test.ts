/**
 * Mutated sealed bodies through the decoder. Every mutation must end one of three ways: the
 * original object, a plain (unsealed) pass-through of exactly what was sent, or one of the
 * decoder's defined failures. None may open to other content, crash, hang, or quote decrypted
 * content in its message.
 *
 * A second group re-signs each mutation with the real MAC key, as a peer holding the secret
 * could: that reaches the Base64, AES and UTF-8 steps behind the tag, and the result is
 * compared with an independent opening on node:crypto.
 */
import { createDecipheriv, createHash, createHmac } from 'node:crypto';

import { PayloadCrypto } from '../../src/services/payloadCrypto';
import { TEST_SECRET } from '../support/backend';
import { mulberry32, type Rng } from './rng';

const MARKER = 'SECRET-MARKER-7f3a';
const FIXED_NOW = 1_767_225_600_000;

const keyOf = (label: string) =>
  createHash('sha256')
    .update(label + TEST_SECRET, 'utf8')
    .digest();
const MAC_KEY = keyOf('mac:');
const ENC_KEY = keyOf('enc:');

/** The decoder's own failures and the library failures it lets through, by name and message. */
const DEFINED_FAILURES: [string, RegExp][] = [
  ['FormatException', /^Malformed encrypted response envelope$/],
  ['FormatException', /^Encrypted response HMAC verification failed$/],
  ['FormatException', /^Encrypted response does not hold JSON$/],
  ['SyntaxError', /^Invalid Base64 text$/],
  // JSON.parse of the outer body (its text is what arrived, not decrypted content).
  ['SyntaxError', /JSON|Unexpected|Unterminated|Bad control|position/],
  ['RangeError', /"nonce" expected Uint8Array of length 16/],
  ['Error', /^ciphertext must be multiple of 16$/],
  ['Error', /^aes: bad decrypt$/],
  ['Error', /^pkcs7: empty ciphertext not allowed$/],
  ['Error', /^aes: invalid padding/],
];

function isDefinedFailure(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  return DEFINED_FAILURES.some(([name, re]) => error.name === name && re.test(error.message));
}

function randomSource(rng: Rng) {
  return {
    getRandomBytes(n: number) {
      const out = new Uint8Array(n);
      for (let i = 0; i < n; i++) out[i] = Math.floor(rng() * 256);
      return out;
    },
  };
}

function baseObjects(rng: Rng): Record<string, unknown>[] {
  const filler = (n: number) =>
    Array.from({ length: n }, () => String.fromCharCode(32 + Math.floor(rng() * 90))).join('');
  return [
    {},
    { accessToken: MARKER, refreshToken: `r-${MARKER}` },
    { result: 'verified', riskScore: 0, riskReasons: [], note: `${MARKER} বাংলা 🔌` },
    { user: { id: 'u1', name: 'রহিম', phoneE164: '+8801712345678' }, list: [1, null, true, 2.5] },
    { blob: filler(1000), secret: MARKER },
    { nested: { deeper: { deepest: [{ a: MARKER }] } }, empty: '', zero: 0 },
  ];
}

/** The text a real peer would send: sealed with the test secret at a fixed time. */
function sealAll(crypto: PayloadCrypto, objects: Record<string, unknown>[]): string[] {
  return objects.map((o) => crypto.encodeRequestBody(o));
}

const pick = <T>(rng: Rng, list: readonly T[]): T => list[Math.floor(rng() * list.length)];
const int = (rng: Rng, n: number) => Math.floor(rng() * n);

/** The envelope text of a body; throws when the body holds none (the mutation is skipped). */
function envelopeOf(sealed: string): string {
  const env = (JSON.parse(sealed) as { _enc?: unknown })._enc;
  if (typeof env !== 'string') throw new Error('no envelope to mutate');
  return env;
}
function envelopeIn(text: string): unknown {
  try {
    return (JSON.parse(text) as { _enc?: unknown })._enc;
  } catch {
    return undefined;
  }
}
const wrap = (envelope: string) => JSON.stringify({ _enc: envelope });

type Mutation = (text: string, rng: Rng, others: string[]) => string;

/** Mutations of the envelope's parts; each gives a whole body text. */
const partMutations: Record<string, Mutation> = {
  flipBitInPart(text, rng) {
    const parts = envelopeOf(text).split('.');
    const p = int(rng, parts.length);
    const s = parts[p];
    if (s.length === 0) return text;
    const i = int(rng, s.length);
    const flipped = String.fromCharCode(s.charCodeAt(i) ^ (1 << int(rng, 7)));
    parts[p] = s.slice(0, i) + flipped + s.slice(i + 1);
    return wrap(parts.join('.'));
  },
  extraPart(text, rng) {
    const parts = envelopeOf(text).split('.');
    parts.splice(1 + int(rng, parts.length), 0, pick(rng, ['', 'AAAA', 'v1', parts[2]]));
    return wrap(parts.join('.'));
  },
  missingPart(text, rng) {
    const parts = envelopeOf(text).split('.');
    parts.splice(1 + int(rng, parts.length - 1), 1);
    return wrap(parts.join('.'));
  },
  wrongBase64(text, rng) {
    const parts = envelopeOf(text).split('.');
    const p = pick(rng, [2, 3]);
    const s = parts[p];
    const i = int(rng, s.length);
    const bad = pick(rng, ['-', '_', '*', ' ', '=', 'é', '\u0000']);
    parts[p] = pick(rng, [
      s.slice(0, i) + bad + s.slice(i + 1),
      s.replace(/=+$/, ''),
      s + '=',
      s.slice(0, Math.max(0, s.length - 1 - int(rng, 4))),
    ]);
    return wrap(parts.join('.'));
  },
  upperCaseTag(text, rng) {
    const parts = envelopeOf(text).split('.');
    const tag = parts[4];
    const i = int(rng, tag.length);
    parts[4] = rng() < 0.5 ? tag.toUpperCase() : tag.slice(0, i) + tag.slice(i).toUpperCase();
    // A tag without any letter a-f stays as it was; force one changed character then.
    if (parts[4] === tag) parts[4] = tag.slice(0, -1) + (tag.endsWith('0') ? '1' : '0');
    return wrap(parts.join('.'));
  },
  swapPartFromOther(text, rng, others) {
    const parts = envelopeOf(text).split('.');
    const other = envelopeOf(pick(rng, others)).split('.');
    const p = 1 + int(rng, 4);
    if (parts[p] === other[p]) return partMutations.flipBitInPart(text, rng, others);
    parts[p] = other[p];
    return wrap(parts.join('.'));
  },
  changedVersion(text, rng) {
    const env = envelopeOf(text);
    return wrap(pick(rng, ['V1', 'v2', 'v0', ' v1', 'v1 ', 'v11']) + env.slice(2));
  },
  timestampEdit(text, rng) {
    const parts = envelopeOf(text).split('.');
    parts[1] = pick(rng, ['', '0', '-1', '1e3', String(Number(parts[1]) + 1), '99999999999999999']);
    return wrap(parts.join('.'));
  },
};

/** Mutations of the body text as a whole (JSON framing, truncation, raw bytes). */
const textMutations: Record<string, Mutation> = {
  flipBitAnywhere(text, rng) {
    const i = int(rng, text.length);
    return (
      text.slice(0, i) +
      String.fromCharCode(text.charCodeAt(i) ^ (1 << int(rng, 7))) +
      text.slice(i + 1)
    );
  },
  truncate(text, rng) {
    return text.slice(0, int(rng, text.length));
  },
  insertChar(text, rng) {
    const i = int(rng, text.length + 1);
    return (
      text.slice(0, i) +
      pick(rng, ['.', '"', '\\', '{', '}', ' ', '\n', 'A', '\u200f', '🔌']) +
      text.slice(i)
    );
  },
  deleteChar(text, rng) {
    const i = int(rng, text.length);
    return text.slice(0, i) + text.slice(i + 1);
  },
  reframe(text, rng) {
    const env = envelopeOf(text);
    return pick(rng, [
      `[${text}]`,
      JSON.stringify({ _enc: env, extra: MARKER }),
      JSON.stringify({ _ENC: env }),
      JSON.stringify({ _enc: [env] }),
      JSON.stringify({ _enc: { v: env } }),
      JSON.stringify(env),
      `  ${text}  `,
      `${text}${text}`,
      JSON.stringify({ data: { _enc: env } }),
    ]);
  },
};

/** What an unsealed answer must give: the decoder's pass-through rules, from the outside. */
function passThroughOf(text: string): { ok: true; value: unknown } | { ok: false } {
  if (text.trim() === '') return { ok: true, value: {} };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { ok: false };
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    return { ok: true, value: { data: parsed } };
  }
  const env = (parsed as { _enc?: unknown })._enc;
  if (typeof env === 'string' && env.startsWith('v1.')) return { ok: false };
  return { ok: true, value: parsed };
}

/** The slowest decode seen, with its input, so it can be timed again on its own. */
let slowest = { ms: 0, crypto: undefined as PayloadCrypto | undefined, text: '' };
function decodeTimed(crypto: PayloadCrypto, text: string): { value?: unknown; error?: unknown } {
  const start = performance.now();
  try {
    return { value: crypto.decodeResponseBody(text) };
  } catch (error) {
    return { error };
  } finally {
    const ms = performance.now() - start;
    if (ms > slowest.ms) slowest = { ms, crypto, text };
  }
}

/**
 * The fastest of a few more decodes of the slowest input: a pause of the machine (a collection,
 * another process) lengthens one run, a pathological input lengthens every run.
 */
function bestOfSlowest(runs = 5): number {
  let best = Infinity;
  for (let i = 0; i < runs && slowest.crypto; i++) {
    const start = performance.now();
    try {
      slowest.crypto.decodeResponseBody(slowest.text);
    } catch {
      // Refused inputs are timed the same way.
    }
    best = Math.min(best, performance.now() - start);
  }
  return slowest.crypto ? best : 0;
}

/** Re-signs a changed envelope head with the real MAC key. */
function resign(parts: string[]): string {
  const head = parts.slice(0, 4).join('.');
  return wrap(`${head}.${createHmac('sha256', MAC_KEY).update(head, 'utf8').digest('hex')}`);
}

/** Strict standard Base64, as the services write it. */
const strictB64 = (s: string) => s.length % 4 === 0 && /^[A-Za-z0-9+/]*={0,2}$/.test(s);

/** An independent opening of a correctly signed envelope on node:crypto. */
function nodeOpening(parts: string[]): { ok: true; value: unknown } | { ok: false } {
  if (!strictB64(parts[2]) || !strictB64(parts[3])) return { ok: false };
  try {
    const iv = Buffer.from(parts[2], 'base64');
    const decipher = createDecipheriv('aes-256-cbc', ENC_KEY, iv);
    const plain = Buffer.concat([
      decipher.update(Buffer.from(parts[3], 'base64')),
      decipher.final(),
    ]);
    const value: unknown = JSON.parse(new TextDecoder('utf-8').decode(plain));
    const isObject = typeof value === 'object' && value !== null && !Array.isArray(value);
    return { ok: true, value: isObject ? value : { data: value } };
  } catch {
    return { ok: false };
  }
}

describe('envelope fuzz', () => {
  const rng = mulberry32(0x7a1e7a);
  const crypto = new PayloadCrypto(TEST_SECRET, randomSource(rng), () => FIXED_NOW);
  const objects = baseObjects(rng);
  const sealed = sealAll(crypto, objects);
  const allMutations = { ...partMutations, ...textMutations };
  const names = Object.keys(allMutations);

  afterAll(() => {
    // A single slow decode points at a pathological input (regex back-tracking, quadratic work).
    expect(bestOfSlowest()).toBeLessThan(500);
  });

  it('every base body opens to its object', () => {
    sealed.forEach((text, i) => expect(crypto.decodeResponseBody(text)).toEqual(objects[i]));
  });

  it('12,000 unsigned mutations open to the original, pass through, or fail as defined', () => {
    const outcomes: Record<string, number> = { original: 0, passThrough: 0, failure: 0 };
    const bad: string[] = [];
    for (let n = 0; n < 12_000; n++) {
      const b = int(rng, sealed.length);
      // One to three mutations on top of each other.
      let text = sealed[b];
      const applied: string[] = [];
      for (let k = 0, count = 1 + int(rng, 3); k < count; k++) {
        const name = pick(rng, names);
        try {
          text = allMutations[name](text, rng, sealed);
        } catch {
          // A part mutation needs an envelope; after a text mutation there may be none.
          continue;
        }
        applied.push(name);
      }
      const { value, error } = decodeTimed(crypto, text);
      if (error === undefined) {
        // The tag covers every character of the envelope, so only the outer JSON may change.
        if (
          JSON.stringify(value) === JSON.stringify(objects[b]) &&
          envelopeIn(text) === envelopeOf(sealed[b])
        ) {
          outcomes.original++;
          continue;
        }
        const expected = passThroughOf(text);
        if (expected.ok && JSON.stringify(expected.value) === JSON.stringify(value)) {
          outcomes.passThrough++;
          continue;
        }
        bad.push(`${applied.join('+')}: opened although the envelope changed`);
      } else if (!isDefinedFailure(error)) {
        bad.push(`${applied.join('+')}: ${String(error)}`);
      } else if (passThroughOf(text).ok) {
        bad.push(`${applied.join('+')}: failed on a plain body`);
      } else if ((error as Error).message.includes(MARKER)) {
        bad.push(`${applied.join('+')}: failure quotes decrypted content`);
      } else {
        outcomes.failure++;
      }
    }
    expect(bad.slice(0, 10)).toEqual([]);
    // The mix must reach each ending, or the fuzzer tests less than it claims.
    expect(outcomes.failure).toBeGreaterThan(6_000);
    expect(outcomes.passThrough).toBeGreaterThan(200);
    expect(outcomes.original).toBeGreaterThan(0);
  });

  it('2,000 re-signed mutations behind the tag agree with an independent opening', () => {
    const bad: string[] = [];
    let opened = 0;
    let failed = 0;
    const tweaks: ((p: string[]) => void)[] = [
      (p) => (p[3] = p[3].slice(0, 4 * int(rng, p[3].length / 4))), // whole blocks cut
      (p) => (p[3] = p[3].slice(0, int(rng, p[3].length))), // broken Base64
      (p) => (p[2] = pick(rng, ['', 'AAAA', 'AAAAAAAAAAAAAAAAAAAAAA==AA', p[2].slice(4)])), // IV length
      (p) => {
        // One flipped bit of the IV or ciphertext bytes: CBC changes the plaintext it guards.
        const which = pick(rng, [2, 3]);
        const bytes = Buffer.from(p[which], 'base64');
        bytes[int(rng, bytes.length)] ^= 1 << int(rng, 8);
        p[which] = bytes.toString('base64');
      },
      (p) => (p[3] = p[3].replace(/=+$/, '')),
      (p) => (p[2] = p[2].replace(/[A-Z]/, '*')),
    ];
    for (let n = 0; n < 2_000; n++) {
      const b = int(rng, sealed.length);
      const parts = envelopeOf(sealed[b]).split('.');
      pick(rng, tweaks)(parts);
      const text = resign(parts);
      const reference = nodeOpening(parts);
      const { value, error } = decodeTimed(crypto, text);
      if (reference.ok) {
        if (error !== undefined) bad.push(`node opened it, the app failed: ${String(error)}`);
        else if (JSON.stringify(value) !== JSON.stringify(reference.value)) {
          bad.push('the app opened it to something else than node');
        } else opened++;
      } else if (error === undefined) {
        bad.push(`node refused it, the app opened it to ${JSON.stringify(value).slice(0, 80)}`);
      } else if (!isDefinedFailure(error)) {
        bad.push(`undefined failure: ${String(error)}`);
      } else if ((error as Error).message.includes(MARKER)) {
        bad.push('failure quotes decrypted content');
      } else failed++;
    }
    expect(bad.slice(0, 10)).toEqual([]);
    expect(failed).toBeGreaterThan(1_000);
    expect(opened + failed).toBe(2_000);
  });
});
