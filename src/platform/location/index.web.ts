import {
  LocationTimeoutError,
  type LocationPermissionState,
  type LocationPort,
  type PlatformPosition,
} from './types';

function geolocation(): Geolocation | null {
  return typeof navigator !== 'undefined' && navigator.geolocation ? navigator.geolocation : null;
}

/** The browser's stored decision; a block is for good, since the page cannot prompt again. */
export async function browserGeolocationState(): Promise<'granted' | 'denied' | 'prompt' | null> {
  if (typeof navigator === 'undefined' || !navigator.permissions?.query) return null;
  try {
    return (await navigator.permissions.query({ name: 'geolocation' })).state;
  } catch {
    return null;
  }
}

const liveStatuses = new WeakMap<Permissions, Promise<PermissionStatus>>();

/**
 * The stored decision as the scan reads it before every code: a PermissionStatus follows the
 * browser's decision as it changes, so one query serves the page's life and a scan does not wait
 * for another. A failed query is not kept.
 */
async function liveGeolocationState(): Promise<'granted' | 'denied' | 'prompt' | null> {
  const api = typeof navigator !== 'undefined' ? navigator.permissions : undefined;
  if (!api?.query) return null;
  let status = liveStatuses.get(api);
  if (!status) {
    status = api.query({ name: 'geolocation' });
    liveStatuses.set(api, status);
  }
  try {
    return (await status).state;
  } catch {
    liveStatuses.delete(api);
    return null;
  }
}

function stateFrom(browserState: 'granted' | 'denied' | 'prompt' | null): LocationPermissionState {
  if (browserState === 'granted') return 'whileInUse';
  if (browserState === 'denied') return 'deniedForever';
  // Without the permissions API the only way to learn is to ask, which 'denied' leads to.
  return 'denied';
}

function positionOf(position: GeolocationPosition): PlatformPosition {
  return { latitude: position.coords.latitude, longitude: position.coords.longitude };
}

function locate(options: PositionOptions): Promise<GeolocationPosition> {
  const geo = geolocation();
  if (!geo) return Promise.reject(new Error('Geolocation is not available in this browser'));
  return new Promise((resolve, reject) => geo.getCurrentPosition(resolve, reject, options));
}

function isTimeout(error: unknown): boolean {
  return (
    typeof error === 'object' && error !== null && (error as GeolocationPositionError).code === 3
  );
}

function asError(error: unknown): Error {
  if (error instanceof Error) return error;
  const message = (error as GeolocationPositionError | null)?.message;
  return new Error(message || 'Geolocation failed');
}

export const location = {
  async isServiceEnabled() {
    return geolocation() !== null;
  },
  async checkPermission() {
    return stateFrom(await liveGeolocationState());
  },
  async requestPermission() {
    // A browser prompts on the first position request; its answer is read back afterwards,
    // because a dismissed prompt fails the request without storing a block.
    try {
      await locate({ enableHighAccuracy: false, maximumAge: Infinity });
      return 'whileInUse';
    } catch {
      return stateFrom(await browserGeolocationState());
    }
  },
  async getCurrentPosition(timeLimitMs: number) {
    // The browser's own timeout ends the request, so nothing keeps running after the limit.
    try {
      return positionOf(
        await locate({ enableHighAccuracy: false, maximumAge: 0, timeout: timeLimitMs }),
      );
    } catch (error) {
      throw isTimeout(error) ? new LocationTimeoutError(timeLimitMs) : asError(error);
    }
  },
  async getLastKnownPosition() {
    // A zero timeout with unlimited age answers only from the browser's cache, never a new fix.
    try {
      return positionOf(
        await locate({ enableHighAccuracy: false, maximumAge: Infinity, timeout: 0 }),
      );
    } catch {
      return null;
    }
  },
  async openLocationSettings() {
    // A page cannot open the system's location settings; the dialog's text tells the user what to do.
  },
} satisfies LocationPort;
