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

/**
 * A fix this recent is the scan's own: only two decimals (about a kilometre) ever leave the
 * device, and a buyer aiming at a pack does not leave that cell in half a minute. Asking the
 * platform again would hold every verdict for a fix that says the same.
 */
export const FRESH_FIX_MS = 30_000;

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
  /** When `remembered` was a fresh fix; last known positions do not count. */
  private fixedAt = Number.NEGATIVE_INFINITY;
  private warmingUp: Promise<void> | null = null;

  constructor(private readonly deps: CoarseLocationDeps) {}

  get rememberedPosition(): PlatformPosition | null {
    return this.remembered;
  }

  /**
   * Fills the remembered position ahead of the first scan, so that a scan soon after needs no
   * fix of its own; never fails, never shows anything.
   */
  _warmUpCoarseLocation(): Promise<void> {
    const run = this.warmUp().finally(() => {
      if (this.warmingUp === run) this.warmingUp = null;
    });
    this.warmingUp = run;
    return run;
  }

  private async warmUp(): Promise<void> {
    const { location, log } = this.deps;
    try {
      const last = await location.getLastKnownPosition();
      if (last) this.remembered = last;
      this.rememberFix(await location.getCurrentPosition(WARM_UP_TIME_LIMIT_MS));
    } catch (error) {
      log(`Warm-up coarse location warning: ${String(error)}`);
    }
  }

  private rememberFix(fix: PlatformPosition) {
    this.remembered = fix;
    this.fixedAt = Date.now();
  }

  private freshFix(): PlatformPosition | null {
    return Date.now() - this.fixedAt <= FRESH_FIX_MS ? this.remembered : null;
  }

  /**
   * The scan's position: a fresh fix already at hand, else the warm-up's (a scan while it runs
   * waits for it rather than asking twice), else one of its own. All of it within the scan's one
   * time limit, as when every scan asked for its own fix.
   */
  private async scanFix(): Promise<PlatformPosition | null> {
    const { location } = this.deps;
    let limit = SCAN_TIME_LIMIT_MS;
    if (!this.freshFix() && this.warmingUp) {
      const started = Date.now();
      await settledWithin(this.warmingUp, SCAN_TIME_LIMIT_MS);
      limit = SCAN_TIME_LIMIT_MS - (Date.now() - started);
    }
    const fresh = this.freshFix();
    if (fresh) return fresh;
    if (limit > 0) {
      try {
        const fix = await location.getCurrentPosition(limit);
        this.rememberFix(fix);
        return fix;
      } catch {
        // Falls back below.
      }
    }
    // Last known positions are a fallback for this scan only; they are not remembered.
    return this.remembered ?? (await location.getLastKnownPosition());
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
      const fix = await this.scanFix();
      return { serviceEnabled, permissionGranted, position: fix ? coarsePositionOf(fix) : null };
    } catch (error) {
      log(`Coarse location lookup error: ${String(error)}`);
      const position = this.remembered ? coarsePositionOf(this.remembered) : null;
      return { serviceEnabled, permissionGranted, position };
    }
  }
}

/** Waits for `work` to settle, but no longer than `ms`. */
function settledWithin(work: Promise<unknown>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((resolve) => (timer = setTimeout(resolve, ms)));
  return Promise.race([work.then(noop, noop), limit]).finally(() => clearTimeout(timer));
}

function noop() {}
