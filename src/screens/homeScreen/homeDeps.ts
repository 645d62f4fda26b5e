// What the home screen's pages need from outside: the service client, the local history and the
// permission ports. Tests swap these for fakes; the app uses the shared instances, required on
// first use so that importing the screen never loads a native module.
/* eslint-disable @typescript-eslint/no-require-imports */
import type { PermissionStatus } from '../../platform/permissions/types';
import type { ApiService } from '../../services/apiService';
import type { HistoryService } from '../../services/historyService';
import type { OfflineScans } from '../../services/offlineScans';

export type HomeApi = Pick<
  ApiService,
  'getSavedAvatarId' | 'getProfile' | 'getCachedProfile' | 'getSavedPhone' | 'logout'
>;

export type HomeHistory = Pick<
  HistoryService,
  'getLocalScanHistory' | 'getScanHistory' | 'clearHistory'
>;

/** A permission request's answer, as the permission port gives it. */
export type PermissionAnswer = PermissionStatus;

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
  /** Scans kept while offline, and their replay. */
  offline: () => OfflineScans;
} = {
  api: () =>
    (require('../../services/apiService') as typeof import('../../services/apiService')).ApiService
      .instance,
  history: () =>
    (require('../../services/historyService') as typeof import('../../services/historyService'))
      .HistoryService.instance,
  permissions: () => {
    type Permissions = typeof import('../../platform/permissions');
    type Location = typeof import('../../platform/location');
    const { permissions } = require('../../platform/permissions') as Permissions;
    const { location } = require('../../platform/location') as Location;
    return {
      requestCamera: () => permissions.requestCamera(),
      requestLocation: () => permissions.requestLocation(),
      isLocationServiceEnabled: () => location.isServiceEnabled(),
    };
  },
  offline: () =>
    (
      require('../../services/offlineScans') as typeof import('../../services/offlineScans')
    ).offlineScans(),
  log: (message) =>
    (require('../../platform/log') as typeof import('../../platform/log')).debugLog(message),
};
