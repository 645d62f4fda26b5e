// The sheet that offers (or enforces) a newer release: it downloads the package with progress and
// hands it to the platform's installer. It is drawn by the AppUpdateSheetHost.
import { useCallback, useEffect, useRef, useState } from 'react';
import { ThemeProvider } from 'react-native-paper';

import { useServices } from '../app/provider';
import { IS_WEB } from '../platform/env';
import { LanguageService } from '../services/languageService';
import type { AppUpdateInfo } from '../services/updateService';
import { DOWNLOAD_ERROR_MESSAGE, INSTALL_ERROR_MESSAGE } from './appUpdateBottomSheet';
import { AppErrorSnackBar } from './notices/appErrorSnackbar';
import type { ScreenContext } from './notices/noticeHost';
import { SheetBody, type SheetState } from './appUpdateSheetBody';
import { BottomSheet } from './bottomSheet';
import { appTheme } from './paperTheme';

const START: SheetState = { isDownloading: false, progress: 0, receivedBytes: 0, totalBytes: 0 };

export function UpdateSheet({ info, onClosed }: { info: AppUpdateInfo; onClosed: () => void }) {
  const { updates, lifecycle } = useServices();
  const [visible, setVisible] = useState(true);
  const [state, setState] = useState<SheetState>(START);
  // "Shown" ends as soon as the sheet starts to close; late results are dropped from then on.
  const shown = useRef(true);
  const downloading = useRef(false);
  const downloadedPath = useRef<string | undefined>(undefined);
  const noticeCtx = useRef<ScreenContext | null>(null);

  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );

  const setNoticeCtx = useCallback((ctx: ScreenContext | null) => {
    noticeCtx.current = ctx;
  }, []);

  const close = () => {
    shown.current = false;
    setVisible(false);
  };

  const _triggerInstall = async (path: string) => {
    try {
      await updates.installApk(path);
    } catch (error) {
      if (!shown.current) return;
      setState((s) => ({ ...s, errorMessage: INSTALL_ERROR_MESSAGE }));
      const ctx = noticeCtx.current;
      if (ctx)
        AppErrorSnackBar.show(
          ctx,
          'app_update_install',
          error,
          'Could not launch package installer.',
        );
    }
  };

  const _startDownloadAndInstall = async () => {
    if (downloading.current) return;
    if (downloadedPath.current !== undefined) {
      await _triggerInstall(downloadedPath.current);
      return;
    }
    downloading.current = true;
    setState((s) => ({
      ...s,
      isDownloading: true,
      progress: 0,
      receivedBytes: 0,
      totalBytes: info.sizeBytes ?? 0,
      errorMessage: undefined,
    }));
    let path: string;
    try {
      path = await updates.downloadApk(
        info.downloadUrl,
        info.sizeBytes,
        (received, total) => {
          if (!shown.current) return;
          const progress = total >= 1 ? Math.min(1, Math.max(0, received / total)) : 0;
          setState((s) => ({ ...s, receivedBytes: received, totalBytes: total, progress }));
        },
        info.sha256,
      );
    } catch (error) {
      downloading.current = false;
      if (!shown.current) return;
      // A package that is not the published one was deleted: say so rather than blame the line.
      const damaged = error instanceof Error && error.name === 'DamagedPackage';
      const message = damaged ? LanguageService.tr('update_damaged') : DOWNLOAD_ERROR_MESSAGE;
      setState((s) => ({ ...s, isDownloading: false, errorMessage: message }));
      const ctx = noticeCtx.current;
      if (!ctx) return;
      if (AppErrorSnackBar.isConnectivityError(error)) {
        AppErrorSnackBar.showConnectivityError(ctx, error);
      } else {
        AppErrorSnackBar.show(
          ctx,
          'app_update_download',
          error,
          'Failed to download update package.',
        );
      }
      return;
    }
    downloading.current = false;
    if (!shown.current) return;
    downloadedPath.current = path;
    setState((s) => ({ ...s, isDownloading: false, progress: 1, downloadedFilePath: path }));
    // A browser has no installer to hand the package to: it waits for Install, which then says so,
    // rather than reporting a failure the buyer never asked for.
    if (!IS_WEB) await _triggerInstall(path);
  };

  const _handleSkip = async () => {
    try {
      await updates.skipVersion(info.latestVersion);
    } finally {
      if (shown.current) close();
    }
  };

  const _handleExitApp = () => {
    lifecycle.exitApp();
  };

  return (
    // The kit's theme without its portal host: the sheet is a modal of its own, and the host's
    // full-size view would take room beside the navigator.
    <ThemeProvider theme={appTheme}>
      <BottomSheet
        visible={visible}
        // Back, tap outside and drag: only for an optional update, and not while it downloads.
        dismissible={!info.isRequired && !state.isDownloading}
        onDismiss={close}
        onClosed={onClosed}
        testID="app-update-sheet"
        label="A New Version is Available"
      >
        <SheetBody
          info={info}
          state={state}
          onNoticeContext={setNoticeCtx}
          onPrimary={() => void _startDownloadAndInstall()}
          onSecondary={info.isRequired ? _handleExitApp : () => void _handleSkip()}
        />
      </BottomSheet>
    </ThemeProvider>
  );
}
