import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, View } from 'react-native';

import { FitText } from './fitText';

const LABEL = 'Report Hotline';
const SIZE = 14;

/** Lays out the line's unseen full-size copy at `width`. */
function measureLine(width: number) {
  const [, copy] = screen.getAllByText(LABEL, { includeHiddenElements: true });
  fireEvent(copy, 'layout', { nativeEvent: { layout: { width, height: 20 } } });
}

/** The size the line is drawn at. */
function drawnSize(): number {
  const [drawn] = screen.getAllByText(LABEL, { includeHiddenElements: true });
  return StyleSheet.flatten(drawn.props.style).fontSize;
}

function layOutBox(width: number) {
  fireEvent(screen.getByTestId('fit-box').parent!, 'layout', {
    nativeEvent: { layout: { width, height: 20 } },
  });
}

describe('a line that shrinks to the room beside it', () => {
  // [room given, the line's width at its own size, size drawn]
  const cases: [number, number, number][] = [
    [100, 80, SIZE],
    // Exactly full: two pixels stay free at the end, so it shrinks by a hair.
    [100, 100, (SIZE * 98) / 100],
    [100, 140, (SIZE * 98) / 140],
    // Never below half its size: past that it is cut.
    [100, 400, SIZE / 2],
  ];
  test.each(cases)('room %p, line %p wide: drawn at %p', (room, line, size) => {
    render(
      <FitText room={room} style={{ fontSize: SIZE }}>
        {LABEL}
      </FitText>,
    );
    measureLine(line);
    expect(drawnSize()).toBeCloseTo(size, 5);
  });

  test('a room given from outside does not shrink with the box the shrunk line makes', () => {
    render(
      <FitText room={100} style={{ fontSize: SIZE }} testID="fit-box">
        {LABEL}
      </FitText>,
    );
    measureLine(140);
    const first = drawnSize();
    // A box as wide as its line reports the shrunk line's width, again and again.
    for (const width of [98, 96, 94]) layOutBox(width);
    expect(drawnSize()).toBe(first);
  });
});

describe('a line that shrinks to the width of its box', () => {
  test('the box the parent gives sets the room, and laying it out again keeps the size', () => {
    render(
      <View>
        <FitText style={{ fontSize: SIZE }} testID="fit-box">
          {LABEL}
        </FitText>
      </View>,
    );
    measureLine(140);
    layOutBox(100);
    expect(drawnSize()).toBeCloseTo((SIZE * 98) / 140, 5);
    layOutBox(100);
    expect(drawnSize()).toBeCloseTo((SIZE * 98) / 140, 5);
  });
});
