/*
 * Checks that a tap on the dim reaches `onDismiss` only if the sheet was at rest when the press
 * began. Fake timers hold the slide-in still, so each test chooses where in it the press starts
 * and ends.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { testServices } from '../../test/support/services';
import { ServicesProvider } from '../app/provider';
import { BottomSheet } from './bottomSheet';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * The mock leaves `visible` true, so a dismissal shows up only as a call and the sheet stays
 * mounted.
 */
function renderSheet() {
  const onDismiss = jest.fn();
  render(
    <ServicesProvider services={testServices().services}>
      <BottomSheet visible onDismiss={onDismiss} label="Sheet" testID="s">
        <Text>Inside</Text>
      </BottomSheet>
    </ServicesProvider>,
  );
  return onDismiss;
}

/** The slide-in's first frame starts its clock; the second advance ends it. */
async function slideInEnds() {
  // 300 ms outlasts the default 250 ms slide-in, so one advance after the clock starts is enough.
  await act(async () => jest.advanceTimersByTime(300));
  await act(async () => jest.advanceTimersByTime(300));
}

/** A tap on the dim as a finger makes it: its start, then its end. */
function tapDim() {
  const dim = screen.getByTestId('s-barrier');
  // Records whether the sheet is at rest; without it the press is judged by the state at its end.
  fireEvent(dim, 'pressIn');
  fireEvent.press(dim);
}

describe('the sheet’s dim', () => {
  test('ignores a tap that began while the sheet slid in: the rest of a double tap', () => {
    const onDismiss = renderSheet();
    tapDim();
    expect(onDismiss).not.toHaveBeenCalled();
  });

  test('closes the sheet on a tap once it rests', async () => {
    const onDismiss = renderSheet();
    await slideInEnds();
    tapDim();
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  test('ignores a tap that began while sliding in and ended once it rests', async () => {
    const onDismiss = renderSheet();
    const dim = screen.getByTestId('s-barrier');
    // Stores false, which `??` keeps, so resting by the time of the press changes nothing.
    fireEvent(dim, 'pressIn');
    await slideInEnds();
    fireEvent.press(dim);
    expect(onDismiss).not.toHaveBeenCalled();
  });
});
