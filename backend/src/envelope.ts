import type { KeyObject } from 'node:crypto';
import {
  createCipheriv,
  createDecipheriv,
  createHash,
  createHmac,
  createSecretKey,
  timingSafeEqual,
} from 'node:crypto';
import { randomView } from './randomPool';

/**
 * The transport envelope, on OpenSSL. It is written apart from the app's own implementation on
 * purpose: the integration tests make each check the other.
 * Text form: "v1.<ms>.<iv b64>.<ciphertext b64>.<hex HMAC-SHA256 of the first four parts>".
 */
export class EnvelopeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'EnvelopeError';
  }
}

interface Keys {
  enc: KeyObject;
  mac: KeyObject;
}

// Every request is opened and its answer sealed with the same two keys: they are derived once
// per secret. A process knows one secret (tests a few), so the list stays short.
const derived = new Map<string, Keys>();

function keys(secret: string): Keys {
  let found = derived.get(secret);
  if (!found) {
    const derive = (label: string) =>
      createSecretKey(createHash('sha256').update(`${label}:${secret}`, 'utf8').digest());
    found = { enc: derive('enc'), mac: derive('mac') };
    if (derived.size >= 16) derived.clear();
    derived.set(secret, found);
  }
  return found;
}

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

export function sealText(json: string, secret: string, now = Date.now()): string {
  const { enc, mac } = keys(secret);
  const iv = randomView(16);
  const cipher = createCipheriv('aes-256-cbc', enc, iv);
  const ciphertext = Buffer.concat([cipher.update(json, 'utf8'), cipher.final()]);
  const head = `v1.${now}.${iv.toString('base64')}.${ciphertext.toString('base64')}`;
  const tag = createHmac('sha256', mac).update(head, 'utf8').digest('hex');
  return `${head}.${tag}`;
}

/** The sealed body {"_enc": envelope} as JSON text. */
export function sealBody(value: unknown, secret: string): string {
  return JSON.stringify({ _enc: sealText(JSON.stringify(value), secret) });
}

/** Opens an envelope text and gives the JSON text inside; throws EnvelopeError on any defect. */
export function openText(envelope: string, secret: string): string {
  const parts = envelope.split('.');
  if (parts.length !== 5 || parts[0] !== 'v1')
    throw new EnvelopeError('Malformed encrypted envelope');
  const [, ts, ivB64, ctB64, tag] = parts;
  if (
    !/^\d{1,16}$/.test(ts) ||
    !BASE64.test(ivB64) ||
    !BASE64.test(ctB64) ||
    !/^[0-9a-f]{64}$/.test(tag)
  ) {
    throw new EnvelopeError('Malformed encrypted envelope');
  }
  const { enc, mac } = keys(secret);
  const expected = createHmac('sha256', mac).update(parts.slice(0, 4).join('.'), 'utf8').digest();
  if (!timingSafeEqual(expected, Buffer.from(tag, 'hex'))) {
    throw new EnvelopeError('Encrypted payload HMAC verification failed');
  }
  const iv = Buffer.from(ivB64, 'base64');
  const ciphertext = Buffer.from(ctB64, 'base64');
  if (iv.length !== 16 || ciphertext.length === 0 || ciphertext.length % 16 !== 0) {
    throw new EnvelopeError('Malformed encrypted envelope');
  }
  try {
    const decipher = createDecipheriv('aes-256-cbc', enc, iv);
    return Buffer.concat([decipher.update(ciphertext), decipher.final()]).toString('utf8');
  } catch {
    throw new EnvelopeError('Encrypted payload could not be decrypted');
  }
}

/**
 * Reads a response body the way the app does: plain objects pass, sealed ones are checked and
 * opened, anything that is not an object is wrapped as {data}. Used by tests and tools.
 */
export function openBody(text: string, secret: string): Record<string, unknown> {
  if (!text.trim()) return {};
  const value: unknown = JSON.parse(text);
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return { data: value };
  const enc = (value as Record<string, unknown>)._enc;
  if (typeof enc !== 'string' || !enc.startsWith('v1.')) return value as Record<string, unknown>;
  const inner: unknown = JSON.parse(openText(enc, secret));
  if (inner === null || typeof inner !== 'object' || Array.isArray(inner)) return { data: inner };
  return inner as Record<string, unknown>;
}
