/**
 * The permission service: camera and location access as the home shell and the scan screen ask
 * for them, plus the way out to the app's own settings page when the user said no for good.
 */

/**
 * `permanentlyDenied`: the platform will not ask again (the user chose "don't ask again", or a
 * browser remembers the block); only the settings page can change it.
 */
export type PermissionStatus =
  'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited';

export interface PermissionsPort {
  cameraStatus(): Promise<PermissionStatus>;
  /** Shows the system prompt only when no decision is stored; returns the resulting status. */
  requestCamera(): Promise<PermissionStatus>;
  locationStatus(): Promise<PermissionStatus>;
  requestLocation(): Promise<PermissionStatus>;
  /** The app's page in the system settings, where blocked permissions can be granted. */
  openAppSettings(): Promise<void>;
  /**
   * Calls `listener` when a permission decision may have changed while the app stayed in the
   * foreground (a browser's site settings); gives the unsubscribe. A phone never calls it: its
   * settings page sends the app to the background, which the lifecycle reports.
   */
  watchChanges(listener: () => void): () => void;
}

/**
 * Thrown when the device lacks the facility altogether (no camera API, no location API), as
 * opposed to the user refusing it. Callers that check permissions give up quietly on it.
 */
export class PermissionFacilityMissingError extends Error {
  constructor(facility: string) {
    super(`${facility} is not available on this device`);
    this.name = 'PermissionFacilityMissingError';
  }
}

export function isFacilityMissing(error: unknown): boolean {
  return error instanceof Error && error.name === 'PermissionFacilityMissingError';
}
