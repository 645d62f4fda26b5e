/*
 * Exercises FilteredTextField through real filters, through small recording filters, and through
 * the cursor calculation underneath. The helpers play the native input: one reports a selection,
 * another delivers the whole new text, and a third reads back the text and any selection the field
 * imposes. Since a change carries no cursor position, the field works it out from the selection it
 * last knew, so tests that care about position call select() before type(). The helpers find the
 * input by the testID 'phone', which each form here therefore uses, the ticket form included.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useMemo, useState } from 'react';
import { Button, PaperProvider } from 'react-native-paper';

import { testServices } from '../../test/support/services';
import { ServicesProvider } from '../app/provider';
import { AppNoticeHost, useScreenContext } from './notices/appErrorSnackbar';
import {
  BdPhoneInputFormatter,
  PHONE_START_WARNING,
  SafeTicketTextFormatter,
  type TextEditValue,
} from '../lib/inputRules';
import { ValidationSnackBar } from './notices/validationSnackBar';
import { proposedSelection } from '../lib/inputRules';
import { FilteredTextField } from './filteredTextField';

/**
 * An owner that controls the text: what the field accepts goes into state and comes back as
 * `value`, while each accepted text is also reported to the test.
 */
function PhoneForm({
  onText,
  onWarning,
}: {
  onText: (t: string) => void;
  onWarning: (m: string) => void;
}) {
  const [phone, setPhone] = useState('');
  // The filter is kept across renders as long as `onWarning` is the same function, which holds
  // when only this form's own state changes.
  const filters = useMemo(() => [new BdPhoneInputFormatter({ onWarning })], [onWarning]);
  return (
    <>
      <FilteredTextField
        testID="phone"
        mode="outlined"
        label="Phone"
        keyboardType="phone-pad"
        value={phone}
        filters={filters}
        onChangeText={(t) => {
          setPhone(t);
          onText(t);
        }}
      />
      <Button onPress={() => setPhone('')}>Clear</Button>
    </>
  );
}

/** The input's text, and the selection the field imposes on it (null: the input keeps its own). */
function field() {
  const input = screen.getByTestId('phone');
  return {
    text: input.props.value as string,
    selection: (input.props.selection ?? null) as object | null,
  };
}
/**
 * With one argument the selection is collapsed, a plain cursor.
 */
function select(start: number, end = start) {
  fireEvent(screen.getByTestId('phone'), 'selectionChange', {
    nativeEvent: { selection: { start, end } },
  });
}
function type(text: string) {
  fireEvent.changeText(screen.getByTestId('phone'), text);
}

describe('FilteredTextField with the phone filter', () => {
  let texts: string[];
  let warnings: string[];
  // Fresh arrays for each test; the callbacks look the variables up when called, so they push into
  // the current ones.
  beforeEach(() => {
    texts = [];
    warnings = [];
    render(
      <PaperProvider>
        <PhoneForm onText={(t) => texts.push(t)} onWarning={(m) => warnings.push(m)} />
      </PaperProvider>,
    );
  });

  test('digits typed one by one reach the owner, and the input keeps its own cursor', () => {
    // The filter leaves each of these as proposed, so no selection is imposed. The cursor moves on
    // with the text without any selection report in between.
    for (const prefix of ['1', '17', '171']) type(prefix);
    expect(field()).toEqual({ text: '171', selection: null });
    expect(texts).toEqual(['1', '17', '171']);
  });

  test('a pasted local number is kept without its trunk 0, cursor at the end', () => {
    type('017 1234-5678');
    // The separators go and then the leading 0: 11 digits become 10, so the cursor lands at 10.
    // The filter changed the proposal, hence the imposed selection.
    expect(field()).toEqual({ text: '1712345678', selection: { start: 10, end: 10 } });
    expect(warnings).toEqual([]);
  });

  test('a refused change puts back the text and the selection, and the owner hears nothing', () => {
    type('171');
    select(0, 3);
    type('5');
    // Typing over the selected '171' proposes '5', which the filter refuses. The old text and the
    // range 0 to 3 come back, and the owner is not called because the text equals what was shown.
    expect(field()).toEqual({ text: '171', selection: { start: 0, end: 3 } });
    expect(texts).toEqual(['171']);
    expect(warnings).toEqual([PHONE_START_WARNING]);
  });

  test('0 typed into the empty field leaves it empty', () => {
    type('0');
    expect(field().text).toBe('');
    // The 0 is dropped, and empty to empty counts as no change for the owner.
    expect(texts).toEqual([]);
  });

  test('a text the owner sets wins', () => {
    type('171');
    // The field still remembers '171' here, but a differing `value` from the owner takes
    // precedence, and the next change is measured against the empty text.
    fireEvent.press(screen.getByText('Clear'));
    expect(field().text).toBe('');
    type('1');
    expect(field().text).toBe('1');
  });

  test('once the input reports a cursor move, it keeps its own cursor again', () => {
    type('017 1234-5678');
    select(3);
    expect(field().selection).toBeNull();
  });
});

/**
 * Passes neither `value` nor `defaultValue`, so the field keeps its own text, starting empty. It
 * must be drawn within the notice host for its messages to appear on screen.
 */
function TicketSheet() {
  const ctx = useScreenContext();
  const filters = useMemo(
    () => [
      new SafeTicketTextFormatter({
        maxLength: 10,
        onDisallowedInput: () => ValidationSnackBar.show(ctx, 'Not allowed.'),
        onLimitReached: () => ValidationSnackBar.show(ctx, 'Too long.'),
      }),
    ],
    [ctx],
  );
  return <FilteredTextField testID="phone" label="Subject" filters={filters} />;
}

describe('FilteredTextField with the ticket filter and validation notices', () => {
  beforeEach(() => {
    render(
      <ServicesProvider services={testServices().services}>
        <PaperProvider>
          <AppNoticeHost>
            <TicketSheet />
          </AppNoticeHost>
        </PaperProvider>
      </ServicesProvider>,
    );
  });

  test('a disallowed character vanishes, the cursor stays put and the message shows', () => {
    type('ab');
    select(1);
    type('a*b');
    // The proposal is 'a*b' with the cursor at 2; without the star the cursor goes back to 1.
    expect(field()).toEqual({ text: 'ab', selection: { start: 1, end: 1 } });
    expect(screen.getByText('Not allowed.')).toBeTruthy();
  });

  test('an over-long paste is cut and the limit message replaces the other one', () => {
    jest.useFakeTimers();
    // Clear of the 1.2 s repeat window left by the test before.
    jest.setSystemTime(Date.now() + 60_000);
    try {
      // Thirteen characters: the star is dropped, then the twelve letters are cut to the limit of
      // 10.
      type('*' + 'x'.repeat(12));
      expect(field().text).toBe('x'.repeat(10));
      // Half a second in ten steps, each in its own act(), so React can render and start follow-up
      // timers between steps while one notice gives way to the other.
      for (let i = 0; i < 10; i++) act(() => jest.advanceTimersByTime(50));
      expect(screen.queryByText('Not allowed.')).toBeNull();
      expect(screen.getByText('Too long.')).toBeTruthy();
    } finally {
      // Restored even when an expectation fails, so the fake clock does not leak into later tests.
      jest.useRealTimers();
    }
  });
});

describe('FilteredTextField hands each change through its filters', () => {
  /** Records what it is given and passes the new value on unchanged. */
  class Recorder {
    readonly calls: [TextEditValue, TextEditValue][] = [];
    formatEditUpdate(oldValue: TextEditValue, newValue: TextEditValue) {
      this.calls.push([oldValue, newValue]);
      return newValue;
    }
  }
  // Changes the text but not its length for the letters used here, so the selection can stay as it
  // is.
  const upper = {
    formatEditUpdate: (_old: TextEditValue, next: TextEditValue) => ({
      ...next,
      text: next.text.toUpperCase(),
    }),
  };

  // Columns are the name, the starting text, the reported selection, the new text, and the old and
  // new values the filter should receive. Pasting 'XY' over the 'b' of 'abc' leaves one letter
  // after the cursor, so in 'aXYc' it stands at 4 - 1 = 3. A reported 5 to 9 in the two-letter
  // '17' becomes a cursor at 2.
  test.each<[string, string, [number, number], string, TextEditValue, TextEditValue]>([
    ['typing mid-text', 'ac', [1, 1], 'abc', ev('ac', 1), ev('abc', 2)],
    ['deleting a selection', 'hello you', [0, 6], 'you', ev('hello you', 0, 6), ev('you', 0)],
    ['pasting over a selection', 'abc', [1, 2], 'aXYc', ev('abc', 1, 2), ev('aXYc', 3)],
    [
      'a selection reported past the end is clamped',
      '17',
      [5, 9],
      '172',
      ev('17', 2),
      ev('172', 3),
    ],
  ])('%s', (_name, start, [selStart, selEnd], next, expectedOld, expectedNew) => {
    const recorder = new Recorder();
    render(
      <PaperProvider>
        <FilteredTextField testID="phone" defaultValue={start} filters={[recorder]} />
      </PaperProvider>,
    );
    select(selStart, selEnd);
    type(next);
    // Exactly one call: reporting a selection does not run the filters, a text change does so
    // once.
    expect(recorder.calls).toEqual([[expectedOld, expectedNew]]);
  });

  test('filters run in order, each on the previous result, all against the current value', () => {
    const recorder = new Recorder();
    render(
      <PaperProvider>
        <FilteredTextField testID="phone" defaultValue="A" filters={[upper, recorder]} />
      </PaperProvider>,
    );
    type('Ab');
    // The recorder's new value is the 'AB' made by the filter before it, while its old value is
    // still the field's 'A'. No selection was reported, so the old cursor is at the end of the
    // default text.
    expect(recorder.calls).toEqual([[ev('A', 1), ev('AB', 2)]]);
    expect(field().text).toBe('AB');
  });
});

/**
 * A function declaration, so the tables above can already use it.
 */
function ev(text: string, start: number, end = start): TextEditValue {
  return { text, selection: { baseOffset: start, extentOffset: end }, composing: null };
}

describe('proposedSelection', () => {
  const v = ev;
  // Runs of equal letters are the hard rows: 'aa' to 'aaa' looks the same wherever the letter went
  // in, so the old cursor decides, 0 giving 1. Backspace and forward delete differ likewise: from
  // 2 the cursor drops to 1, while a forward delete at 1 leaves it at 1.
  test.each<[string, TextEditValue, string, number]>([
    ['typed at the end', v('ab', 2), 'abc', 3],
    ['typed in the middle', v('ac', 1), 'abc', 2],
    ['typed into a run of equal letters', v('aa', 0), 'aaa', 1],
    ['pasted over a selection', v('abc', 1, 2), 'aXYc', 3],
    ['backspace in a run of equal letters', v('aaa', 2), 'aa', 1],
    ['forward delete', v('abc', 1), 'ac', 1],
    ['a selection deleted', v('hello you', 0, 6), 'you', 0],
    ['an unrelated replacement', v('abc', 3), 'xyz', 3],
  ])('%s', (_name, old, text, cursor) => {
    // The result is collapsed in each row, even where the old value had a range selected.
    expect(proposedSelection(old, text)).toEqual({ baseOffset: cursor, extentOffset: cursor });
  });
});
