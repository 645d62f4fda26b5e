import { easeInOutCubic } from './splashHandOff';

// The logo's flight and the page's fade follow this curve: slow out of the splash, fast through
// the middle, slow into the welcome screen's place.
test.each([
  [0, 0],
  [0.25, 0.0625],
  [0.5, 0.5],
  [0.75, 0.9375],
  [1, 1],
])('ease-in-out cubic at %p is %p', (t, eased) => {
  expect(easeInOutCubic(t)).toBeCloseTo(eased);
});
