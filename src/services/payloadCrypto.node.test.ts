/*
 * Checks PayloadCrypto against a second implementation, nodeSeal and nodeOpen, because a mistake
 * made alike in sealing and opening would cancel out in a plain round trip. One instance with the
 * test secret serves most tests: encodeRequestBody gives JSON with a single `_enc` text of five
 * parts joined by dots, and decodeResponseBody opens such text, refuses an altered one and lets
 * other JSON through. The last group compares the Base64 and UTF-8 helpers with Node's Buffer.
 */
import { FakeRandom } from '../platform/random/fake';
import { PayloadCrypto } from './payloadCrypto';
import { base64Decode, base64Encode, utf8Decode, utf8Encode } from '../lib/bytesText';
import { nodeOpen, nodeSeal, nodeSealText, TEST_SECRET } from '../../test/support/backend';

const crypto = new PayloadCrypto(TEST_SECRET, new FakeRandom());
const envelopeOf = (sealed: string) => (JSON.parse(sealed) as { _enc: string })._enc;
/**
 * Puts a hand-altered envelope back into valid JSON, so that a refusal comes from the envelope
 * checks and not from parsing.
 */
const wrap = (envelope: string) => JSON.stringify({ _enc: envelope });

describe('PayloadCrypto sealing', () => {
  it('produces the five-part v1 envelope that an independent implementation opens', () => {
    const map = {
      phoneE164: '+8801712345678',
      nested: { n: 1.5, list: [true, null] },
      bn: 'বাংলা',
    };
    // Taken before sealing, so the timestamp can be equal within the same millisecond but not
    // smaller.
    const before = Date.now();
    const sealed = crypto.encodeRequestBody(map);
    const parts = envelopeOf(sealed).split('.');
    expect(Object.keys(JSON.parse(sealed))).toEqual(['_enc']);
    expect(parts).toHaveLength(5);
    expect(parts[0]).toBe('v1');
    expect(Number(parts[1])).toBeGreaterThanOrEqual(before);
    // 22 Base64 characters and two padding signs are 16 bytes, the length of the IV; the 64
    // hexadecimal digits below are a 32-byte tag.
    expect(parts[2]).toMatch(/^[A-Za-z0-9+/]{22}==$/);
    expect(parts[4]).toMatch(/^[0-9a-f]{64}$/);
    expect(nodeOpen(sealed)).toEqual(map);
  });

  it('opens what an independent implementation sealed', () => {
    const map = { accessToken: 'a.b.c', count: 3, text: 'মূল্য ৳ — emoji 🔌' };
    expect(crypto.decodeResponseBody(nodeSeal(map))).toEqual(map);
  });

  it('draws a new IV every time, and both envelopes open to the same map', () => {
    const map = { a: 1 };
    const one = crypto.encodeRequestBody(map);
    const two = crypto.encodeRequestBody(map);
    // Compares the third part only. The whole envelopes could differ by their timestamps alone and
    // would prove nothing about the IV.
    expect(envelopeOf(one).split('.')[2]).not.toBe(envelopeOf(two).split('.')[2]);
    expect(crypto.decodeResponseBody(one)).toEqual(map);
    expect(crypto.decodeResponseBody(two)).toEqual(map);
  });

  it('does not open with another secret', () => {
    const other = new PayloadCrypto('another-secret', new FakeRandom());
    expect(() => other.decodeResponseBody(crypto.encodeRequestBody({ a: 1 }))).toThrow(
      'Encrypted response HMAC verification failed',
    );
  });
});

describe('PayloadCrypto opening', () => {
  // Sealed by the other implementation while the tests are being collected, since the tables below
  // need its parts at that time.
  const valid = envelopeOf(nodeSeal({ ok: true }));
  const [v, ts, iv, ct, tag] = valid.split('.');
  // Swaps the last digit for another one: a final 0 becomes 1, anything else becomes 0. The tag
  // stays 64 hexadecimal digits, so only its value is wrong.
  const flipped = tag.slice(0, -1) + (tag.endsWith('0') ? '1' : '0');

  // Anything that is not a v1 envelope counts as ordinary JSON: objects come back as they are,
  // other values go under `data`, and blanks give an empty map. The v2 text also has five parts,
  // so it is the version that lets it through.
  test.each([
    ['blanks only', ' \n\t ', {}],
    ['a JSON list', '[1,2]', { data: [1, 2] }],
    ['a JSON text', '"hello"', { data: 'hello' }],
    ['a plain error body', '{"error":"Too many requests"}', { error: 'Too many requests' }],
    ['an _enc that is a number', '{"_enc":5}', { _enc: 5 }],
    ['an _enc of another version', '{"_enc":"v2.1.2.3.4"}', { _enc: 'v2.1.2.3.4' }],
  ])('passes %s through', (_name, text, expected) => {
    expect(crypto.decodeResponseBody(text)).toEqual(expected);
  });

  // Text marked v1 is refused when it is wrong, not passed through. The upper-case tag stands for
  // the same bytes, yet it fails because the tag must match in lower case. Adding 1 leaves a
  // well-formed timestamp, which shows that the tag covers it.
  test.each([
    ['four parts', wrap(`${v}.${ts}.${iv}.${ct}`), 'Malformed encrypted response envelope'],
    ['six parts', wrap(`${valid}.x`), 'Malformed encrypted response envelope'],
    [
      'one tag character changed',
      wrap(`${v}.${ts}.${iv}.${ct}.${flipped}`),
      'HMAC verification failed',
    ],
    [
      'the tag in upper case',
      wrap(`${v}.${ts}.${iv}.${ct}.${tag.toUpperCase()}`),
      'HMAC verification failed',
    ],
    [
      'a changed timestamp',
      wrap(`${v}.${Number(ts) + 1}.${iv}.${ct}.${tag}`),
      'HMAC verification failed',
    ],
  ])('refuses an envelope with %s', (_name, text, message) => {
    expect(() => crypto.decodeResponseBody(text)).toThrow(message);
  });

  it('fails on a body that is not JSON', () => {
    expect(() => crypto.decodeResponseBody('<html>')).toThrow(SyntaxError);
  });

  it('wraps a sealed non-object in data', () => {
    expect(crypto.decodeResponseBody(nodeSeal('just text'))).toEqual({ data: 'just text' });
  });

  it('fails without quoting decrypted content that is not JSON', () => {
    const failure = (() => {
      try {
        crypto.decodeResponseBody(nodeSealText('accessToken=abc123'));
      } catch (error) {
        // Kept so that both the message and the printed form can be checked. If nothing is thrown,
        // `failure` is undefined and the first expectation fails. JSON.parse may quote its input
        // in the error, which would carry decrypted text along.
        return error as Error;
      }
    })();
    expect(failure?.message).toBe('Encrypted response does not hold JSON');
    expect(String(failure)).not.toContain('abc123');
  });
});

describe('text codecs', () => {
  // Lengths 0 to 6 cover every remainder by 3: "f" needs two padding signs, "fo" one and "foo"
  // none.
  test.each([[''], ['f'], ['fo'], ['foo'], ['foob'], ['fooba'], ['foobar']])(
    'Base64 round trip of %p matches Node',
    (text) => {
      const bytes = utf8Encode(text);
      expect(base64Encode(bytes)).toBe(Buffer.from(text).toString('base64'));
      expect(Array.from(base64Decode(base64Encode(bytes)))).toEqual(Array.from(bytes));
    },
  );

  it('refuses Base64 text with foreign characters', () => {
    // Four characters are a valid length, so only the "$" can cause the refusal.
    expect(() => base64Decode('ab$d')).toThrow();
  });

  it('encodes UTF-8 like Node, Bengali and emoji included', () => {
    // Covers all UTF-8 lengths: "a" takes one byte, "é" two, the Bengali letters three and the
    // emoji four, which is a surrogate pair in the string.
    const text = 'a ৳ বাংলা 🔌 é';
    expect(Array.from(utf8Encode(text))).toEqual(Array.from(Buffer.from(text, 'utf8')));
    expect(utf8Decode(utf8Encode(text))).toBe(text);
  });

  it('replaces malformed UTF-8 instead of failing, as Node does', () => {
    // 0xff is valid nowhere, 0xe0 0xa4 starts a three-byte character that 0x63 cuts off, and 0xc3
    // lacks its second byte at the end. The cut-off pair becomes one replacement character, not
    // two, and the letters a, b and c survive.
    const bad = Uint8Array.from([0x61, 0xff, 0x62, 0xe0, 0xa4, 0x63, 0xc3]);
    expect(utf8Decode(bad)).toBe(Buffer.from(bad).toString('utf8'));
  });
});
