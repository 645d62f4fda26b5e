import { clamp } from './clamp';

const ALPHABET = '0123456789bcdefghjkmnpqrstuvwxyz';
/** Five characters: a cell of roughly 5 km by 5 km, coarse enough to say nothing about a home. */
const PRECISION = 5;

export class GeohashUtil {
  /** The standard geohash of the point, cut to 5 characters; out-of-range input is clamped. */
  static encode(latitude: number, longitude: number): string {
    const lat = clamp(latitude, -90, 90);
    const lon = clamp(longitude, -180, 180);
    const latRange = [-90, 90];
    const lonRange = [-180, 180];
    let out = '';
    let bits = 0;
    let count = 0;
    let evenBit = true; // the first bit comes from longitude
    while (out.length < PRECISION) {
      const range = evenBit ? lonRange : latRange;
      const value = evenBit ? lon : lat;
      const mid = (range[0] + range[1]) / 2;
      bits <<= 1;
      // A point exactly on the midpoint belongs to the upper half.
      if (value >= mid) {
        bits |= 1;
        range[0] = mid;
      } else {
        range[1] = mid;
      }
      evenBit = !evenBit;
      if (++count === 5) {
        out += ALPHABET[bits];
        bits = 0;
        count = 0;
      }
    }
    return out;
  }

  /**
   * Two decimals, halves away from zero, on the floating-point product: 23.815 gives 23.82 but
   * 1.005 gives 1.0, because 1.005 × 100 is 100.49999999999999.
   */
  static coarsen(value: number): number {
    const product = value * 100;
    const rounded = Math.sign(product) * Math.round(Math.abs(product));
    return rounded / 100 + 0; // + 0 turns -0 into 0
  }
}
