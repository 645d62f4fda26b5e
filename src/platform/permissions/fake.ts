/*
 * Answers permission checks from plain fields that a test can set, where an `Error` value is
 * thrown instead of returned. A request counts itself and then makes its after-request answer the
 * current one, so later checks agree with it. Change listeners sit in a private set and run only
 * when a test plays a changed decision.
 */
import type { PermissionStatus, PermissionsPort } from './types';

/** The permission port as a test sets it: answers to give, counters to read. */
export class FakePermissions implements PermissionsPort {
  camera: PermissionStatus | Error = 'granted';
  cameraAfterRequest: PermissionStatus | Error = 'granted';
  location: PermissionStatus | Error = 'granted';
  locationAfterRequest: PermissionStatus | Error = 'granted';

  cameraRequests = 0;
  locationRequests = 0;
  appSettingsOpened = 0;
  #watchers = new Set<() => void>();

  async cameraStatus() {
    if (this.camera instanceof Error) throw this.camera;
    return this.camera;
  }
  async requestCamera() {
    this.cameraRequests++;
    // Throwing before the assignment leaves the current status as it was, though the request has
    // been counted.
    if (this.cameraAfterRequest instanceof Error) throw this.cameraAfterRequest;
    this.camera = this.cameraAfterRequest;
    return this.cameraAfterRequest;
  }
  async locationStatus() {
    if (this.location instanceof Error) throw this.location;
    return this.location;
  }
  async requestLocation() {
    this.locationRequests++;
    if (this.locationAfterRequest instanceof Error) throw this.locationAfterRequest;
    this.location = this.locationAfterRequest;
    return this.locationAfterRequest;
  }
  async openAppSettings() {
    this.appSettingsOpened++;
  }
  watchChanges(listener: () => void) {
    this.#watchers.add(listener);
    // `void` drops the boolean that `delete` returns, so the unsubscribe gives nothing back.
    return () => void this.#watchers.delete(listener);
  }
  /** Plays a decision changed in the browser's site settings. */
  decisionChanged() {
    for (const listener of [...this.#watchers]) listener();
  }
}
