/*
 * Checks the one-time code and base32 functions against known values, then which codes matchTotp
 * accepts. totpCode takes a step number, while matchTotp takes the time in milliseconds and the
 * last step used.
 */
import { base32Decode, base32Encode, matchTotp, totpCode } from '../src/staff/totp';

// RFC 6238's appendix B: the seeds and the 8-digit codes at each time.
const seeds = {
  sha1: Buffer.from('12345678901234567890'),
  sha256: Buffer.from('12345678901234567890123456789012'),
  sha512: Buffer.from('1234567890123456789012345678901234567890123456789012345678901234'),
};
const vectors: [number, string, string, string][] = [
  [59, '94287082', '46119246', '90693936'],
  [1111111109, '07081804', '68084774', '25091201'],
  [1111111111, '14050471', '67062674', '99943326'],
  [1234567890, '89005924', '91819424', '93441116'],
  [2000000000, '69279037', '90698825', '38618901'],
  [20000000000, '65353130', '77737706', '47863826'],
];

test.each(vectors)('RFC 6238 at %i s', (seconds, sha1, sha256, sha512) => {
  // A step lasts 30 seconds, so 59 s falls in step 1.
  const step = Math.floor(seconds / 30);
  expect(totpCode(seeds.sha1, step, 'sha1', 8)).toBe(sha1);
  expect(totpCode(seeds.sha256, step, 'sha256', 8)).toBe(sha256);
  expect(totpCode(seeds.sha512, step, 'sha512', 8)).toBe(sha512);
  // Six digits are the last six of the same number.
  expect(totpCode(seeds.sha1, step)).toBe(sha1.slice(2));
});

test.each([
  ['', ''],
  ['f', 'MY'],
  ['fo', 'MZXQ'],
  ['foo', 'MZXW6'],
  ['foob', 'MZXW6YQ'],
  ['fooba', 'MZXW6YTB'],
  ['foobar', 'MZXW6YTBOI'],
])('base32 of %j is %s (RFC 4648, unpadded)', (plain, encoded) => {
  expect(base32Encode(Buffer.from(plain))).toBe(encoded);
  expect(base32Decode(encoded).toString()).toBe(plain);
  // Decoding is looser than encoding: lower case and trailing = signs are taken, though the
  // encoder gives neither.
  expect(base32Decode(encoded.toLowerCase() + '===').toString()).toBe(plain);
});

describe('which codes are accepted', () => {
  // A fixed time, one second into step 37037037, so the rows do not depend on the clock.
  const now = 1111111111 * 1000;
  const step = Math.floor(now / 30000);
  const code = (s: number) => totpCode(seeds.sha1, s);
  // The result is the matched step, or undefined. A step must be within one of the current step
  // and later than the last used, so with lastUsed equal to step, both step and step - 1 are
  // refused.
  test.each([
    ['the current step', step, step - 5, step],
    ['the step before (a slow clock)', step - 1, step - 5, step - 1],
    ['the step after (a fast clock)', step + 1, step - 5, step + 1],
    ['two steps before', step - 2, step - 5, undefined],
    ['two steps after', step + 2, step - 5, undefined],
    ['a step already used', step, step, undefined],
    ['a step older than the last used', step - 1, step, undefined],
  ])('%s', (_name, made, lastUsed, expected) => {
    expect(matchTotp(seeds.sha1, code(made), now, lastUsed)).toBe(expected);
  });
  // The last used step is 0, so the text's form causes the refusal.
  test.each(['12345', '1234567', 'abcdef', ' 123456', ''])('%j is no code', (text) => {
    expect(matchTotp(seeds.sha1, text, now, 0)).toBeUndefined();
  });
});
