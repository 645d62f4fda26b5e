// The linter resolves both paths to the web twin; the test runner resolves the first to the phone's.
// eslint-disable-next-line import/no-duplicates
import { nativeChannel, packageInstallIntent } from '.';
// eslint-disable-next-line import/no-duplicates
import { nativeChannel as browserChannel } from './index.web';

describe('the native channel', () => {
  it('opens the installer on the content URI, with read access granted to it', () => {
    expect(
      packageInstallIntent(
        'content://com.quillon.talvera.FileSystemFileProvider/cached_expo_files/talvera-update.apk',
      ),
    ).toEqual({
      action: 'android.intent.action.VIEW',
      params: {
        data: 'content://com.quillon.talvera.FileSystemFileProvider/cached_expo_files/talvera-update.apk',
        type: 'application/vnd.android.package-archive',
        flags: 1,
      },
    });
  });

  it('refuses to install anywhere but on Android', async () => {
    // The test runner plays an iPhone.
    await expect(nativeChannel.installApk({ filePath: 'file:///x.apk' })).rejects.toThrow(
      'Android only',
    );
  });

  it('in the browser: no version, no cache folder, and installing is not available', async () => {
    await expect(browserChannel.getAppVersion()).resolves.toEqual({ versionName: null });
    await expect(browserChannel.getCacheDir()).resolves.toBeNull();
    await expect(
      browserChannel.installApk({ filePath: 'memory:/talvera-update.apk' }),
    ).rejects.toThrow('installing is not available');
  });
});
