import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { CapturedLog } from '../platform/log/fake';
import { MemoryStore } from '../platform/secureStore/fake';
import type { NativeChannel } from '../platform/nativeChannel/types';
import { UPDATE_USER_AGENT } from './packageDownloader';
import {
  SKIPPED_VERSION_KEY,
  UpdateService,
  type AppUpdateInfo,
  type ShowUpdateSheet,
  type UpdateScreen,
} from './updateService';

interface Site {
  descriptor: { status: number; body: unknown; delayMs?: number };
  store: { status: number; version?: string };
}

let server: http.Server;
let base: string;
let site: Site;
let requests: { path: string; headers: http.IncomingHttpHeaders }[];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    requests.push({ path: req.url ?? '', headers: req.headers });
    const url = new URL(req.url ?? '/', 'http://x');
    if (url.pathname === '/site/download' && url.searchParams.get('format') === 'json') {
      const { status, body, delayMs = 0 } = site.descriptor;
      const timer = setTimeout(() => {
        res.writeHead(status, { 'Content-Type': 'application/json' });
        res.end(typeof body === 'string' ? body : JSON.stringify(body));
      }, delayMs);
      res.on('close', () => clearTimeout(timer));
      return;
    }
    if (
      url.pathname === '/store/apps/details' &&
      url.searchParams.get('id') === 'com.quillon.talvera'
    ) {
      const page = site.store.version
        ? `<html><script>AF_initDataCallback({data:[[[null,[[["${site.store.version}"]],[[[33]]]]]]]});</script></html>`
        : '<html>no version here</html>';
      res.writeHead(site.store.status, { 'Content-Type': 'text/html' });
      res.end(page);
      return;
    }
    res.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

class FakeChannel implements NativeChannel {
  readonly name = 'test/channel';
  constructor(public version: string | null | Error = '1.0.1') {}
  async getAppVersion() {
    if (this.version instanceof Error) throw this.version;
    return { versionName: this.version };
  }
  async getCacheDir() {
    return null;
  }
  async installApk() {
    return true;
  }
}

let prefs: MemoryStore;
let log: CapturedLog;
let shown: AppUpdateInfo[];
let flagWhileShown: boolean[];
let closeSheet: () => void;
let sheet: ShowUpdateSheet;

function configure(installed: string | null | Error = '1.0.1') {
  prefs = new MemoryStore();
  log = new CapturedLog();
  shown = [];
  flagWhileShown = [];
  UpdateService._configure({
    settings: { webBaseUrl: `${base}/site`, storeBaseUrl: base, storeAppId: 'com.quillon.talvera' },
    preferences: prefs,
    channel: new FakeChannel(installed),
    log: log.log,
    fetch: (input, init) => fetch(input, init),
  });
  sheet = (info) => {
    shown.push(info);
    flagWhileShown.push(UpdateService.isSheetShowing);
    return new Promise<void>((resolve) => (closeSheet = resolve));
  };
}

function screen(mounted = true): UpdateScreen {
  return { isMounted: () => mounted };
}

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
    site.descriptor.body = {
      details: {
        version: ' v1.0.2+9 ',
        sizeBytes: 2097152.9,
        releaseNotes: '  Faster scans.  ',
        downloadUrl: `${base}/pkg.apk`,
      },
      other: 'ignored',
    };
    await expect(UpdateService.fetchUpdateInfo()).resolves.toEqual({
      currentVersion: '1.0.1',
      latestVersion: '1.0.2',
      sizeBytes: 2097152,
      releaseNotes: 'Faster scans.',
      downloadUrl: `${base}/pkg.apk`,
      isRequired: false,
    });
    expect(requests).toHaveLength(1);
    expect(requests[0].path).toBe('/site/download?format=json');
    expect(requests[0].headers.accept).toBe('application/json');
    expect(requests[0].headers['user-agent']).toBe(UPDATE_USER_AGENT);
  });

  it('falls back to the default package address, no size and no notes', async () => {
    site.descriptor.body = {
      details: { version: 1.1, sizeBytes: '12', releaseNotes: 7, downloadUrl: '  ' },
    };
    const info = await UpdateService.fetchUpdateInfo();
    expect(info).toEqual({
      currentVersion: '1.0.1',
      latestVersion: '1.1',
      sizeBytes: undefined,
      releaseNotes: '',
      downloadUrl: `${base}/site/download/apk`,
      isRequired: true,
    });
  });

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
    site.descriptor.body = {
      details: { ...(server ? { version: server } : {}), playStoreEnabled: true },
    };
    site.store.version = store;
    const info = await UpdateService.fetchUpdateInfo();
    expect(info?.latestVersion ?? null).toBe(latest);
    expect(info?.isRequired ?? null).toBe(required);
    const storeRequest = requests.find((r) => r.path.startsWith('/store/'));
    expect(storeRequest?.path).toBe('/store/apps/details?id=com.quillon.talvera&hl=en');
    expect(storeRequest?.headers['user-agent']).toBe(UPDATE_USER_AGENT);
  });

  it('consults the store page only when the descriptor says exactly true', async () => {
    site.descriptor.body = { details: { version: '1.0.1', playStoreEnabled: 'true' } };
    site.store.version = '1.2.0';
    await expect(UpdateService.fetchUpdateInfo()).resolves.toBeNull();
    expect(requests.some((r) => r.path.startsWith('/store/'))).toBe(false);
  });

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
    site.descriptor = { ...site.descriptor, ...descriptor };
    await expect(UpdateService.fetchUpdateInfo()).resolves.toBeNull();
    if (logLine) expect(log.lines.some((l) => l.startsWith(logLine))).toBe(true);
  });

  it('treats a descriptor that takes 9 s as a failure (8 s limit)', async () => {
    site.descriptor = { status: 200, body: { details: { version: '2.0.0' } }, delayMs: 9000 };
    const started = Date.now();
    await expect(UpdateService.fetchUpdateInfo()).resolves.toBeNull();
    expect(Date.now() - started).toBeGreaterThanOrEqual(7900);
    expect(Date.now() - started).toBeLessThan(8900);
    expect(log.lines.some((l) => l.startsWith('Server version check failed: '))).toBe(true);
  }, 15000);

  it('gives up on a store page that answers late and keeps the server version', async () => {
    const silent = http.createServer(() => {});
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const storeBaseUrl = `http://127.0.0.1:${(silent.address() as AddressInfo).port}`;
    UpdateService._configure({
      ...currentDeps(),
      storePageLimitMs: 100,
      settings: { ...currentDeps().settings, storeBaseUrl },
    });
    site.descriptor.body = { details: { version: '1.0.2', playStoreEnabled: true } };
    const info = await UpdateService.fetchUpdateInfo();
    silent.closeAllConnections();
    await new Promise((resolve) => silent.close(resolve));
    expect(info?.latestVersion).toBe('1.0.2');
    expect(log.lines.some((l) => l.startsWith('Play Store version lookup skipped: '))).toBe(true);
  });
});

/** The ports of the last configure(), to change one of them. */
function currentDeps() {
  return {
    settings: { webBaseUrl: `${base}/site`, storeBaseUrl: base, storeAppId: 'com.quillon.talvera' },
    preferences: prefs,
    log: log.log,
    channel: new FakeChannel('1.0.1'),
    fetch: (input: RequestInfo | URL, init?: RequestInit) => fetch(input, init),
  };
}

describe('getInstalledVersion', () => {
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
    await expect(UpdateService.getInstalledVersion()).resolves.toBe(expected);
    expect(log.lines.some((l) => l.startsWith('Failed to get native app version: '))).toBe(logged);
  });
});

describe('checkForUpdate', () => {
  it('opens the sheet once per process, with the sheet-showing flag set while it is open', async () => {
    site.descriptor.body = { details: { version: '1.0.2' } };
    const first = UpdateService.checkForUpdate(screen(), sheet);
    await waitFor(() => shown.length === 1);
    expect(flagWhileShown).toEqual([true]);
    // The other screen starting its check meanwhile does nothing.
    await UpdateService.checkForUpdate(screen(), sheet);
    closeSheet();
    await first;
    expect(UpdateService.isSheetShowing).toBe(false);
    await UpdateService.checkForUpdate(screen(), sheet);
    expect(shown).toHaveLength(1);
    expect(requests.filter((r) => r.path.startsWith('/site/download'))).toHaveLength(1);
  });

  it.each<[string, string, boolean, number]>([
    ['a skipped optional version shows no sheet', '1.0.2', false, 0],
    ['the same version, required, shows the sheet', '1.0.2', true, 1],
    ['a newer optional version than the skipped one shows the sheet', '1.0.3', false, 1],
  ])('%s', async (_name, offered, required, sheets) => {
    configure(required ? '0.9.0' : '1.0.1');
    await prefs.setItem(SKIPPED_VERSION_KEY, '1.0.2');
    site.descriptor.body = { details: { version: offered } };
    const done = UpdateService.checkForUpdate(screen(), sheet);
    await waitFor(() => shown.length === sheets);
    closeSheet?.();
    await done;
    expect(shown).toHaveLength(sheets);
    if (sheets) expect(shown[0].isRequired).toBe(required);
  });

  it('checks again after a required sheet has closed, since the app was left with the process alive', async () => {
    site.descriptor.body = { details: { version: '1.1.0' } };
    const first = UpdateService.checkForUpdate(screen(), sheet);
    await waitFor(() => shown.length === 1);
    closeSheet();
    await first;
    const second = UpdateService.checkForUpdate(screen(), sheet);
    await waitFor(() => shown.length === 2);
    closeSheet();
    await second;
    expect(shown.map((info) => info.isRequired)).toEqual([true, true]);
  });

  it('skipVersion stores the cleaned version', async () => {
    await UpdateService.skipVersion(' v1.0.2-beta ');
    expect(prefs.data.get(SKIPPED_VERSION_KEY)).toBe('1.0.2');
  });

  it.each<[string, Partial<Site['descriptor']>]>([
    ['a 503 descriptor', { status: 503 }],
    ['no newer version', { body: { details: { version: '1.0.1' } } }],
  ])('shows no sheet for %s', async (_name, descriptor) => {
    site.descriptor = { ...site.descriptor, ...descriptor };
    await UpdateService.checkForUpdate(screen(), sheet);
    expect(shown).toHaveLength(0);
  });

  it('shows no sheet when the calling screen is gone by the time the answer arrives', async () => {
    site.descriptor.body = { details: { version: '1.0.2' } };
    await UpdateService.checkForUpdate(screen(false), sheet);
    expect(shown).toHaveLength(0);
  });

  it('logs a failure of the preferences store and clears the flag', async () => {
    site.descriptor.body = { details: { version: '1.0.2' } };
    prefs.failReads = true;
    await UpdateService.checkForUpdate(screen(), sheet);
    expect(shown).toHaveLength(0);
    expect(UpdateService.isSheetShowing).toBe(false);
    expect(log.lines.some((l) => l.startsWith('Update check skipped due to error: '))).toBe(true);
  });
});

async function waitFor(condition: () => boolean, timeoutMs = 3000) {
  const until = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > until) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
