/**
 * Location as the scan flow sees it: one coarse, low-power request class everywhere, and a time
 * limit on every fix that cancels the platform request rather than merely abandoning it.
 */

/** A position as the platform delivered it, at full precision; the app coarsens it itself. */
export interface PlatformPosition {
  latitude: number;
  longitude: number;
}

/** The location service's view of its permission. */
export type LocationPermissionState =
  'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

export function isLocationGranted(state: LocationPermissionState): boolean {
  return state === 'whileInUse' || state === 'always';
}

export interface LocationPort {
  isServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermissionState>;
  /** Shows the system prompt where the platform still may; returns the state afterwards. */
  requestPermission(): Promise<LocationPermissionState>;
  /**
   * One low-accuracy fix. Rejects with `LocationTimeoutError` once `timeLimitMs` has passed, after
   * cancelling the platform request.
   */
  getCurrentPosition(timeLimitMs: number): Promise<PlatformPosition>;
  /** The platform's cached position, if it has one. */
  getLastKnownPosition(): Promise<PlatformPosition | null>;
  /** The system page where the user turns location services on. */
  openLocationSettings(): Promise<void>;
}

export class LocationTimeoutError extends Error {
  constructor(timeLimitMs: number) {
    super(`Location request timed out after ${timeLimitMs} ms`);
    this.name = 'LocationTimeoutError';
  }
}
