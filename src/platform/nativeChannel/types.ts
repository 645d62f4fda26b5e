/**
 * The host application's own native channel: the installed version, the cache folder and the
 * package installer. The phone and the browser implement it in `nativeChannel.ts` and
 * `nativeChannel.web.ts`; both are checked against this contract.
 */
export interface AppVersionAnswer {
  /** The installed version name, e.g. "1.0.1"; absent when the host cannot tell it. */
  readonly versionName?: string | null;
}

export interface NativeChannel {
  /** The channel's name (a build setting); it labels the channel's failures. */
  readonly name: string;
  getAppVersion(): Promise<AppVersionAnswer | null>;
  /** The application's cache folder, or null when the host has none. */
  getCacheDir(): Promise<string | null>;
  /** Hands a downloaded package to the platform's installer; rejects when it cannot be started. */
  installApk(args: { filePath: string }): Promise<boolean>;
}
