/*
 * Runs the update service over real HTTP against one local server that plays both the website's
 * version descriptor and the store's app page. A test sets `site` to what the server should
 * answer, calls the service, then checks the offer, the log lines and the recorded requests. The
 * server lives for the whole run, while `site`, the requests, the preferences, the log and the
 * service are renewed before each test. `configure` replaces the preferences and the log as well,
 * so a test that needs another installed version must call it before storing anything.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { CapturedLog } from '../platform/log/fake';
import { FakeNativeChannel } from '../platform/nativeChannel/fake';
import { MemoryStore } from '../platform/secureStore/fake';
import { UPDATE_USER_AGENT } from './packageDownloader';
import {
  SKIPPED_VERSION_KEY,
  UpdateService,
  type AppUpdateInfo,
  type UpdateServiceDeps,
} from './updateService';

/**
 * The server reads these values when a request arrives, so a test may change them up to the moment
 * it calls the service. A store without a version gives a page that contains none.
 */
interface Site {
  descriptor: { status: number; body: unknown; delayMs?: number };
  store: { status: number; version?: string };
}

/**
 * `base` is known only once the server listens, so ports can be built only after `beforeAll` has
 * run.
 */
let server: http.Server;
let base: string;
let site: Site;
let requests: { path: string; headers: http.IncomingHttpHeaders }[];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    // Recorded before any routing, so a request that ends in a 404 is seen too.
    requests.push({ path: req.url ?? '', headers: req.headers });
    // `req.url` holds just the path and query, and `URL` needs some origin to parse them; the host
    // is not used.
    const url = new URL(req.url ?? '/', 'http://x');
    if (url.pathname === '/site/download' && url.searchParams.get('format') === 'json') {
      const { status, body, delayMs = 0 } = site.descriptor;
      const timer = setTimeout(() => {
        res.writeHead(status, { 'Content-Type': 'application/json' });
        // A string goes out unchanged, which lets a test send a body that is not JSON under a JSON
        // content type.
        res.end(typeof body === 'string' ? body : JSON.stringify(body));
      }, delayMs);
      // `close` also comes when the client hangs up, as in the 9 s test, and then the delayed
      // reply is cancelled.
      res.on('close', () => clearTimeout(timer));
      return;
    }
    if (
      url.pathname === '/store/apps/details' &&
      url.searchParams.get('id') === 'com.quillon.talvera'
    ) {
      // The version stands only inside nested arrays in a script, so the lookup has to find it
      // there and not in the page's visible text.
      const page = site.store.version
        ? `<html><script>AF_initDataCallback({data:[[[null,[[["${site.store.version}"]],[[[33]]]]]]]});</script></html>`
        : '<html>no version here</html>';
      res.writeHead(site.store.status, { 'Content-Type': 'text/html' });
      res.end(page);
      return;
    }
    res.writeHead(404).end();
  });
  // Port 0 lets the system choose a free port, which can be read only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // `close` calls back once the open connections have ended, so they are cut first to keep the
  // teardown from waiting on them.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

let prefs: MemoryStore;
let log: CapturedLog;
let updates: UpdateService;

/**
 * `installed` is the native version name, null for a missing one, or an error for a channel that
 * fails. The new store and log must be assigned before `portsFor` runs, since it reads both;
 * `changes` is spread last and so overrides the defaults.
 */
function configure(
  installed: string | null | Error = '1.0.1',
  changes: Partial<UpdateServiceDeps> = {},
) {
  prefs = new MemoryStore();
  log = new CapturedLog();
  updates = new UpdateService({ ...portsFor(installed), ...changes });
}

function portsFor(installed: string | null | Error = '1.0.1'): UpdateServiceDeps {
  return {
    settings: { webBaseUrl: `${base}/site`, storeBaseUrl: base, storeAppId: 'com.quillon.talvera' },
    preferences: prefs,
    channel: new FakeNativeChannel(installed),
    log: log.log,
    // The real `fetch`, so headers and time limits are exercised over a socket.
    fetch: (input, init) => fetch(input, init),
    downloadApk: () => Promise.reject(new Error('not in these tests')),
  };
}

// By default the server offers 1.0.1, the same version as the installed one, so a test gets an
// offer only after changing something.
beforeEach(() => {
  requests = [];
  site = {
    descriptor: { status: 200, body: { details: { version: '1.0.1' } } },
    store: { status: 200 },
  };
  configure();
});

describe('fetchUpdateInfo', () => {
  it('reads the descriptor with its headers and turns a newer patch into an optional offer', async () => {
    // The version loses its spaces, the leading v and the build suffix, giving 1.0.2; the size
    // loses its fraction, 2097152.9 becoming 2097152; the notes are trimmed. Fields outside
    // `details` have no effect.
    site.descriptor.body = {
      details: {
        version: ' v1.0.2+9 ',
        sizeBytes: 2097152.9,
        releaseNotes: '  Faster scans.  ',
        downloadUrl: `${base}/pkg.apk`,
      },
      other: 'ignored',
    };
    await expect(updates.fetchUpdateInfo()).resolves.toEqual({
      currentVersion: '1.0.1',
      latestVersion: '1.0.2',
      sizeBytes: 2097152,
      releaseNotes: 'Faster scans.',
      downloadUrl: `${base}/pkg.apk`,
      isRequired: false,
    });
    // A single request shows that the store page is left alone when the descriptor does not ask
    // for it.
    expect(requests).toHaveLength(1);
    expect(requests[0].path).toBe('/site/download?format=json');
    expect(requests[0].headers.accept).toBe('application/json');
    expect(requests[0].headers['user-agent']).toBe(UPDATE_USER_AGENT);
  });

  // A valid checksum is 64 hexadecimal digits: the first row repeats two letters 32 times. The
  // last column tells whether a log line mentions the checksum. An unusable one costs only the
  // checksum, as the offer itself remains.
  it.each<[string, unknown, string | undefined, boolean]>([
    ['a checksum in capitals, in lower case', 'AB'.repeat(32), 'ab'.repeat(32), false],
    ['a checksum one digit short as none', 'a'.repeat(63), undefined, true],
    ['a checksum with a letter that is not hexadecimal as none', 'g'.repeat(64), undefined, true],
    ['a number as none', 42, undefined, true],
    ['an absent checksum as none, quietly', undefined, undefined, false],
  ])('reads %s', async (_, sha256, expected, logged) => {
    site.descriptor.body = { details: { version: '1.0.2', sha256 } };
    const info = await updates.fetchUpdateInfo();
    expect(info?.sha256).toBe(expected);
    expect(info?.latestVersion).toBe('1.0.2');
    expect(log.lines.some((line) => line.includes('sha256'))).toBe(logged);
  });

  it('falls back to the default package address, no size and no notes', async () => {
    // Each field has an unexpected type or is blank. The number 1.1 is still read as a version,
    // and going from 1.0.1 to 1.1 changes the second part, which makes the offer required, unlike
    // a step to 1.0.2.
    site.descriptor.body = {
      details: { version: 1.1, sizeBytes: '12', releaseNotes: 7, downloadUrl: '  ' },
    };
    const info = await updates.fetchUpdateInfo();
    expect(info).toEqual({
      currentVersion: '1.0.1',
      latestVersion: '1.1',
      sizeBytes: undefined,
      releaseNotes: '',
      downloadUrl: `${base}/site/download/apk`,
      isRequired: true,
    });
  });

  // The columns are the name, the server version, the store version, the expected version and
  // whether it is required; null in the last two means no offer. From the installed 1.0.1, the
  // step to 1.0.5 stays optional while 1.1.0 and 1.2.0 are required.
  test.each<
    [
      string,
      string | undefined,
      string | undefined,
      AppUpdateInfo['latestVersion'] | null,
      boolean | null,
    ]
  >([
    ['a newer store version wins over the server', '1.1.0', '1.2.0', '1.2.0', true],
    ['an older store version leaves the server version', '1.1.0', '1.0.9', '1.1.0', true],
    ['with no server version the store version is taken', undefined, '1.0.5', '1.0.5', false],
    [
      'a store page without a version leaves the server version',
      '1.0.2',
      undefined,
      '1.0.2',
      false,
    ],
    ['neither gives a version: no offer', undefined, undefined, null, null],
  ])('store page consulted: %s', async (_name, server, store, latest, required) => {
    // With no server version the key is left out altogether, so an offer can come only from the
    // store.
    site.descriptor.body = {
      details: { ...(server ? { version: server } : {}), playStoreEnabled: true },
    };
    site.store.version = store;
    const info = await updates.fetchUpdateInfo();
    expect(info?.latestVersion ?? null).toBe(latest);
    expect(info?.isRequired ?? null).toBe(required);
    // The store page is requested in every row, also where the server's version ends up being
    // used.
    const storeRequest = requests.find((r) => r.path.startsWith('/store/'));
    expect(storeRequest?.path).toBe('/store/apps/details?id=com.quillon.talvera&hl=en');
    expect(storeRequest?.headers['user-agent']).toBe(UPDATE_USER_AGENT);
  });

  it('consults the store page only when the descriptor says exactly true', async () => {
    // The descriptor repeats the installed version while the store holds 1.2.0, so an offer here
    // could come only from the store page.
    site.descriptor.body = { details: { version: '1.0.1', playStoreEnabled: 'true' } };
    site.store.version = '1.2.0';
    await expect(updates.fetchUpdateInfo()).resolves.toBeNull();
    expect(requests.some((r) => r.path.startsWith('/store/'))).toBe(false);
  });

  // The last column is how an expected log line begins; null leaves logging unchecked. The failing
  // descriptors carry 2.0.0 where they can, so reading them despite the failure would produce an
  // offer.
  it.each<[string, Partial<Site['descriptor']>, string | null]>([
    ['a 503 descriptor', { status: 503, body: { details: { version: '2.0.0' } } }, null],
    [
      'a descriptor that is not JSON',
      { body: '<html>oops</html>' },
      'Server version check failed: ',
    ],
    [
      'a descriptor without details',
      { body: { version: '2.0.0' } },
      'Server version check failed: ',
    ],
  ])('%s offers nothing', async (_name, descriptor, logLine) => {
    // Merged over the default, so a row names only what differs; the row with the HTML body keeps
    // status 200.
    site.descriptor = { ...site.descriptor, ...descriptor };
    await expect(updates.fetchUpdateInfo()).resolves.toBeNull();
    if (logLine) expect(log.lines.some((l) => l.startsWith(logLine))).toBe(true);
  });

  it('treats a descriptor that takes 9 s as a failure (8 s limit)', async () => {
    // The reply would come after 9,000 ms. The lower bound leaves 100 ms of slack under the 8,000
    // ms limit, and the upper one lies below 9,000, so the service cannot have waited for the
    // reply. The wait is real time, hence the longer Jest limit at the end.
    site.descriptor = { status: 200, body: { details: { version: '2.0.0' } }, delayMs: 9000 };
    const started = Date.now();
    await expect(updates.fetchUpdateInfo()).resolves.toBeNull();
    expect(Date.now() - started).toBeGreaterThanOrEqual(7900);
    expect(Date.now() - started).toBeLessThan(8900);
    expect(log.lines.some((l) => l.startsWith('Server version check failed: '))).toBe(true);
  }, 15000);

  it('gives up on a store page that answers late and keeps the server version', async () => {
    // Accepts connections and never answers, so only the service's own limit can end the lookup.
    const silent = http.createServer(() => {});
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const storeBaseUrl = `http://127.0.0.1:${(silent.address() as AddressInfo).port}`;
    // Only the store address moves to the silent server; the descriptor still comes from the
    // shared one. The limit of 100 ms keeps the test short.
    configure('1.0.1', {
      storePageLimitMs: 100,
      settings: { ...portsFor().settings, storeBaseUrl },
    });
    site.descriptor.body = { details: { version: '1.0.2', playStoreEnabled: true } };
    const info = await updates.fetchUpdateInfo();
    silent.closeAllConnections();
    await new Promise((resolve) => silent.close(resolve));
    expect(info?.latestVersion).toBe('1.0.2');
    expect(log.lines.some((l) => l.startsWith('Play Store version lookup skipped: '))).toBe(true);
  });
});

describe('getInstalledVersion', () => {
  // The fallback is 1.0.1, so the first row uses 1.4.2 to show that the native value was really
  // read. A missing or blank name falls back without a log line; only the failing channel writes
  // one.
  test.each<[string, string | null | Error, string, boolean]>([
    ['the native version name, cleaned', ' v1.4.2+31 ', '1.4.2', false],
    ['no version name: the fallback', null, '1.0.1', false],
    ['a blank version name: the fallback', '   ', '1.0.1', false],
    [
      'a failing channel: the fallback and a log line',
      new Error('MissingPluginException'),
      '1.0.1',
      true,
    ],
  ])('%s', async (_name, version, expected, logged) => {
    configure(version);
    await expect(updates.getInstalledVersion()).resolves.toBe(expected);
    expect(log.lines.some((l) => l.startsWith('Failed to get native app version: '))).toBe(logged);
  });
});

describe('checkForUpdate', () => {
  // Counts the descriptor requests, which tells a check that gave nothing without asking the
  // server from one that asked.
  const descriptorReads = () => requests.filter((r) => r.path.startsWith('/site/download'));

  it('gives the offer once per process; a check while it is shown, or after, gives none', async () => {
    site.descriptor.body = { details: { version: '1.0.2' } };
    const offer = await updates.checkForUpdate();
    expect(offer).toMatchObject({ latestVersion: '1.0.2', isRequired: false });
    // The other screen starting its check meanwhile gets nothing.
    await expect(updates.checkForUpdate()).resolves.toBeNull();
    updates.offerClosed(offer!);
    // Closing an optional offer does not open the way for another. Three checks have run by now,
    // but the count below is one, so the later two ended without a request.
    await expect(updates.checkForUpdate()).resolves.toBeNull();
    expect(descriptorReads()).toHaveLength(1);
  });

  it.each<[string, string, boolean, boolean]>([
    ['a skipped optional version is not offered', '1.0.2', false, false],
    ['the same version, required, is offered', '1.0.2', true, true],
    ['a newer optional version than the skipped one is offered', '1.0.3', false, true],
  ])('%s', async (_name, offered, required, expected) => {
    // Whether the offer is required follows from the distance between versions: 0.9.0 to 1.0.2 is
    // required, 1.0.1 to 1.0.2 is not. This comes before the skipped version is stored because
    // `configure` creates a new store.
    configure(required ? '0.9.0' : '1.0.1');
    await prefs.setItem(SKIPPED_VERSION_KEY, '1.0.2');
    site.descriptor.body = { details: { version: offered } };
    const offer = await updates.checkForUpdate();
    expect(offer !== null).toBe(expected);
    if (offer) expect(offer.isRequired).toBe(required);
  });

  // Only the boolean true overrides a skipped version. With the text "true" or with false, 1.0.2
  // stays an optional patch and the stored skip holds it back.
  it.each<[string, unknown, boolean]>([
    ['required: true makes a patch required, though it was skipped', true, true],
    ['required: "true" is not the mark', 'true', false],
    ['required: false leaves a skipped patch skipped', false, false],
  ])('%s', async (_name, mark, offered) => {
    await prefs.setItem(SKIPPED_VERSION_KEY, '1.0.2');
    site.descriptor.body = { details: { version: '1.0.2', required: mark } };
    const offer = await updates.checkForUpdate();
    expect(offer !== null).toBe(offered);
    if (offer) expect(offer).toMatchObject({ latestVersion: '1.0.2', isRequired: true });
  });

  it('a patch published as required is offered as required, not optional', async () => {
    // The same step from 1.0.1 to 1.0.2 is optional without the mark, so the mark alone makes the
    // difference.
    site.descriptor.body = { details: { version: '1.0.2', required: true } };
    await expect(updates.checkForUpdate()).resolves.toMatchObject({ isRequired: true });
  });

  it('checks again after a required offer has closed, since the app was left with the process alive', async () => {
    site.descriptor.body = { details: { version: '1.1.0' } };
    const first = await updates.checkForUpdate();
    expect(first?.isRequired).toBe(true);
    await expect(updates.checkForUpdate()).resolves.toBeNull();
    updates.offerClosed(first!);
    const second = await updates.checkForUpdate();
    expect(second?.isRequired).toBe(true);
    // Three checks made two requests: the one made while the first offer was still open returned
    // null without asking the server.
    expect(descriptorReads()).toHaveLength(2);
  });

  it('skipVersion stores the cleaned version', async () => {
    // Spaces, the leading v and the suffix are removed, so the stored text has the same form as
    // the version in an offer.
    await updates.skipVersion(' v1.0.2-beta ');
    expect(prefs.data.get(SKIPPED_VERSION_KEY)).toBe('1.0.2');
  });

  it.each<[string, Partial<Site['descriptor']>]>([
    ['a 503 descriptor', { status: 503 }],
    ['no newer version', { body: { details: { version: '1.0.1' } } }],
  ])('offers nothing for %s', async (_name, descriptor) => {
    // The first row changes only the status and keeps the default body.
    site.descriptor = { ...site.descriptor, ...descriptor };
    await expect(updates.checkForUpdate()).resolves.toBeNull();
  });

  it('logs a failure of the preferences store and offers nothing', async () => {
    site.descriptor.body = { details: { version: '1.0.2' } };
    // The descriptor does hold a newer version, so the null comes from the failing read of the
    // store, which is logged and not thrown to the caller.
    prefs.failReads = true;
    await expect(updates.checkForUpdate()).resolves.toBeNull();
    expect(log.lines.some((l) => l.startsWith('Update check skipped due to error: '))).toBe(true);
  });
});
