// What the home screen's pages need from outside: the service client, the local history and the
// permission ports. Tests swap these for fakes; the app uses the shared instances, required on
// first use so that importing the screen never loads a native module.
/* eslint-disable @typescript-eslint/no-require-imports */
import type { ApiService } from '../../services/apiService';
import type { HistoryService } from '../../services/historyService';
import type { ScreenContext } from '../../utils/appErrorSnackbar';

export type HomeApi = Pick<
  ApiService,
  'getSavedAvatarId' | 'getProfile' | 'getCachedProfile' | 'getSavedPhone' | 'logout'
>;

export type HomeHistory = Pick<
  HistoryService,
  'getLocalScanHistory' | 'getScanHistory' | 'clearHistory'
>;

/** A permission request's answer, as the shell tells them apart. */
export type PermissionAnswer =
  'granted' | 'denied' | 'restricted' | 'limited' | 'permanentlyDenied';

export interface HomePermissions {
  /** Asks the user only when no decision is stored. */
  requestCamera(): Promise<PermissionAnswer>;
  requestLocation(): Promise<PermissionAnswer>;
  /** Whether the device's location services (GPS) are on. */
  isLocationServiceEnabled(): Promise<boolean>;
}

export const homeDeps: {
  api: () => HomeApi;
  history: () => HomeHistory;
  permissions: () => HomePermissions;
  log: (message: string) => void;
  /** Started once after the shell's first frame. */
  startUpdateCheck: (ctx: ScreenContext) => void;
} = {
  api: () =>
    (require('../../services/apiService') as typeof import('../../services/apiService')).ApiService
      .instance,
  history: () =>
    (require('../../services/historyService') as typeof import('../../services/historyService'))
      .HistoryService.instance,
  // TODO(lead): the camera and location ports are being built by the scan work; until they land
  // the warm-up asks nothing and reports location services as on.
  permissions: () => notYetWired,
  log: (message) =>
    (require('../../platform/log') as typeof import('../../platform/log')).debugLog(message),
  startUpdateCheck: (ctx) =>
    void (
      require('../../services/updateService') as typeof import('../../services/updateService')
    ).UpdateService.checkForUpdate(ctx),
};

const notYetWired: HomePermissions = {
  requestCamera: async () => 'denied',
  requestLocation: async () => 'denied',
  isLocationServiceEnabled: async () => true,
};
