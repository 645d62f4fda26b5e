/*
 * Pins geohash encoding and two-decimal rounding at their edges: midpoints, poles, clamped input
 * and halves.
 */
import { GeohashUtil } from './geohashUtil';

describe('GeohashUtil.encode', () => {
  // (0, 0) lies on both first midpoints, which count as the upper half: bits 1, 1, 0, 0, 0 make
  // 24, the letter "s".
  test.each([
    [23.81, 90.41, 'wh0r3'],
    [22.36, 91.78, 'w5cr0'],
    [0, 0, 's0000'],
    [45, 90, 'y0000'],
    [90, 180, 'zzzzz'],
    [-90, -180, '00000'],
    [100, 200, 'zzzzz'],
    [-1000, -1000, '00000'],
    [57.64911, 10.40744, 'u4pru'],
  ])('(%p, %p) gives %s', (lat, lon, hash) => {
    expect(GeohashUtil.encode(lat, lon)).toBe(hash);
  });
});

describe('GeohashUtil.coarsen', () => {
  // Halves move away from zero on both sides: -0.125 gives -12.5, then -13, then -0.13.
  test.each([
    [1.005, 1.0],
    [23.815, 23.82],
    [-0.125, -0.13],
    [0.125, 0.13],
    [23.8103, 23.81],
    [90.4125, 90.41],
    [-23.815, -23.82],
    [181.237, 181.24],
  ])('%p gives %p', (value, expected) => {
    expect(GeohashUtil.coarsen(value)).toBe(expected);
  });

  it('leaves a coarsened value unchanged', () => {
    for (const v of [23.81, -0.13, 90.41, 1, 0.07]) {
      expect(GeohashUtil.coarsen(GeohashUtil.coarsen(v))).toBe(GeohashUtil.coarsen(v));
    }
  });
});
