import {
  isLocationGranted,
  type LocationPort,
  type PlatformPosition,
} from '../platform/location/types';
import type { DebugLog } from '../platform/types';
import { GeohashUtil } from '../lib/geohashUtil';

/** Limits per request: the warm-up may wait a little longer, a scan keeps the user waiting. */
export const WARM_UP_TIME_LIMIT_MS = 5000;
export const SCAN_TIME_LIMIT_MS = 4000;

/** What a verification request may carry: two-decimal coordinates and the geohash of that point. */
export interface CoarsePosition {
  latitude: number;
  longitude: number;
  geohash: string;
}

export interface CoarseLookup {
  serviceEnabled: boolean;
  permissionGranted: boolean;
  position: CoarsePosition | null;
}

export function coarsePositionOf(position: PlatformPosition): CoarsePosition {
  const latitude = GeohashUtil.coarsen(position.latitude);
  const longitude = GeohashUtil.coarsen(position.longitude);
  return { latitude, longitude, geohash: GeohashUtil.encode(latitude, longitude) };
}

export interface CoarseLocationDeps {
  location: LocationPort;
  log: DebugLog;
}

/**
 * The coarse location of one scan screen. It remembers the latest full-precision position it got
 * (warm-up or scan-time fix) so that a scan whose fresh fix fails can still send where it was; a
 * new scan screen makes a new one, starting empty.
 */
export class CoarseLocation {
  private remembered: PlatformPosition | null = null;

  constructor(private readonly deps: CoarseLocationDeps) {}

  get rememberedPosition(): PlatformPosition | null {
    return this.remembered;
  }

  /** Fills the remembered position ahead of the first scan; never fails, never shows anything. */
  async _warmUpCoarseLocation(): Promise<void> {
    const { location, log } = this.deps;
    try {
      const last = await location.getLastKnownPosition();
      if (last) this.remembered = last;
      this.remembered = await location.getCurrentPosition(WARM_UP_TIME_LIMIT_MS);
    } catch (error) {
      log(`Warm-up coarse location warning: ${String(error)}`);
    }
  }

  /** Run once per scanned code. Never fails: a failure falls back to the remembered position. */
  async lookup(): Promise<CoarseLookup> {
    const { location, log } = this.deps;
    // These stand if a failure strikes before the real values are known.
    let serviceEnabled = true;
    let permissionGranted = true;
    try {
      serviceEnabled = await location.isServiceEnabled();
      let state = await location.checkPermission();
      // A permanent refusal would not show a prompt anyway; only the settings page can help.
      if (state === 'denied') state = await location.requestPermission();
      permissionGranted = isLocationGranted(state);
      if (!serviceEnabled || !permissionGranted) {
        return { serviceEnabled, permissionGranted, position: null };
      }
      let fix: PlatformPosition | null;
      try {
        fix = await location.getCurrentPosition(SCAN_TIME_LIMIT_MS);
        this.remembered = fix;
      } catch {
        // Last known positions are a fallback for this scan only; they are not remembered.
        fix = this.remembered ?? (await location.getLastKnownPosition());
      }
      return { serviceEnabled, permissionGranted, position: fix ? coarsePositionOf(fix) : null };
    } catch (error) {
      log(`Coarse location lookup error: ${String(error)}`);
      const position = this.remembered ? coarsePositionOf(this.remembered) : null;
      return { serviceEnabled, permissionGranted, position };
    }
  }
}
