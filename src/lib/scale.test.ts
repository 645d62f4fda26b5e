/*
 * Checks both clamps inside and beyond their limits: 300 / 375 is 0.8, so the factor is raised to
 * 0.85.
 */
import { clampTextScale, scaleFactor } from './scale';

test.each([
  [300, 0.85],
  [375, 1],
  [412, 412 / 375],
  [500, 1.25],
])('a screen %p wide gives s = %p', (width, s) => {
  expect(scaleFactor(width)).toBeCloseTo(s);
});

test.each([
  [2, 1.15],
  [0.5, 0.85],
  [1, 1],
  [1.1, 1.1],
])('text scale %p is applied as %p', (given, applied) => {
  expect(clampTextScale(given)).toBe(applied);
});
