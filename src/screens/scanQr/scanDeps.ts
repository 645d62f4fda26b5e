// What the scan screen needs from outside: the service client, the local history, the camera,
// location and permission ports and the app's lifecycle. Tests swap these for fakes; the app uses
// the real ones, required on first use so that importing the screen never loads a native module.
/* eslint-disable @typescript-eslint/no-require-imports */
import { AppState } from 'react-native';

import type { QrScannerComponent } from '../../platform/camera/types';
import type { LocationPort } from '../../platform/location/types';
import type { PermissionsPort } from '../../platform/permissions/types';
import type { PhotoScanPort } from '../../platform/photoScan/types';
import type { DebugLog, DeviceInfo } from '../../platform/types';
import type { ApiService } from '../../services/apiService';
import type { HistoryService } from '../../services/historyService';
import type { OfflineScans } from '../../services/offlineScans';

export type ScanApi = Pick<
  ApiService,
  'fetchAndCacheUserProfile' | 'getCachedProfile' | 'verifyQr'
>;
export type ScanHistoryStore = Pick<HistoryService, 'saveScanHistory'>;

export interface ScanDeps {
  api: ScanApi;
  history: ScanHistoryStore;
  permissions: PermissionsPort;
  location: LocationPort;
  deviceInfo: DeviceInfo;
  log: DebugLog;
  Scanner: QrScannerComponent;
  /** Where a scan goes when the service cannot be reached. */
  offline: OfflineScans;
  /** Codes read from a picture the user picks, beside the live camera. */
  photoScan: PhotoScanPort;
  /**
   * Calls `listener` each time the app comes back to the foreground, or a permission decision
   * changed while it stayed there (a browser's site settings); returns the unsubscribe.
   */
  onForeground(listener: () => void): () => void;
}

function realDeps(): ScanDeps {
  return {
    api: (require('../../services/apiService') as typeof import('../../services/apiService'))
      .ApiService.instance,
    history: (
      require('../../services/historyService') as typeof import('../../services/historyService')
    ).HistoryService.instance,
    permissions: (
      require('../../platform/permissions') as typeof import('../../platform/permissions')
    ).permissions,
    location: (require('../../platform/location') as typeof import('../../platform/location'))
      .location,
    deviceInfo: (require('../../platform/deviceInfo') as typeof import('../../platform/deviceInfo'))
      .deviceInfo,
    log: (require('../../platform/log') as typeof import('../../platform/log')).debugLog,
    Scanner: (require('../../platform/camera') as typeof import('../../platform/camera')).QrScanner,
    offline: (
      require('../../services/offlineScans') as typeof import('../../services/offlineScans')
    ).offlineScans(),
    photoScan: (require('../../platform/photoScan') as typeof import('../../platform/photoScan'))
      .photoScan,
    onForeground(listener) {
      const subscription = AppState.addEventListener('change', (state) => {
        if (state === 'active') listener();
      });
      const { watchPermissionChanges } =
        require('../../platform/permissions') as typeof import('../../platform/permissions');
      const unwatch = watchPermissionChanges(listener);
      return () => {
        subscription.remove();
        unwatch();
      };
    },
  };
}

let current: ScanDeps | null = null;

export function scanDeps(): ScanDeps {
  return (current ??= realDeps());
}

/** For tests: replaces the outside world; `null` goes back to the real one. */
export function setScanDeps(deps: ScanDeps | null): void {
  current = deps;
}
