/**
 * Fakes of the location and permission ports, for tests: real objects whose answers a test sets
 * and whose counters it reads.
 */
import {
  LocationTimeoutError,
  type LocationPermissionState,
  type LocationPort,
  type PlatformPosition,
} from './types';

/** What the next current-position request does: deliver, fail, or run into its time limit. */
export type FakeFix = PlatformPosition | Error | 'timeout' | 'hang';

export class FakeLocation implements LocationPort {
  /** A function lets a test hold the answer back. */
  serviceEnabled: boolean | Error | (() => Promise<boolean>) = true;
  permission: LocationPermissionState | Error = 'whileInUse';
  /** The state the system prompt leaves; also becomes the current state. */
  afterRequest: LocationPermissionState | Error = 'whileInUse';
  /** Used in order; the last one repeats. */
  fixes: FakeFix[] = [{ latitude: 23.8103, longitude: 90.4125 }];
  lastKnown: PlatformPosition | null | Error = null;

  serviceChecks = 0;
  permissionRequests = 0;
  readonly fixLimits: number[] = [];
  lastKnownRequests = 0;
  settingsOpened = 0;

  async isServiceEnabled() {
    this.serviceChecks++;
    if (this.serviceEnabled instanceof Error) throw this.serviceEnabled;
    if (typeof this.serviceEnabled === 'function') return this.serviceEnabled();
    return this.serviceEnabled;
  }
  async checkPermission() {
    if (this.permission instanceof Error) throw this.permission;
    return this.permission;
  }
  async requestPermission() {
    this.permissionRequests++;
    if (this.afterRequest instanceof Error) throw this.afterRequest;
    this.permission = this.afterRequest;
    return this.afterRequest;
  }
  getCurrentPosition(timeLimitMs: number): Promise<PlatformPosition> {
    const index = Math.min(this.fixLimits.length, this.fixes.length - 1);
    this.fixLimits.push(timeLimitMs);
    const fix = this.fixes[index];
    if (fix === 'timeout') return Promise.reject(new LocationTimeoutError(timeLimitMs));
    if (fix === 'hang') {
      // Honours the limit in (fake or real) time, like the platform would.
      return new Promise((_, reject) =>
        setTimeout(() => reject(new LocationTimeoutError(timeLimitMs)), timeLimitMs),
      );
    }
    if (fix instanceof Error) return Promise.reject(fix);
    return Promise.resolve({ ...fix });
  }
  async getLastKnownPosition() {
    this.lastKnownRequests++;
    if (this.lastKnown instanceof Error) throw this.lastKnown;
    return this.lastKnown ? { ...this.lastKnown } : null;
  }
  async openLocationSettings() {
    this.settingsOpened++;
  }
}
