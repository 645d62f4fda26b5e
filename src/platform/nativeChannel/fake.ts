import type { NativeChannel } from './types';

/** The host's channel as a test sets it: the installed version, and the installs it was asked for. */
export class FakeNativeChannel implements NativeChannel {
  readonly name = 'test/channel';
  readonly installs: string[] = [];
  installFailure: Error | null = null;
  cacheDir: string | null = null;

  constructor(public version: string | null | Error = '1.0.1') {}

  async getAppVersion() {
    if (this.version instanceof Error) throw this.version;
    return { versionName: this.version };
  }
  async getCacheDir() {
    return this.cacheDir;
  }
  async installApk({ filePath }: { filePath: string }) {
    this.installs.push(filePath);
    if (this.installFailure) throw this.installFailure;
    return true;
  }
}
