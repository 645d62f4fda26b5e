/*
 * Exercises the backend's small helpers directly, without starting a server: sealed bodies, pooled
 * random bytes, settings, the risk rule, worker restart delays, error sorting, client grouping,
 * the key path and token expiry. Most checks are tables of input and expected answer, so a rule's
 * edges can be read from its rows. Rows are built while the blocks are collected, before a test
 * runs, so a value that depends on the clock has to be made inside the test.
 */
import { EnvelopeError, openBody, openText, sealBody, sealText } from '../src/envelope';
import { judgeGenuine } from '../src/risk';
import { defaultSettings, settingsFromArgs } from '../src/settings';
import { isAbsolute, resolve } from 'node:path';
import { clientGroup } from '../src/clientAddress';
import { keyFilePath } from '../src/keys';
import { respawnDelay } from '../src/cluster';
import { isDatabaseUnavailable } from '../src/store/store';
import { accessTokens } from '../src/accessTokens';
import { ISSUER } from '../src/context';
import { hsTokens } from '../src/tokens';
import { randomHex, randomView } from '../src/randomPool';

const SECRET = 'talvera-development-only-transport-secret-01';

describe('envelope', () => {
  test('seals to five parts that open back to the same JSON, with a fresh IV each time', () => {
    const a = sealText('{"a":1}', SECRET);
    const b = sealText('{"a":1}', SECRET);
    expect(a).not.toBe(b);
    expect(a.split('.')).toHaveLength(5);
    // The parts are version, timestamp, IV, ciphertext and tag. An IV of 16 bytes takes 22 base64
    // characters and `==`; a tag of 32 bytes takes 64 hex digits, in lower case only.
    expect(a).toMatch(/^v1\.\d+\.[A-Za-z0-9+/]{22}==\.[A-Za-z0-9+/=]+\.[0-9a-f]{64}$/);
    expect(openText(a, SECRET)).toBe('{"a":1}');
    // A key and a value outside ASCII: they come back intact only if both sides agree on the text
    // encoding.
    expect(openBody(sealBody({ ü: 'ব' }, SECRET), SECRET)).toEqual({ ü: 'ব' });
  });

  // Sealed during collection because the rows below are cut from it. Each row damages one thing
  // and leaves the rest as sealed, so a refusal can be traced to that one change.
  const good = sealText('{"a":1}', SECRET);
  const parts = good.split('.');
  test.each([
    ['four parts', parts.slice(0, 4).join('.')],
    ['six parts', good + '.x'],
    ['a tag in upper case', [...parts.slice(0, 4), parts[4].toUpperCase()].join('.')],
    [
      'a changed ciphertext',
      // Another first character than the one drawn, or a ciphertext starting with "A" would pass.
      [
        parts[0],
        parts[1],
        parts[2],
        (parts[3][0] === 'A' ? 'B' : 'A') + parts[3].slice(1),
        parts[4],
      ].join('.'),
    ],
    ['a changed timestamp', [parts[0], '1', ...parts.slice(2)].join('.')],
    ['another version', ['v2', ...parts.slice(1)].join('.')],
  ])('refuses %s', (_l, text) => {
    expect(() => openText(text, SECRET)).toThrow(EnvelopeError);
  });

  test('refuses an envelope sealed under another secret', () => {
    // Matching the message shows that the tag check refuses it, not a later failure to decrypt or
    // parse.
    expect(() => openText(sealText('{}', 'other'), SECRET)).toThrow(/HMAC/);
  });

  // Plain bodies pass through `openBody` too: blank text becomes an empty object, an array is
  // wrapped under `data`, and an object whose `_enc` is a number is handed back as it is.
  test.each([
    ['  ', {}],
    ['[1,2]', { data: [1, 2] }],
    ['{"error":"x"}', { error: 'x' }],
    ['{"_enc":5}', { _enc: 5 }],
  ])('reads the plain body %s like the app does', (text, expected) => {
    expect(openBody(text, SECRET)).toEqual(expected);
  });
});

describe('random values drawn from the pool', () => {
  test('never repeat, across many refills of the pool, and have the length asked for', () => {
    const seen = new Set<string>();
    // 12 and 16 bytes in turn: draws straddle every refill of the 4 KiB block.
    for (let i = 0; i < 3000; i++) {
      // A pair of draws takes 28 bytes, which does not divide 4096, so the block's end falls at
      // varying places in a draw. The 1500 pairs use 42,000 bytes, a little over ten blocks.
      const hex = i % 2 ? randomHex(12) : randomView(16).toString('hex');
      expect(hex).toHaveLength(i % 2 ? 24 : 32);
      seen.add(hex);
    }
    expect(seen.size).toBe(3000);
  });

  test('a view handed out keeps its bytes when the pool moves on', () => {
    const first = randomView(16);
    // `Buffer.from` copies the bytes, so `copy` cannot change with the pool. The loop then draws
    // 16,000 bytes, several blocks' worth; a refill that wrote over the old block would alter
    // `first`.
    const copy = Buffer.from(first);
    for (let i = 0; i < 1000; i++) randomView(16);
    expect(first.equals(copy)).toBe(true);
  });

  test('the envelope under one secret opens what another secret cannot, after many uses', () => {
    // Whatever is kept per secret between calls must not be mixed up after twenty different ones.
    for (let i = 0; i < 20; i++) sealText('{}', `secret-${i}`);
    const sealed = sealText('{"n":1}', 'secret-3');
    expect(openText(sealed, 'secret-3')).toBe('{"n":1}');
    expect(() => openText(sealed, 'secret-4')).toThrow(/HMAC/);
  });
});

describe('settings from the command line and the environment', () => {
  test('flags win over the environment; booleans and numbers are read', () => {
    // The port is given twice and the flag's 5000 beats 4200, while the lifetime comes from the
    // environment alone. Both `--name value` and `--name=value` are read, `--no-` turns a switch
    // off, and commas split a list.
    const s = settingsFromArgs(
      [
        '--port',
        '5000',
        '--db',
        ':memory:',
        '--no-dev-mode',
        '--require-approval',
        '--cors-origins=https://a.example,https://b.example',
      ],
      {
        TALVERA_PORT: '4200',
        TALVERA_OTP_TTL_MS: '1000',
        EXPO_PUBLIC_TRANSPORT_SECRET: 'shared',
      },
    );
    expect(s).toMatchObject({
      port: 5000,
      dbPath: ':memory:',
      devMode: false,
      requireApproval: true,
      otpTtlMs: 1000,
      transportSecret: 'shared',
      corsOrigins: ['https://a.example', 'https://b.example'],
    });
  });
  // The extra brackets are needed: `test.each` spreads a row into arguments, so `[['--port']]`
  // passes the array `['--port']` as `argv`. The rows are an unknown flag, a port that is no
  // number, a flag without its value and a stray word.
  test.each([[['--nope']], [['--port', 'x']], [['--port']], [['stray']]])('refuses %j', (argv) => {
    expect(() => settingsFromArgs(argv, {})).toThrow();
  });
});

describe('rules', () => {
  // Each count has its own limit and adds its own reason. In the last row 3 scans stay under 5,
  // while 3 accounts and 3 cells both pass 2, giving two reasons in that order.
  test.each([
    [{ scans: 1, users: 1, cells: 1 }, 'verified', []],
    [{ scans: 6, users: 1, cells: 1 }, 'warning', ['Scanned 6 times']],
    [
      { scans: 3, users: 3, cells: 3 },
      'warning',
      ['Scanned by 3 different accounts', 'Scanned in 3 different locations'],
    ],
  ])('judges %o as %s', (stats, result, reasons) => {
    const v = judgeGenuine(stats, { riskMaxScans: 5, riskMaxUsers: 2, riskMaxCells: 2 });
    expect(v.result).toBe(result);
    expect(v.riskReasons).toEqual(reasons);
  });
});

describe('replacing workers that exit', () => {
  // The wait doubles from 250 ms: the sixth exit gives 250 × 32 = 8000. The seventh would give
  // 16,000 and is held at 15,000, as is every later one in the table.
  test.each([
    [0, 0],
    [1, 250],
    [2, 500],
    [3, 1000],
    [6, 8000],
    [7, 15000],
    [40, 15000],
  ])('after %i quick exits in a row the next worker starts in %i ms', (exits, ms) => {
    expect(respawnDelay(exits)).toBe(ms);
  });
});

describe('database errors that mean "unreachable"', () => {
  // Socket codes, SQLSTATEs for a lost or refused connection, and driver errors known only by
  // their message count as unreachable. A duplicate key or a missing table is an answer from a
  // working server. A bare string is not an error object, even with a matching text.
  test.each([
    [{ code: 'ECONNREFUSED', message: 'connect ECONNREFUSED 127.0.0.1:5432' }, true],
    [{ code: '57P01', message: 'terminating connection due to administrator command' }, true],
    [{ code: '57P03', message: 'the database system is starting up' }, true],
    [{ code: '08006', message: 'connection failure' }, true],
    [new Error('Connection terminated unexpectedly'), true],
    [new Error('timeout exceeded when trying to connect'), true],
    [{ code: '23505', message: 'duplicate key value violates unique constraint' }, false],
    [{ code: '42P01', message: 'relation "x" does not exist' }, false],
    [new Error('Something else'), false],
    ['ECONNREFUSED', false],
  ])('%o → %s', (e, unavailable) => {
    expect(isDatabaseUnavailable(e)).toBe(unavailable);
  });
});

describe('the client a limit counts', () => {
  // IPv6 is cut to its first four groups, since one network commonly holds a whole /64 and could
  // otherwise change address to escape a limit. `::` is filled with zeros before the cut, leading
  // zeros and the zone are dropped, and an IPv4 address mapped into IPv6 counts as that IPv4
  // address.
  test.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002::1', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['2001:db8:1:3::1', '2001:db8:1:3::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['64:ff9b::192.0.2.1', '64:ff9b:0:0::/64'],
  ])('%s counts as %s', (ip, group) => {
    expect(clientGroup(ip)).toBe(group);
  });
});

describe('the wrapping key file', () => {
  test.each([
    [{ databaseUrl: 'postgres://u@127.0.0.1/db' }, resolve(__dirname, '../.data/postgres.key')],
    [{ dbPath: 'some/folder/talvera.db' }, resolve('some/folder/talvera.db') + '.key'],
    [{ keyFile: 'keys/wrap.key' }, resolve('keys/wrap.key')],
    [{ dbPath: ':memory:' }, ''],
  ])('%o keeps its key at an absolute path', (given, file) => {
    // Relative paths are resolved against the working directory; the key for a database server
    // sits beside the backend's code instead.
    const path = keyFilePath({ ...defaultSettings, ...given });
    expect(path).toBe(file);
    if (path) expect(isAbsolute(path)).toBe(true);
  });
});

describe('token lifetimes', () => {
  const key = Buffer.alloc(32, 7);
  // A clock left frozen would carry over into later tests.
  afterEach(() => jest.useRealTimers());

  // Signed late in a second, a token still lives its whole lifetime, and not a second longer.
  test.each([
    [
      'access tokens',
      () => {
        // Made when the test calls this function, after it has set the clock.
        const tokens = accessTokens(key, 1);
        return { token: tokens.sign('u1', 's1'), check: tokens.check };
      },
    ],
    [
      'tokens of one kind',
      () => {
        const tokens = hsTokens({ key, ttlSeconds: 1, issuer: ISSUER });
        return { token: tokens.sign({ sub: 'u1', iss: ISSUER }), check: tokens.check };
      },
    ],
  ])('%s signed at .950 of a second', (_kind, signed) => {
    // Token times are whole seconds. Counting one second from the rounded-down signing time would
    // end the token at 001.000, after 50 ms. It must still pass at 001.900, 950 ms old, and be
    // expired at 002.001, 1051 ms old.
    jest.useFakeTimers({ now: 1_700_000_000_950 });
    const { token, check } = signed();
    jest.setSystemTime(1_700_000_001_900);
    expect(check(token)).toMatchObject({ ok: true });
    jest.setSystemTime(1_700_000_002_001);
    expect(check(token)).toEqual({ ok: false, reason: 'expired' });
  });
});
