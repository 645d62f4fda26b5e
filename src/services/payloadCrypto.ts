import { cbc } from '@noble/ciphers/aes.js';
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';

import { base64Decode, base64Encode, bytesToHex, utf8Decode, utf8Encode } from '../lib/bytesText';
import type { RandomSource } from '../platform/types';

// This module is the only one that may import @noble/*: the web fetches it with the first request
// (src/services/envelopeCrypto.ts), and a cipher module imported anywhere else would be pulled
// back into the first script.

export type JsonObject = Record<string, unknown>;

/** A sealed response that is not what the services send: wrong part count or a bad tag. */
export class PayloadFormatError extends Error {
  override readonly name = 'FormatException';
}

const VERSION = 'v1';

/**
 * Seals request bodies into the `{"_enc": "v1.<ts>.<iv>.<ciphertext>.<tag>"}` envelope and opens
 * the bodies that come back (sealed or plain). AES-256-CBC with PKCS#7, HMAC-SHA256 over the
 * first four parts, both keys derived from the transport secret on every call.
 */
export class PayloadCrypto {
  constructor(
    private readonly secret: string,
    private readonly random: RandomSource,
    private readonly now: () => number = Date.now,
  ) {}

  /** The JSON text of the sealed body of `map`. */
  encodeRequestBody(map: JsonObject): string {
    const encKey = this._deriveEncKey();
    const macKey = this._deriveMacKey();
    const iv = this._randomIv();
    const plaintext = utf8Encode(JSON.stringify(map));
    const ciphertext = cbc(encKey, iv).encrypt(plaintext);
    const ts = String(Math.floor(this.now()));
    const head = `${VERSION}.${ts}.${base64Encode(iv)}.${base64Encode(ciphertext)}`;
    const tag = bytesToHex(hmac(sha256, macKey, utf8Encode(head)));
    return JSON.stringify({ _enc: `${head}.${tag}` });
  }

  /**
   * Opens a response body. Blank gives {}; a non-object gives {"data": value}; a plain object (no
   * text `_enc`, or another version) is returned as it is; a v1 envelope must carry a valid tag.
   */
  decodeResponseBody(text: string): JsonObject {
    if (text.trim() === '') return {};
    const value: unknown = JSON.parse(text);
    if (!isJsonObject(value)) return { data: value };
    const envelope = value._enc;
    if (typeof envelope !== 'string' || !envelope.startsWith(`${VERSION}.`)) return value;

    const parts = envelope.split('.');
    if (parts.length !== 5) throw new PayloadFormatError('Malformed encrypted response envelope');
    const [, ts, ivText, cipherText, tag] = parts;
    const expected = bytesToHex(
      hmac(sha256, this._deriveMacKey(), utf8Encode(`${VERSION}.${ts}.${ivText}.${cipherText}`)),
    );
    if (!constantTimeEquals(expected, tag)) {
      throw new PayloadFormatError('Encrypted response HMAC verification failed');
    }
    const plaintext = cbc(this._deriveEncKey(), base64Decode(ivText)).decrypt(
      base64Decode(cipherText),
    );
    let opened: unknown;
    try {
      opened = JSON.parse(utf8Decode(plaintext));
    } catch {
      // The parser quotes what it choked on, and that is decrypted content: keep it out of
      // messages and logs.
      throw new PayloadFormatError('Encrypted response does not hold JSON');
    }
    return isJsonObject(opened) ? opened : { data: opened };
  }

  _deriveEncKey(): Uint8Array {
    return sha256(utf8Encode(`enc:${this.secret}`));
  }

  _deriveMacKey(): Uint8Array {
    return sha256(utf8Encode(`mac:${this.secret}`));
  }

  _randomIv(): Uint8Array {
    return this.random.getRandomBytes(16);
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function constantTimeEquals(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}

/** SHA-256 fed a chunk at a time, so a large download is never held whole just to be checked. */
export function sha256Stream(): { update(bytes: Uint8Array): void; hexDigest(): string } {
  const hash = sha256.create();
  return {
    update: (bytes) => void hash.update(bytes),
    hexDigest: () => bytesToHex(hash.digest()),
  };
}
