/*
 * Runs downloadPackage with Node's own fetch against an HTTP server on the loopback address, and
 * checks the file left behind, the progress reported and the kind of error thrown. One server
 * lives for the whole run and hands a request to whatever `handler` holds at that moment, so a
 * test sets `handler` before it downloads. The request list, the folder and the file store are
 * renewed before each test, because the package name is fixed and a leftover file would reach the
 * next test. The last group swaps the folder for the browser's file store and expects the same
 * verdicts.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createHash } from 'node:crypto';
import { open } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { packageFiles as browserFiles } from '../platform/packageDownload/index.web';
import type { PackageFiles } from '../platform/packageDownload/types';
import { AppErrorSnackBar } from '../ui/notices/appErrorSnackbar';
import { lazyModule } from './envelopeCrypto';
import { ConnectionFailure } from './http';
import {
  DOWNLOAD_START_LIMIT_MS,
  DownloadStartTimeout,
  INCOMPLETE_MESSAGE,
  MIN_PACKAGE_BYTES,
  NOT_A_PACKAGE_MESSAGE,
  PACKAGE_FILE_NAME,
  UPDATE_USER_AGENT,
  DamagedPackage,
  downloadPackage,
  readSha256,
  type PackageDownloadDeps,
} from './packageDownloader';

/** The package file on a real folder, recording how often a written file was closed. */
class FolderFiles implements PackageFiles {
  /**
   * Raised only after the open succeeded, so one opened and one closed after a failed download
   * means that no handle was left behind.
   */
  opened = 0;
  closed = 0;
  constructor(readonly dir: string) {}
  async exists(p: string) {
    return existsSync(p);
  }
  async delete(p: string) {
    rmSync(p);
  }
  /**
   * Mode 'w' creates the file or empties an existing one, but does not create the folder: that
   * must be there already.
   */
  async openForWrite(p: string) {
    const handle = await open(p, 'w');
    this.opened++;
    return {
      write: async (chunk: Uint8Array) => {
        await handle.write(chunk);
      },
      close: async () => {
        // Counted when close is called, not when it succeeds, so a second close of the same file
        // would show as 2.
        this.closed++;
        await handle.close();
      },
    };
  }
  async size(p: string) {
    return statSync(p).size;
  }
  /**
   * A file shorter than n gives fewer bytes instead of failing, which is why the signature check
   * looks at the length first.
   */
  async readHead(p: string, n: number) {
    return new Uint8Array(readFileSync(p).subarray(0, n));
  }
  /**
   * Only names the folder. A test that falls back to it has to create it before the download.
   */
  tempDir() {
    return path.join(this.dir, 'tmp');
  }
}

type Handler = (req: http.IncomingMessage, res: http.ServerResponse) => void;

let server: http.Server;
let base: string;
/**
 * Read anew for every request, so a test can replace it between two downloads.
 */
let handler: Handler;
let requests: http.IncomingMessage[];
let dir: string;
let files: FolderFiles;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    requests.push(req);
    handler(req, res);
  });
  // Port 0 lets the system choose a free port. The number exists only once the server listens, so
  // the base address is built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // fetch may keep connections open for reuse, and close waits for open connections to end, so
  // they are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});
beforeEach(() => {
  requests = [];
  dir = mkdtempSync(path.join(tmpdir(), 'talvera-pkg-'));
  files = new FolderFiles(dir);
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The overrides are spread last and so win over the defaults; a test names only the dependency it
 * changes.
 */
function deps(overrides: Partial<PackageDownloadDeps> = {}): PackageDownloadDeps {
  return {
    files,
    getCacheDir: async () => dir,
    fetch: (url, init) => fetch(url, init),
    ...overrides,
  };
}

/** A ZIP-like body: "PK\x03\x04" followed by filler. */
function zipBytes(size: number): Buffer {
  // `size` is the whole length, signature included: zipBytes(300_000) is 300000 bytes, of which
  // the first four are the signature and the rest 0x41.
  const bytes = Buffer.alloc(size, 0x41);
  bytes.write('PK\u0003\u0004', 0, 'latin1');
  return bytes;
}

/**
 * Gives exactly `size` bytes: the page is cut to size - 14 and the two closing tags add 14
 * characters, all ASCII. For 2048 that is 2034 + 14.
 */
function html(size: number): Buffer {
  const page = '<!DOCTYPE html><html><body><h1>Not found</h1>' + ' '.repeat(size);
  return Buffer.from(page.slice(0, size - 14) + '</body></html>');
}

/** Sends the body in pieces, with or without a content length. */
function serve(
  body: Buffer,
  options: { status?: number; contentLength?: boolean; type?: string } = {},
): Handler {
  return (_req, res) => {
    const headers: Record<string, string | number> = {
      'Content-Type': options.type ?? 'application/vnd.android.package-archive',
    };
    // Without this header Node sends the body in chunked encoding, so the downloader finds no
    // content length and must use the announced size or 0.
    if (options.contentLength !== false) headers['Content-Length'] = body.length;
    res.writeHead(options.status ?? 200, headers);
    // 300000 bytes go out in five writes, four of 65536 and one of 37856. The reader may receive
    // them split differently, so tests do not count on exact chunks.
    for (let off = 0; off < body.length; off += 65536) res.write(body.subarray(off, off + 65536));
    res.end();
  };
}

function recordProgress() {
  const calls: [number, number][] = [];
  return { calls, onProgress: (received: number, total: number) => calls.push([received, total]) };
}

describe('downloadPackage against a local server', () => {
  it('writes a valid package to the cache folder, reporting progress against the content length', async () => {
    const body = zipBytes(300_000);
    handler = serve(body);
    const { calls, onProgress } = recordProgress();

    const result = await downloadPackage(deps(), `${base}/download/apk`, undefined, onProgress);

    expect(result).toBe(path.join(dir, PACKAGE_FILE_NAME));
    expect(readFileSync(result).equals(body)).toBe(true);
    // A single call would mean the body arrived as one block; more than one shows that it was
    // streamed. The exact number depends on the transfer.
    expect(calls.length).toBeGreaterThan(1);
    expect(calls.every(([, total]) => total === 300_000)).toBe(true);
    expect(calls[calls.length - 1]).toEqual([300_000, 300_000]);
    expect(requests[0].headers['user-agent']).toBe(UPDATE_USER_AGENT);
    expect(requests[0].headers.accept).toBe('application/vnd.android.package-archive,*/*');
    expect(files.closed).toBe(1);
  });

  // 250000 is announced but 200000 bytes are sent, so the last call is [200000, 250000]: the
  // announced size only feeds the progress and is not compared with what arrived.
  it.each<[string, number | undefined, number]>([
    ['no content length and no announced size: total unknown', undefined, 0],
    ['no content length: the announced size', 250_000, 250_000],
  ])('%s', async (_name, expectedSize, expectedTotal) => {
    handler = serve(zipBytes(200_000), { contentLength: false });
    const { calls, onProgress } = recordProgress();
    await downloadPackage(deps(), `${base}/apk`, expectedSize, onProgress);
    expect(calls.every(([, total]) => total === expectedTotal)).toBe(true);
    expect(calls[calls.length - 1][0]).toBe(200_000);
  });

  it('reports 1048576 received of a 2097152-byte content length half way', async () => {
    const body = zipBytes(2_097_152);
    // Half, a pause, then the rest: the pause makes 1048576 a chunk boundary.
    handler = (_req, res) => {
      res.writeHead(200, { 'Content-Length': body.length });
      res.write(body.subarray(0, 1_048_576));
      setTimeout(() => res.end(body.subarray(1_048_576)), 300);
    };
    const { calls, onProgress } = recordProgress();
    // The announced size of 5 is wrong on purpose. expectedTotal prefers a content length above 0,
    // so the total must be 2097152.
    await downloadPackage(deps(), `${base}/apk`, 5, onProgress);
    expect(calls).toContainEqual([1_048_576, 2_097_152]);
  });

  // The rows follow the order of the checks. The 404 fails on its status before a file is opened.
  // 2048 bytes fall below the floor of 102400, so the size is reported and not the missing
  // signature. 204800 bytes pass the floor and fail on the first two bytes. The last row has the
  // signature but only 102399 bytes.
  it.each<[string, Handler, string]>([
    [
      'a 404 answer',
      serve(html(2048), { status: 404, type: 'text/html' }),
      'Download failed with status 404',
    ],
    [
      'a 2 KiB HTML page with status 200',
      serve(html(2048), { type: 'text/html' }),
      INCOMPLETE_MESSAGE,
    ],
    [
      'a 200 KiB HTML page with status 200',
      serve(html(200 * 1024), { type: 'text/html' }),
      NOT_A_PACKAGE_MESSAGE,
    ],
    [
      'a ZIP one byte short of the floor',
      serve(zipBytes(MIN_PACKAGE_BYTES - 1)),
      INCOMPLETE_MESSAGE,
    ],
  ])('rejects %s', async (_name, serveIt, message) => {
    handler = serveIt;
    const failure = downloadPackage(deps(), `${base}/apk`, undefined, () => {});
    await expect(failure).rejects.toThrow(message);
    // The line above has already proved the rejection, so this callback is sure to run. The server
    // did answer, so the user must not be told that the connection failed.
    await failure.catch((error: unknown) => {
      expect(error).toBeInstanceOf(Error);
      expect(AppErrorSnackBar.isConnectivityError(error)).toBe(false);
    });
  });

  it('deletes the package of an earlier download before it asks the server', async () => {
    const earlier = path.join(dir, PACKAGE_FILE_NAME);
    writeFileSync(earlier, 'half of an old package');
    // A 410 ends the download before a file is opened for writing, so only the delete ahead of the
    // request can have removed the old file.
    handler = serve(Buffer.from('gone'), { status: 410 });
    await expect(downloadPackage(deps(), `${base}/apk`, undefined, () => {})).rejects.toThrow(
      'status 410',
    );
    expect(existsSync(earlier)).toBe(false);
  });

  it('uses the temporary folder when the host gives no cache folder', async () => {
    const tmp = files.tempDir();
    mkdirSync(tmp);
    handler = serve(zipBytes(120_000));
    const result = await downloadPackage(
      deps({ getCacheDir: async () => null }),
      `${base}/apk`,
      undefined,
      () => {},
    );
    expect(result).toBe(path.join(tmp, PACKAGE_FILE_NAME));
  });

  it('closes the file and reports a lost connection as a connectivity failure when the body breaks off', async () => {
    handler = (_req, res) => {
      res.writeHead(200, { 'Content-Length': 500_000 });
      res.write(zipBytes(120_000));
      // Destroying the socket breaks the promise of 500000 bytes, which makes the next read fail.
      // The 50 ms let the first 120000 bytes through, so progress has been reported and the file
      // is open when the line drops.
      setTimeout(() => res.socket?.destroy(), 50);
    };
    const { calls, onProgress } = recordProgress();
    const failure = downloadPackage(deps(), `${base}/apk`, undefined, onProgress);
    await expect(failure).rejects.toBeInstanceOf(ConnectionFailure);
    expect(calls.length).toBeGreaterThan(0);
    expect(files.opened).toBe(1);
    expect(files.closed).toBe(1);
  });

  it('reports a refused connection as a connectivity failure', async () => {
    // Listening and closing again yields a port that was free a moment ago, where a connection is
    // refused.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const failure = downloadPackage(deps(), `http://127.0.0.1:${port}/apk`, undefined, () => {});
    await expect(failure).rejects.toBeInstanceOf(ConnectionFailure);
    await failure.catch((error: unknown) =>
      expect(AppErrorSnackBar.isConnectivityError(error)).toBe(true),
    );
  });

  it('gives up when the answer does not begin within the start limit, but lets a slow body finish', async () => {
    expect(DOWNLOAD_START_LIMIT_MS).toBe(30_000);
    handler = (_req, res) => {
      // The answer starts after 600 ms against a limit of 200 ms. The abort makes fetch fail, and
      // the timeout flag turns that into DownloadStartTimeout instead of ConnectionFailure.
      setTimeout(() => serve(zipBytes(120_000))(_req, res), 600);
    };
    await expect(
      downloadPackage(deps({ startLimitMs: 200 }), `${base}/apk`, undefined, () => {}),
    ).rejects.toBeInstanceOf(DownloadStartTimeout);

    const body = zipBytes(150_000);
    handler = (_req, res) => {
      res.writeHead(200, { 'Content-Length': body.length });
      // Node holds the headers back until the first write, so these 1000 bytes begin the answer.
      // The timer is cleared at that point, and the rest may come at 600 ms, three times the
      // limit.
      res.write(body.subarray(0, 1000));
      setTimeout(() => res.end(body.subarray(1000)), 600);
    };
    const result = await downloadPackage(
      deps({ startLimitMs: 200 }),
      `${base}/apk`,
      undefined,
      () => {},
    );
    expect(statSync(result).size).toBe(150_000);
  });
});

describe('the published checksum', () => {
  const body = zipBytes(200_000);
  const digest = createHash('sha256').update(body).digest('hex');
  // Buffer.from copies a buffer, so the damage below leaves `body` intact.
  const damaged = Buffer.from(body);
  // Turns one 0x41 into 0xbe. Length and signature stay as they were, so the plausibility checks
  // would pass and only the hash can tell.
  damaged[150_000] ^= 0xff;

  it.each<[string, Buffer, string]>([
    ['the published file', body, digest],
    ['the published file, its checksum in capitals', body, digest.toUpperCase()],
  ])('installs %s', async (_, served, announced) => {
    handler = serve(served);
    // The download compares digests as plain text and computes lower case, so the announced value
    // goes through readSha256 first. Without that the row in capitals would count as damaged.
    const file = await downloadPackage(
      deps(),
      `${base}/apk`,
      undefined,
      () => {},
      readSha256(announced),
    );
    expect(readFileSync(file).equals(body)).toBe(true);
  });

  it('deletes a file whose bytes differ and says it was damaged, before the package checks', async () => {
    handler = serve(damaged);
    const failure = downloadPackage(deps(), `${base}/apk`, undefined, () => {}, digest);
    await expect(failure).rejects.toBeInstanceOf(DamagedPackage);
    await expect(failure).rejects.toThrow(
      'The downloaded update is damaged and was deleted. Please try again.',
    );
    expect(existsSync(path.join(dir, PACKAGE_FILE_NAME))).toBe(false);
    expect(files.closed).toBe(1);
    // A wrong file that is not even a package is still reported as damaged: the hash comes first.
    handler = serve(html(200_000));
    await expect(
      downloadPackage(deps(), `${base}/apk`, undefined, () => {}, digest),
    ).rejects.toBeInstanceOf(DamagedPackage);
  });

  it('fails as a lost connection, before any download, when the checksum code cannot be fetched, and fetches it again next time', async () => {
    handler = serve(body);
    let fetches = 0;
    // As the web build's chunk loader fails when the file does not arrive.
    const cryptoCode = lazyModule(async () => {
      fetches++;
      // Only the first load fails. The second must run the loader again, so a failed load may not
      // be remembered.
      if (fetches === 1) throw new Error(`Loading module /_expo/static/js/web/x.js failed.`);
      return jest.requireActual<typeof import('./payloadCrypto')>('./payloadCrypto');
    });
    const failure = downloadPackage(
      deps({ cryptoCode }),
      `${base}/apk`,
      undefined,
      () => {},
      digest,
    );
    await expect(failure).rejects.toBeInstanceOf(ConnectionFailure);
    // The failure carries the package's address, which was handed to the loader, not that of the
    // script that did not arrive.
    await expect(failure).rejects.toMatchObject({ url: `${base}/apk` });
    expect(requests).toHaveLength(0);

    const file = await downloadPackage(
      deps({ cryptoCode }),
      `${base}/apk`,
      undefined,
      () => {},
      digest,
    );
    expect(readFileSync(file).equals(body)).toBe(true);
    // A damaged file is still told apart with the code fetched once.
    handler = serve(damaged);
    await expect(
      downloadPackage(deps({ cryptoCode }), `${base}/apk`, undefined, () => {}, digest),
    ).rejects.toBeInstanceOf(DamagedPackage);
    // One failed load and one good one: the third download reuses the loaded code.
    expect(fetches).toBe(2);
  });

  // Too short, 64 characters with one that is not hexadecimal, 65 digits, and two values that are
  // not text. Undefined makes the download run without the hash comparison.
  it.each([['abc'], [digest.slice(1) + 'g'], [digest + '0'], [42], [null]])(
    'reads the malformed checksum %p as none',
    (value) => expect(readSha256(value)).toBeUndefined(),
  );

  // 120000 bytes are above the size floor and their hash would differ, but the failed read throws
  // before the digest is compared.
  it('a body cut mid-way is a lost connection, not a damaged package', async () => {
    handler = (_req, res) => {
      res.writeHead(200, { 'Content-Length': body.length });
      res.write(body.subarray(0, 120_000));
      setTimeout(() => res.socket?.destroy(), 50);
    };
    const failure = downloadPackage(deps(), `${base}/apk`, undefined, () => {}, digest);
    await expect(failure).rejects.toBeInstanceOf(ConnectionFailure);
  });
});

describe('the browser twin, which keeps only what the checks read', () => {
  const browser = (): PackageDownloadDeps => ({
    files: browserFiles,
    getCacheDir: async () => null,
    fetch: (url, init) => fetch(url, init),
  });

  it('accepts a package and rejects an HTML page the same way', async () => {
    handler = serve(zipBytes(180_000));
    const { calls, onProgress } = recordProgress();
    const result = await downloadPackage(browser(), `${base}/apk`, undefined, onProgress);
    // The null cache folder leads to the store's temporary folder, and joinPath puts one slash
    // between it and the name.
    expect(result).toBe(`memory:/${PACKAGE_FILE_NAME}`);
    expect(await browserFiles.size(result)).toBe(180_000);
    expect(calls[calls.length - 1]).toEqual([180_000, 180_000]);

    // Same path as the package just accepted, so the verdict must come from the new content and
    // not from what the store held before.
    handler = serve(html(200 * 1024), { type: 'text/html' });
    await expect(downloadPackage(browser(), `${base}/apk`, undefined, () => {})).rejects.toThrow(
      NOT_A_PACKAGE_MESSAGE,
    );
  });
});
