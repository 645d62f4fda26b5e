/*
 * Checks how a scanned text becomes the text that gets verified. The main table runs inputs
 * through scannedCode against two fixed origins: a recognised link comes out as its token, while
 * any other text comes back as it was read, apart from the trimming. That is why the rows for
 * refused links hold the same string twice. The later suites pin the two decisions this rests on,
 * the form of a token in isCodeToken and the comparison of origins in originOf, so a failure there
 * points at the step that changed.
 */
import { isCodeToken, originOf, scannedCode, tokenOfCodeLink } from './codeLink';

/**
 * Scheme, host and port must match one entry together. The first entry has no port and the second
 * has an explicit one, so `http` on the first host, or port 4101 on the second, counts as a
 * different origin.
 */
const ORIGINS = ['https://verify.talvera.example', 'http://127.0.0.1:4100'];

describe('scannedCode', () => {
  // Refused links fail at different steps. `TLV%2FGENUINE` decodes to a text with a slash, which
  // the token pattern does not take; `TLV-%ZZ` makes decodeURIComponent throw, which is caught;
  // and a space left inside the trimmed text stops the link before it is split.
  it.each([
    // A link on a verify origin gives its token.
    ['https://verify.talvera.example/v/TLV-GENUINE-0001', 'TLV-GENUINE-0001'],
    ['http://127.0.0.1:4100/v/TLV-7K3M-QX2P-9ABC', 'TLV-7K3M-QX2P-9ABC'],
    // Scheme and host in any case, the default port spelled out: the same origin.
    ['HTTPS://VERIFY.TALVERA.EXAMPLE/v/TLV-GENUINE-0001', 'TLV-GENUINE-0001'],
    ['https://verify.talvera.example:443/v/TLV-GENUINE-0001', 'TLV-GENUINE-0001'],
    // White space around the text, as around a bare token.
    ['  https://verify.talvera.example/v/TLV-GENUINE-0001\n', 'TLV-GENUINE-0001'],
    // A campaign query or a fragment does not change the code.
    ['https://verify.talvera.example/v/TLV-GENUINE-0001?src=pack', 'TLV-GENUINE-0001'],
    ['https://verify.talvera.example/v/TLV-GENUINE-0001#top', 'TLV-GENUINE-0001'],
    // Percent-escapes decode as the server decodes them.
    ['https://verify.talvera.example/v/TLV%2DGENUINE-0001', 'TLV-GENUINE-0001'],
    // A bare token, as today.
    ['TLV-GENUINE-0001', 'TLV-GENUINE-0001'],
    [' TLV-GENUINE-0001 ', 'TLV-GENUINE-0001'],
    // Anything else is sent as it was read (trimmed), and the service judges it.
    [
      'https://elsewhere.example/v/TLV-GENUINE-0001',
      'https://elsewhere.example/v/TLV-GENUINE-0001',
    ],
    [
      'http://verify.talvera.example/v/TLV-GENUINE-0001',
      'http://verify.talvera.example/v/TLV-GENUINE-0001',
    ],
    ['http://127.0.0.1:4101/v/TLV-GENUINE-0001', 'http://127.0.0.1:4101/v/TLV-GENUINE-0001'],
    // Look-alike hosts.
    [
      'https://verify.talvera.example.evil.example/v/TLV-GENUINE-0001',
      'https://verify.talvera.example.evil.example/v/TLV-GENUINE-0001',
    ],
    [
      'https://verify.talvera.example@evil.example/v/TLV-GENUINE-0001',
      'https://verify.talvera.example@evil.example/v/TLV-GENUINE-0001',
    ],
    [
      'https://evil.example@verify.talvera.example/v/TLV-GENUINE-0001',
      'https://evil.example@verify.talvera.example/v/TLV-GENUINE-0001',
    ],
    [
      'https://verify.talvera.example./v/TLV-GENUINE-0001',
      'https://verify.talvera.example./v/TLV-GENUINE-0001',
    ],
    // The path is exactly /v/<token>.
    [
      'https://verify.talvera.example/v/TLV-GENUINE-0001/more',
      'https://verify.talvera.example/v/TLV-GENUINE-0001/more',
    ],
    [
      'https://verify.talvera.example/x/v/TLV-GENUINE-0001',
      'https://verify.talvera.example/x/v/TLV-GENUINE-0001',
    ],
    [
      'https://verify.talvera.example/V/TLV-GENUINE-0001',
      'https://verify.talvera.example/V/TLV-GENUINE-0001',
    ],
    ['https://verify.talvera.example/v/', 'https://verify.talvera.example/v/'],
    // The token's own alphabet: capitals, digits, single hyphens; case is part of the code.
    [
      'https://verify.talvera.example/v/tlv-genuine-0001',
      'https://verify.talvera.example/v/tlv-genuine-0001',
    ],
    [
      'https://verify.talvera.example/v/TLV%2FGENUINE',
      'https://verify.talvera.example/v/TLV%2FGENUINE',
    ],
    ['https://verify.talvera.example/v/TLV-%ZZ', 'https://verify.talvera.example/v/TLV-%ZZ'],
    [
      'https://verify.talvera.example/v/TLV-GENUINE 0001',
      'https://verify.talvera.example/v/TLV-GENUINE 0001',
    ],
    ['plain text on a pack', 'plain text on a pack'],
  ])('%j verifies %j', (scanned, sent) => {
    expect(scannedCode(scanned, ORIGINS)).toBe(sent);
  });

  // `some` on an empty list is false, so even a well-formed link falls through to the trimmed
  // text.
  it('reads no link when no verify origin is configured', () => {
    expect(scannedCode('http://127.0.0.1:4100/v/TLV-GENUINE-0001', [])).toBe(
      'http://127.0.0.1:4100/v/TLV-GENUINE-0001',
    );
  });

  it('takes a configured origin written with a trailing slash or in capitals', () => {
    const origins = ['HTTPS://Verify.Talvera.Example/'];
    expect(tokenOfCodeLink('https://verify.talvera.example/v/TLV-A1', origins)).toBe('TLV-A1');
  });
});

describe('isCodeToken', () => {
  // A code has one to five groups of 1 to 16 characters. Six groups of four make only 33
  // characters, under CODE_MAX_LENGTH, so it is the group count that refuses them.
  it.each([
    ['TLV-GENUINE-0001', true],
    ['TLV-7K3M-QX2P-9ABC', true],
    ['TLV-A', true],
    [`TLV-${'A'.repeat(16)}`, true],
    [`TLV-${'A'.repeat(17)}`, false],
    ['TLV-AAAA-AAAA-AAAA-AAAA-AAAA', true],
    ['TLV-AAAA-AAAA-AAAA-AAAA-AAAA-AAAA', false],
    ['TLV-', false],
    ['TLV--A', false],
    ['TLV-A-', false],
    ['tlv-a', false],
    ['TLV-Ä', false],
    ['TLV-<b>', false],
    ['', false],
  ])('%j is a code: %s', (text, expected) => {
    expect(isCodeToken(text)).toBe(expected);
  });
});

describe('originOf', () => {
  // The result is a normalised string or undefined: `:443` goes because it is the default for
  // https, while `:4100` stays.
  it.each([
    ['http://127.0.0.1:4100', 'http://127.0.0.1:4100'],
    ['http://127.0.0.1:4100/', 'http://127.0.0.1:4100'],
    ['https://Verify.Example:443', 'https://verify.example'],
    ['http://[::1]:4100', 'http://[::1]:4100'],
    ['ftp://verify.example', undefined],
    ['verify.example', undefined],
  ])('%j is %j', (address, origin) => {
    expect(originOf(address)).toBe(origin);
  });
});
