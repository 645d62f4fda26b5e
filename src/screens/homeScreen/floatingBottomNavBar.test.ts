import { barBottom, barGeometry, roomUnderPages } from './floatingBottomNavBar';

describe('the room a home page leaves under its content', () => {
  // [window width, safe area at the bottom, room]
  const cases: [number, number, number][] = [
    // An upright phone keeps the room it always had.
    [375, 0, 110],
    [320, 0, 110],
    // Sideways the bar is drawn larger: the room grows with it.
    [812, 0, 126.5],
    // A phone with a gesture area lifts the bar; the room follows it.
    [375, 34, 132],
    [812, 21, 135.5],
  ];
  test.each(cases)('%p wide, %p safe at the bottom: %p', (width, safe, room) => {
    expect(roomUnderPages(width, safe)).toBeCloseTo(room, 5);
  });

  test.each(cases)(
    'content scrolled to its end stops above the bar (%p wide, %p safe)',
    (width, safe) => {
      const barTop = barBottom(safe) + barGeometry(width).barHeight;
      expect(roomUnderPages(width, safe)).toBeGreaterThanOrEqual(barTop + 16);
    },
  );
});
