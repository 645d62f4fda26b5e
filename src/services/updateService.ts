/**
 * The application installs its own newer releases. Once per run it reads the brand's update
 * descriptor (and, when the descriptor says so, the store page), compares the offer with the
 * installed version, and gives the offer when an update is required, or optional and not skipped
 * before; the update sheet's host decides how to show it. Every failure on the way ends quietly
 * with no offer and a debug-log line.
 */
import type { AppSettings } from '../config/settings';
import type { NativeChannel } from '../platform/nativeChannel/types';
import type { DebugLog, KeyValueStore } from '../platform/types';
import { failureText } from './apiException';
import { sendHttp } from './http';
import { readSha256, UPDATE_USER_AGENT, type DownloadProgress } from './packageDownloader';

/** The offer handed to the update sheet. */
export interface AppUpdateInfo {
  /** Installed version, cleaned. */
  readonly currentVersion: string;
  /** Version on offer, cleaned. */
  readonly latestVersion: string;
  /** Size of the package in bytes, when the descriptor gives it. */
  readonly sizeBytes?: number;
  /** Notes to show; "" when there are none. */
  readonly releaseNotes: string;
  readonly downloadUrl: string;
  /** The published package's SHA-256 in lower case, when the descriptor gives a valid one. */
  readonly sha256?: string;
  /** The user must update to go on using the app. */
  readonly isRequired: boolean;
}

export const SKIPPED_VERSION_KEY = 'skipped_update_version';
export const FALLBACK_INSTALLED_VERSION = '1.0.1';
export const DESCRIPTOR_LIMIT_MS = 8000;
export const STORE_PAGE_LIMIT_MS = 6000;

const STORE_VERSION_PATTERN = /\[\[\["([0-9]+\.[0-9]+\.[0-9]+)"\]\]/;

export interface UpdateServiceDeps {
  readonly settings: Pick<AppSettings, 'webBaseUrl' | 'storeBaseUrl' | 'storeAppId'>;
  /** The plain preferences store (the skipped version). */
  readonly preferences: KeyValueStore;
  readonly channel: NativeChannel;
  readonly log: DebugLog;
  readonly fetch: typeof fetch;
  /** Fetches the package into the cache folder and gives its path. */
  readonly downloadApk: (
    url: string,
    expectedSize: number | undefined,
    onProgress: DownloadProgress,
    expectedSha256?: string,
  ) => Promise<string>;
  readonly descriptorLimitMs?: number;
  readonly storePageLimitMs?: number;
}

/** Major, minor, patch. */
export type SemVer = [number, number, number];

function integerOr(part: string | undefined, fallback: number): number {
  return part !== undefined && /^\s*[+-]?\d+\s*$/.test(part) ? parseInt(part, 10) : fallback;
}

/** The text form of a descriptor value of any JSON type. */
function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** Built once per process by the composition root; its flag lives as long as the process. */
export class UpdateService {
  readonly #deps: UpdateServiceDeps;
  #checked = false;

  constructor(deps: UpdateServiceDeps) {
    this.#deps = deps;
  }

  /**
   * Runs the check once per process; the welcome and home screens start it after their first
   * frame. Gives the offer to show, or null (none, skipped, already checked, or a failure). Tell
   * `offerClosed` when the offer's sheet has closed. Never fails.
   */
  async checkForUpdate(): Promise<AppUpdateInfo | null> {
    if (this.#checked) return null;
    this.#checked = true;
    try {
      const info = await this.fetchUpdateInfo();
      if (!info) return null;
      if (!info.isRequired) {
        const skipped = await this.#deps.preferences.getItem(SKIPPED_VERSION_KEY);
        if (skipped === info.latestVersion) return null;
      }
      return info;
    } catch (error) {
      this.#deps.log('Update check skipped due to error: ' + failureText(error));
      return null;
    }
  }

  /**
   * The sheet of `info` has closed. A required sheet closes only when the app is left or its root
   * is rebuilt. React Native keeps the process (and this flag) alive after "Exit App", so the
   * screens that start next must check again, or reopening the app would skip a required update.
   */
  offerClosed(info: AppUpdateInfo): void {
    if (info.isRequired) this.#checked = false;
  }

  /** The offer, or null when there is none (or it could not be found out). */
  async fetchUpdateInfo(): Promise<AppUpdateInfo | null> {
    const deps = this.#deps;
    const installed = await this.getInstalledVersion();

    let serverVersion: string | null = null;
    let sizeBytes: number | undefined;
    let releaseNotes = '';
    let downloadUrl = `${deps.settings.webBaseUrl}/download/apk`;
    let playStoreEnabled = false;
    let publishedRequired = false;
    let sha256: string | undefined;

    try {
      const answer = await sendHttp(
        {
          method: 'GET',
          url: `${deps.settings.webBaseUrl}/download?format=json`,
          headers: { Accept: 'application/json', 'User-Agent': UPDATE_USER_AGENT },
          timeoutMs: deps.descriptorLimitMs ?? DESCRIPTOR_LIMIT_MS,
        },
        deps.fetch,
      );
      if (answer.status === 200) {
        // Members are read in this order; a bad one stops the reading and keeps what came before.
        const details = (JSON.parse(answer.body) as { details?: unknown }).details;
        if (typeof details !== 'object' || details === null || Array.isArray(details)) {
          throw new Error('The descriptor has no details object');
        }
        const d = details as Record<string, unknown>;
        const version = textOf(d.version);
        if (version.trim() !== '') serverVersion = UpdateService._cleanVersion(version);
        if (typeof d.sizeBytes === 'number' && Number.isFinite(d.sizeBytes))
          sizeBytes = Math.trunc(d.sizeBytes);
        if (typeof d.releaseNotes === 'string') releaseNotes = d.releaseNotes.trim();
        if (typeof d.downloadUrl === 'string' && d.downloadUrl.trim() !== '')
          downloadUrl = d.downloadUrl.trim();
        playStoreEnabled = d.playStoreEnabled === true;
        // The brand can make any version required, a patch included (a security fix).
        publishedRequired = d.required === true;
        if (d.sha256 !== undefined && d.sha256 !== null) {
          sha256 = readSha256(d.sha256);
          // A checksum that cannot be one is no checksum: the download keeps its other checks.
          if (!sha256) deps.log('Update descriptor sha256 ignored: not 64 hexadecimal digits');
        }
      }
    } catch (error) {
      deps.log('Server version check failed: ' + failureText(error));
    }

    let latest = serverVersion;
    if (playStoreEnabled) {
      const store = await this.#fetchPlayStoreVersion();
      if (store !== null) {
        if (
          serverVersion === null ||
          UpdateService.evaluateUpdateRequirement(serverVersion, store) !== null
        ) {
          latest = store;
        }
      }
    }
    if (latest === null || latest === '') return null;

    const newer = UpdateService.evaluateUpdateRequirement(installed, latest);
    if (newer === null) return null;
    // The mark is the descriptor's own: it holds for the version the descriptor names.
    const required = newer || (publishedRequired && latest === serverVersion);
    return {
      currentVersion: installed,
      latestVersion: latest,
      sizeBytes,
      releaseNotes,
      downloadUrl,
      sha256,
      isRequired: required,
    };
  }

  /** The installed version, cleaned; "1.0.1" when the host cannot tell it. */
  async getInstalledVersion(): Promise<string> {
    const deps = this.#deps;
    try {
      const answer = await deps.channel.getAppVersion();
      const name = textOf(answer?.versionName).trim();
      if (name !== '') return UpdateService._cleanVersion(name);
    } catch (error) {
      deps.log('Failed to get native app version: ' + failureText(error));
    }
    return FALLBACK_INSTALLED_VERSION;
  }

  /**
   * true: required (a newer major or minor); false: optional (a newer patch); null: none.
   */
  static evaluateUpdateRequirement(current: string, latest: string): boolean | null {
    const [curMajor, curMinor, curPatch] = UpdateService.parseSemVer(current);
    const [newMajor, newMinor, newPatch] = UpdateService.parseSemVer(latest);
    if (newMajor > curMajor) return true;
    if (newMajor === curMajor && newMinor > curMinor) return true;
    if (newMajor !== curMajor) return null;
    if (newMinor === curMinor && newPatch > curPatch) return false;
    return null;
  }

  static parseSemVer(version: string): SemVer {
    const parts = UpdateService._cleanVersion(version).split('.');
    return [integerOr(parts[0], 1), integerOr(parts[1], 0), integerOr(parts[2], 0)];
  }

  /** " v1.2.3+45 " and "1.2.3-beta.1" both give "1.2.3". */
  static _cleanVersion(version: string): string {
    let v = version.trim();
    if (v.startsWith('v') || v.startsWith('V')) v = v.slice(1).trim();
    if (v.includes('+')) v = v.slice(0, v.indexOf('+')).trim();
    if (v.includes('-')) v = v.slice(0, v.indexOf('-')).trim();
    return v;
  }

  /** The newest version shown on the store page, or null. */
  async #fetchPlayStoreVersion(): Promise<string | null> {
    const deps = this.#deps;
    const { storeBaseUrl, storeAppId } = deps.settings;
    try {
      const answer = await sendHttp(
        {
          method: 'GET',
          url: `${storeBaseUrl}/store/apps/details?id=${encodeURIComponent(storeAppId)}&hl=en`,
          headers: { 'User-Agent': UPDATE_USER_AGENT },
          timeoutMs: deps.storePageLimitMs ?? STORE_PAGE_LIMIT_MS,
        },
        deps.fetch,
      );
      if (answer.status !== 200) return null;
      const match = STORE_VERSION_PATTERN.exec(answer.body);
      return match ? UpdateService._cleanVersion(match[1]) : null;
    } catch (error) {
      deps.log('Play Store version lookup skipped: ' + failureText(error));
      return null;
    }
  }

  /** Remembers an optional version the user does not want; a required one ignores it. */
  async skipVersion(version: string): Promise<void> {
    await this.#deps.preferences.setItem(SKIPPED_VERSION_KEY, UpdateService._cleanVersion(version));
  }

  /** Downloads and checks the package; gives its path. */
  downloadApk(
    url: string,
    expectedSize: number | undefined,
    onProgress: DownloadProgress,
    expectedSha256?: string,
  ): Promise<string> {
    return this.#deps.downloadApk(url, expectedSize, onProgress, expectedSha256);
  }

  /** Hands the package to the platform's installer; the native side's answer. */
  installApk(path: string): Promise<boolean> {
    return this.#deps.channel.installApk({ filePath: path });
  }
}
