// The sheet that offers (or enforces) a newer release: it downloads the package with progress,
// and hands it to the platform's installer. The update check gives the offer; `offerUpdate` opens
// the sheet through the one AppUpdateSheetHost that MyApp mounts.
import { useCallback, useEffect, useRef, useState } from 'react';

import { useServices } from '../app/provider';
import { LanguageService } from '../services/languageService';
import type { AppUpdateInfo, UpdateService } from '../services/updateService';
import { AppErrorSnackBar } from './notices/appErrorSnackbar';
import type { ScreenContext } from './notices/noticeHost';
import { formatBytes, SheetBody, type SheetState } from './appUpdateSheetBody';
import { BottomSheet } from './bottomSheet';

export const DOWNLOAD_ERROR_MESSAGE =
  'Failed to download the update. Please check your internet connection and try again.';
export const INSTALL_ERROR_MESSAGE =
  'Unable to launch the Android installer. Please allow "Install unknown apps" for TALVERA.';

type OpenSheet = (info: AppUpdateInfo) => Promise<void>;
const hosts: OpenSheet[] = [];

export class AppUpdateBottomSheet {
  /**
   * Opens the sheet over the screen and finishes when it has closed. Without a mounted
   * AppUpdateSheetHost (or once the screen is gone) it finishes at once.
   */
  static show(screen: ScreenContext, info: AppUpdateInfo): Promise<void> {
    const open = hosts[hosts.length - 1];
    if (!open || !screen.isMounted()) return Promise.resolve();
    return open(info);
  }

  static _formatBytes(n: number): string {
    return formatBytes(n);
  }
}

/**
 * Runs the once-per-process update check for a screen that has drawn its first frame, and opens
 * the sheet when there is an offer and the screen is still there. Finishes when the sheet has
 * closed. Never fails.
 */
export async function offerUpdate(
  updates: Pick<UpdateService, 'checkForUpdate' | 'offerClosed'>,
  screen: ScreenContext,
): Promise<void> {
  const info = await updates.checkForUpdate();
  if (!info || !screen.isMounted()) return;
  try {
    await AppUpdateBottomSheet.show(screen, info);
  } finally {
    updates.offerClosed(info);
  }
}

interface Request {
  id: number;
  info: AppUpdateInfo;
  finish: () => void;
}

let nextRequestId = 1;

/**
 * Mount once inside the theme and safe-area providers (in MyApp, next to the navigator). A sheet
 * still open when the host goes (the language switch rebuilds the root) counts as closed.
 */
export function AppUpdateSheetHost() {
  const [request, setRequest] = useState<Request | null>(null);
  const current = useRef<Request | null>(null);

  useEffect(() => {
    const open: OpenSheet = (info) =>
      new Promise<void>((resolve) => {
        current.current?.finish();
        let finished = false;
        const req: Request = {
          id: nextRequestId++,
          info,
          finish: () => {
            if (finished) return;
            finished = true;
            resolve();
          },
        };
        current.current = req;
        setRequest(req);
      });
    hosts.push(open);
    return () => {
      hosts.splice(hosts.lastIndexOf(open), 1);
      current.current?.finish();
      current.current = null;
    };
  }, []);

  if (!request) return null;
  return (
    <UpdateSheet
      key={request.id}
      info={request.info}
      onClosed={() => {
        request.finish();
        if (current.current === request) current.current = null;
        setRequest((r) => (r === request ? null : r));
      }}
    />
  );
}

const START: SheetState = { isDownloading: false, progress: 0, receivedBytes: 0, totalBytes: 0 };

function UpdateSheet({ info, onClosed }: { info: AppUpdateInfo; onClosed: () => void }) {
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
          damaged ? message : 'Failed to download update package.',
        );
      }
      return;
    }
    downloading.current = false;
    if (!shown.current) return;
    downloadedPath.current = path;
    setState((s) => ({ ...s, isDownloading: false, progress: 1, downloadedFilePath: path }));
    await _triggerInstall(path);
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
  );
}
