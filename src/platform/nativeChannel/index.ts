import * as Application from 'expo-application';
import { File, Paths } from 'expo-file-system';
import { startActivityAsync } from 'expo-intent-launcher';

import { appSettings } from '../../config/settings';
import { IS_ANDROID } from '../env';
import type { NativeChannel } from './types';

const VIEW_ACTION = 'android.intent.action.VIEW';
const PACKAGE_MIME_TYPE = 'application/vnd.android.package-archive';
/** Intent.FLAG_GRANT_READ_URI_PERMISSION: the installer may read the file behind the content URI. */
const FLAG_GRANT_READ_URI_PERMISSION = 0x00000001;

/** The intent that opens the platform's package installer on a package behind a content URI. */
export function packageInstallIntent(contentUri: string) {
  return {
    action: VIEW_ACTION,
    params: { data: contentUri, type: PACKAGE_MIME_TYPE, flags: FLAG_GRANT_READ_URI_PERMISSION },
  };
}

function withoutTrailingSlash(uri: string): string {
  return uri.replace(/\/+$/, '');
}

/**
 * The channel on the phone. The installer is reached with a content URI from the file system's
 * own provider: Android refuses file:// URIs across apps, and the installer runs in another app.
 * Whether this app may install packages at all is the user's "Install unknown apps" setting; the
 * manifest declares REQUEST_INSTALL_PACKAGES so that the system can ask for it.
 */
export const nativeChannel = {
  name: appSettings.nativeChannelName,

  async getAppVersion() {
    return { versionName: Application.nativeApplicationVersion };
  },

  async getCacheDir() {
    const uri = Paths.cache?.uri;
    return uri ? withoutTrailingSlash(uri) : null;
  },

  async installApk({ filePath }: { filePath: string }) {
    if (!IS_ANDROID) {
      throw new Error(
        `${appSettings.nativeChannelName}: installing packages is available on Android only`,
      );
    }
    const file = new File(filePath);
    if (!file.exists)
      throw new Error(`${appSettings.nativeChannelName}: no package at ${filePath}`);
    // Resolves when the installer's screen returns; a refusal to start it rejects at once.
    const intent = packageInstallIntent(file.contentUri);
    await startActivityAsync(intent.action, intent.params);
    return true;
  },
} satisfies NativeChannel;
