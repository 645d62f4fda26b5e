/**
 * Downloads the installation package and checks that it is plausible before anyone installs it.
 * It knows nothing of the platform: the file store, the cache folder and fetch are handed in, so
 * the phone (expo-file-system), the browser (memory) and Node tests (a real folder and a real
 * HTTP server) run the same code.
 */
import type { PackageFiles, PackageFileWriter } from '../platform/packageDownload/types';
import { envelopeCrypto, type EnvelopeCryptoModule, type LazyModule } from './envelopeCrypto';
import { ConnectionFailure } from './http';

export const PACKAGE_FILE_NAME = 'talvera-update.apk';
/** How long the server may take before its answer begins; the body then has no limit. */
export const DOWNLOAD_START_LIMIT_MS = 30_000;
/** Anything smaller is an error page or a cut-off transfer, not a release. */
export const MIN_PACKAGE_BYTES = 102_400;

/** Sent with every update request: the brand's web site serves the app like a phone browser. */
export const UPDATE_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 13; TalveraApp) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36';
const PACKAGE_ACCEPT = 'application/vnd.android.package-archive,*/*';

export const INCOMPLETE_MESSAGE = 'Downloaded file is incomplete or unavailable.';
export const NOT_A_PACKAGE_MESSAGE = 'Downloaded file is not a valid Android APK package.';
export const DAMAGED_PACKAGE_MESSAGE =
  'The downloaded update is damaged and was deleted. Please try again.';

/** The file arrived whole but is not the one the brand published; it has been deleted. */
export class DamagedPackage extends Error {
  override readonly name = 'DamagedPackage';
  constructor() {
    super(DAMAGED_PACKAGE_MESSAGE);
  }
}

/** A descriptor's checksum in lower case, or undefined when it is not 64 hexadecimal digits. */
export function readSha256(value: unknown): string | undefined {
  return typeof value === 'string' && /^[0-9a-fA-F]{64}$/.test(value)
    ? value.toLowerCase()
    : undefined;
}

/** received bytes so far, and the expected total (0 when unknown). */
export type DownloadProgress = (received: number, total: number) => void;

export interface PackageDownloadDeps {
  readonly files: PackageFiles;
  readonly getCacheDir: () => Promise<string | null | undefined>;
  readonly fetch: (url: string, init: RequestInit) => Promise<Response>;
  /** Tests shorten it; the app keeps the default. */
  readonly startLimitMs?: number;
  /** Where the SHA-256 code comes from; tests hand in one whose fetch fails. */
  readonly cryptoCode?: LazyModule<EnvelopeCryptoModule>;
}

/** The server did not begin its answer in time. Not a connectivity failure: the link worked. */
export class DownloadStartTimeout extends Error {
  override readonly name = 'DownloadStartTimeout';
  constructor(readonly limitMs: number) {
    super(`The download did not start within ${Math.round(limitMs / 1000)} s`);
  }
}

function joinPath(dir: string, name: string): string {
  return `${dir.replace(/\/+$/, '')}/${name}`;
}

/** Content length when the server gives one above 0, else the size the descriptor announced. */
export function expectedTotal(
  contentLength: string | null,
  expectedSize: number | undefined,
): number {
  const length = contentLength === null ? NaN : Number(contentLength);
  if (Number.isFinite(length) && length > 0) return Math.trunc(length);
  if (expectedSize !== undefined && Number.isFinite(expectedSize) && expectedSize > 0)
    return Math.trunc(expectedSize);
  return 0;
}

/** An Android package is a ZIP file, and every ZIP file begins with "PK". */
export function hasPackageSignature(head: Uint8Array): boolean {
  return head.length >= 2 && head[0] === 0x50 && head[1] === 0x4b;
}

/**
 * Fetches `url` into "talvera-update.apk" in the cache folder and gives the file's path. Fails
 * with a plain Error carrying the user-independent reason ("Download failed with status 404",
 * the two check messages), with `ConnectionFailure` when the network fails (before or during the
 * transfer), or with `DownloadStartTimeout`.
 */
export async function downloadPackage(
  deps: PackageDownloadDeps,
  url: string,
  expectedSize: number | undefined,
  onProgress: DownloadProgress,
  /** The published package's SHA-256 (lower-case hex); without it only the plausibility checks run. */
  expectedSha256?: string,
): Promise<string> {
  const { files } = deps;
  // Fetched before the download, so a lost connection fails here and not after a long transfer.
  const hashing = expectedSha256 ? await (deps.cryptoCode ?? envelopeCrypto).get(url) : undefined;
  let dir: string | null | undefined = null;
  try {
    dir = await deps.getCacheDir();
  } catch {
    dir = null;
  }
  const path = joinPath(dir || files.tempDir(), PACKAGE_FILE_NAME);
  // Only the latest download may exist: a half-written file from an earlier try goes first.
  if (await files.exists(path)) await files.delete(path);

  const limitMs = deps.startLimitMs ?? DOWNLOAD_START_LIMIT_MS;
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, limitMs);
  let response: Response;
  try {
    response = await deps.fetch(url, {
      method: 'GET',
      headers: { 'User-Agent': UPDATE_USER_AGENT, Accept: PACKAGE_ACCEPT },
      signal: controller.signal,
    });
  } catch (error) {
    if (timedOut) throw new DownloadStartTimeout(limitMs);
    throw new ConnectionFailure(url, error);
  } finally {
    // The limit covers the wait for the answer only; a slow body on a slow line is fine.
    clearTimeout(timer);
  }

  if (response.status !== 200) {
    await Promise.resolve(response.body?.cancel?.()).catch(() => {});
    throw new Error(`Download failed with status ${response.status}`);
  }

  const total = expectedTotal(response.headers.get('content-length'), expectedSize);
  const writer = await files.openForWrite(path);
  // Hashed as it streams, so a large package is never read back just to be checked.
  const hash = hashing?.sha256Stream();
  try {
    await copyBody(response, url, writer, total, onProgress, (bytes) => hash?.update(bytes));
  } finally {
    await writer.close();
  }

  if (hash && hash.hexDigest() !== expectedSha256) {
    // Never leave a file behind that someone might install later.
    await files.delete(path).catch(() => {});
    throw new DamagedPackage();
  }

  if ((await files.size(path)) < MIN_PACKAGE_BYTES) throw new Error(INCOMPLETE_MESSAGE);
  if (!hasPackageSignature(await files.readHead(path, 2))) throw new Error(NOT_A_PACKAGE_MESSAGE);
  return path;
}

async function copyBody(
  response: Response,
  url: string,
  writer: PackageFileWriter,
  total: number,
  onProgress: DownloadProgress,
  onChunk: (bytes: Uint8Array) => void,
): Promise<void> {
  let received = 0;
  const body = response.body;
  if (!body || typeof body.getReader !== 'function') {
    // A fetch without streamed bodies: one chunk, still checked like any other.
    let bytes: Uint8Array;
    try {
      bytes = new Uint8Array(await response.arrayBuffer());
    } catch (error) {
      throw new ConnectionFailure(url, error);
    }
    onChunk(bytes);
    await writer.write(bytes);
    onProgress(bytes.length, total);
    return;
  }
  const reader = body.getReader();
  let finished = false;
  try {
    for (;;) {
      let chunk: ReadableStreamReadResult<Uint8Array>;
      try {
        chunk = await reader.read();
      } catch (error) {
        // The line dropped mid-transfer: the same kind of failure as no line at all.
        throw new ConnectionFailure(url, error);
      }
      if (chunk.done) {
        finished = true;
        return;
      }
      const bytes = chunk.value;
      if (!bytes || bytes.length === 0) continue;
      onChunk(bytes);
      await writer.write(bytes);
      received += bytes.length;
      onProgress(received, total);
    }
  } finally {
    // A failed write leaves the transfer running: stop it so the connection is let go.
    if (!finished) await Promise.resolve(reader.cancel?.()).catch(() => {});
  }
}
