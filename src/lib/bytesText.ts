// Bytes and text for the envelope, the session token and checksums, kept apart from the cipher
// code: the first screen needs these, and the cipher library is fetched only with the first
// request (see src/services/envelopeCrypto.ts).

/** Lower-case hexadecimal, two digits a byte: 32 digits from 16 bytes, and the like. */
export function bytesToHex(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out;
}

// Base64 and UTF-8 are written out here because Hermes offers neither Buffer nor a TextDecoder
// that every supported version shares, and the envelope needs both to behave the same everywhere.

// Each helper writes into a typed array sized up front and turns it into text in slices:
// building a string one character at a time costs seconds for a multi-megabyte body, and
// the envelope runs on the interface thread.

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const B64_CODES = Uint8Array.from([...B64].map((c) => c.charCodeAt(0)));
/** Character code to 6-bit value (255 for anything outside the alphabet). */
const B64_VALUES = (() => {
  const table = new Uint8Array(128).fill(255);
  B64_CODES.forEach((code, i) => (table[code] = i));
  return table;
})();
const PAD = 61; // "="

/** Text of UTF-16 code units (or Latin-1 bytes), converted a slice at a time. */
function unitsToString(units: Uint8Array | Uint16Array, length = units.length): string {
  const SLICE = 8192;
  let out = '';
  for (let i = 0; i < length; i += SLICE) {
    out += String.fromCharCode.apply(
      null,
      units.subarray(i, Math.min(i + SLICE, length)) as unknown as number[],
    );
  }
  return out;
}

/** Standard Base64 with "=" padding. */
export function base64Encode(bytes: Uint8Array): string {
  const out = new Uint8Array(Math.ceil(bytes.length / 3) * 4);
  let o = 0;
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    out[o++] = B64_CODES[(n >> 18) & 63];
    out[o++] = B64_CODES[(n >> 12) & 63];
    out[o++] = i + 1 < bytes.length ? B64_CODES[(n >> 6) & 63] : PAD;
    out[o++] = i + 2 < bytes.length ? B64_CODES[n & 63] : PAD;
  }
  return unitsToString(out);
}

/** Strict standard Base64 (padding required); `url` also accepts "-" and "_" and no padding. */
export function base64Decode(text: string, { url = false } = {}): Uint8Array {
  let s = url ? text.replace(/-/g, '+').replace(/_/g, '/') : text;
  if (url) s += '='.repeat((4 - (s.length % 4)) % 4);
  if (s.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(s)) {
    throw new SyntaxError('Invalid Base64 text');
  }
  const pad = s.endsWith('==') ? 2 : s.endsWith('=') ? 1 : 0;
  const out = new Uint8Array((s.length / 4) * 3 - pad);
  let o = 0;
  // Padding counts as 0 here; the checks above allow it only at the end.
  const value = (i: number) => (s.charCodeAt(i) === PAD ? 0 : B64_VALUES[s.charCodeAt(i)]);
  for (let i = 0; i < s.length; i += 4) {
    const n = (value(i) << 18) | (value(i + 1) << 12) | (value(i + 2) << 6) | value(i + 3);
    if (o < out.length) out[o++] = (n >> 16) & 255;
    if (o < out.length) out[o++] = (n >> 8) & 255;
    if (o < out.length) out[o++] = n & 255;
  }
  return out;
}

export function utf8Encode(text: string): Uint8Array {
  // Three bytes per code unit at most (a surrogate pair gives four bytes for two units).
  const out = new Uint8Array(text.length * 3);
  let o = 0;
  for (let i = 0; i < text.length; i++) {
    let c = text.charCodeAt(i);
    if (c < 0x80) {
      out[o++] = c;
      continue;
    }
    if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      const d = text.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) {
        c = 0x10000 + ((c - 0xd800) << 10) + (d - 0xdc00);
        i++;
      }
    }
    if (c >= 0xd800 && c <= 0xdfff) c = 0xfffd; // a lone surrogate has no UTF-8 form
    if (c < 0x800) {
      out[o++] = 0xc0 | (c >> 6);
      out[o++] = 0x80 | (c & 63);
    } else if (c < 0x10000) {
      out[o++] = 0xe0 | (c >> 12);
      out[o++] = 0x80 | ((c >> 6) & 63);
      out[o++] = 0x80 | (c & 63);
    } else {
      out[o++] = 0xf0 | (c >> 18);
      out[o++] = 0x80 | ((c >> 12) & 63);
      out[o++] = 0x80 | ((c >> 6) & 63);
      out[o++] = 0x80 | (c & 63);
    }
  }
  return out.slice(0, o);
}

/** UTF-8 to text; each malformed sequence becomes U+FFFD instead of failing. */
export function utf8Decode(bytes: Uint8Array): string {
  // Never more code units than bytes: only four-byte sequences give two units.
  const units = new Uint16Array(bytes.length);
  let u = 0;
  let i = 0;
  while (i < bytes.length) {
    const b = bytes[i];
    const need =
      b < 0x80
        ? 0
        : b >= 0xc2 && b <= 0xdf
          ? 1
          : b >= 0xe0 && b <= 0xef
            ? 2
            : b >= 0xf0 && b <= 0xf4
              ? 3
              : -1;
    if (need === 0) {
      units[u++] = b;
      i++;
      continue;
    }
    if (need < 0) {
      units[u++] = 0xfffd;
      i++;
      continue;
    }
    let cp = b & (0x3f >> need);
    let j = 1;
    for (; j <= need && i + j < bytes.length; j++) {
      const cont = bytes[i + j];
      const lo = j === 1 ? (b === 0xe0 ? 0xa0 : b === 0xf0 ? 0x90 : 0x80) : 0x80;
      const hi = j === 1 ? (b === 0xed ? 0x9f : b === 0xf4 ? 0x8f : 0xbf) : 0xbf;
      if (cont < lo || cont > hi) break;
      cp = (cp << 6) | (cont & 63);
    }
    if (j <= need) {
      units[u++] = 0xfffd;
      i += j; // skip the valid prefix of the broken sequence, as WHATWG decoders do
      continue;
    }
    if (cp >= 0x10000) {
      cp -= 0x10000;
      units[u++] = 0xd800 + (cp >> 10);
      units[u++] = 0xdc00 + (cp & 0x3ff);
    } else {
      units[u++] = cp;
    }
    i += need + 1;
  }
  return unitsToString(units, u);
}
