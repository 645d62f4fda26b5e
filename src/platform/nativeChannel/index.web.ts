import { appSettings } from '../../config/settings';
import type { NativeChannel } from './types';

/**
 * The browser has no installed version, no cache folder and no package installer: the version
 * falls back to the update check's default, downloads are kept in memory, and installing fails
 * with a message that says so, which the update sheet shows as an installer failure.
 */
export const nativeChannel = {
  name: appSettings.nativeChannelName,

  async getAppVersion() {
    return { versionName: null };
  },

  async getCacheDir() {
    return null;
  },

  async installApk(_args: { filePath: string }): Promise<boolean> {
    throw new Error(`${appSettings.nativeChannelName}: installing is not available in the browser`);
  },
} satisfies NativeChannel;
