/*
 * Pins the exact path strings `cornerPaths` builds and the clamping of its radius.
 */
import { cornerPaths } from './scannerCorners';

const geometry = {
  width: 240,
  height: 240,
  inset: 12,
  cornerLength: 32,
  cornerRadius: 16,
  strokeWidth: 3.5,
};

test('four open strokes: a run, a clockwise quarter arc, and a run out, at the inset corners', () => {
  // The far edges lie at 240 - 12 = 228; the top left run starts at 12 + 32 = 44 and its arc at 12
  // + 16 = 28.
  expect(cornerPaths(geometry)).toEqual([
    'M 12 44 L 12 28 A 16 16 0 0 1 28 12 L 44 12',
    'M 196 12 L 212 12 A 16 16 0 0 1 228 28 L 228 44',
    'M 228 196 L 228 212 A 16 16 0 0 1 212 228 L 196 228',
    'M 44 228 L 28 228 A 16 16 0 0 1 12 212 L 12 196',
  ]);
});

test.each([
  [40, 32],
  [-5, 0],
])('a radius of %d is held to %d, between 0 and the corner length', (radius, used) => {
  const [topLeft] = cornerPaths({ ...geometry, cornerRadius: radius });
  expect(topLeft).toBe(`M 12 44 L 12 ${12 + used} A ${used} ${used} 0 0 1 ${12 + used} 12 L 44 12`);
});
