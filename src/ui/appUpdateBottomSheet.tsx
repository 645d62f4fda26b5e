// The offer of a newer release: the update check gives it, and `offerUpdate` opens the sheet
// (appUpdateSheet.tsx) through the one AppUpdateSheetHost that MyApp mounts. The host is light and
// comes with the first screen; the sheet is fetched when there is an offer.
import { useEffect, useRef, useState, type ComponentType } from 'react';

import type { AppUpdateInfo, UpdateService } from '../services/updateService';
import type { ScreenContext } from './notices/noticeHost';

export const DOWNLOAD_ERROR_MESSAGE =
  'Failed to download the update. Please check your internet connection and try again.';
export const INSTALL_ERROR_MESSAGE =
  'Unable to launch the Android installer. Please allow "Install unknown apps" for TALVERA.';

/** A package size as the sheet shows it. */
export function formatBytes(n: number): string {
  if (!(n >= 1)) return '0.0 MB';
  return `${(n / 1048576).toFixed(1)} MB`;
}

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

/** What the host draws for one offer: the sheet, which calls `onClosed` once it has gone. */
export type UpdateSheetComponent = ComponentType<{ info: AppUpdateInfo; onClosed: () => void }>;

/**
 * Mount once inside the safe-area provider (in MyApp, next to the navigator). `sheet` draws an
 * offer; the root hands in the sheet from the later-fetched screens, as an offer is rare. A sheet
 * still open when the host goes (the language switch rebuilds the root) counts as closed.
 */
export function AppUpdateSheetHost({ sheet: Sheet }: { sheet: UpdateSheetComponent }) {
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
    <Sheet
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
