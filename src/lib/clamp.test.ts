/*
 * Pins clamp for values inside, on and beyond the bounds, and for crossed bounds.
 */
import { clamp } from './clamp';

describe('clamp', () => {
  // In the crossed row, max(290, 300) gives 300, then min(250, 300) gives 250.
  test.each<[string, number, number, number, number]>([
    ['inside', 5, 0, 10, 5],
    ['at the low bound', 0, 0, 10, 0],
    ['at the high bound', 10, 0, 10, 10],
    ['below', -1, 0, 10, 0],
    ['above', 11, 0, 10, 10],
    ['negative range', -200, -180, 180, -180],
    ['crossed bounds give the high one', 300, 290, 250, 250],
  ])('%s', (_name, value, min, max, expected) => {
    expect(clamp(value, min, max)).toBe(expected);
  });
});
