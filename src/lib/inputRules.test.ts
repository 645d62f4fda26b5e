/*
 * Gives the edit filters an old and a new field value, as a text field does on a change, and
 * checks both the value they return and what they report through their callbacks. The helper v
 * builds the values, and the run helpers make a new filter and a new record for each row, so no
 * report carries over. Further suites cover the cap an input derives from its filters, the
 * shortening of a paste to a cap, and the filters at the limits held in FieldLimits. The tables
 * for the filters compare the selection too, since a correct text with a misplaced cursor would
 * still disturb typing.
 */
import {
  AppInputValidators,
  BdPhoneInputFormatter,
  EMPTY_EDIT_VALUE,
  capInsertedText,
  clampSelection,
  editValueWithCursorAtEnd,
  EMAIL_TOO_LONG_MESSAGE,
  FieldLimits,
  inputLengthCap,
  MaxLengthAlertFormatter,
  PHONE_LENGTH_WARNING,
  PHONE_START_WARNING,
  SafeTicketTextFormatter,
  type TextEditValue,
} from './inputRules';

/** A value with a collapsed cursor at `cursor` (default: the end). */
function v(text: string, cursor = text.length, extent = cursor): TextEditValue {
  // With a third argument the selection is a range: v('171', 0, 3) has all three characters
  // selected.
  return { text, selection: { baseOffset: cursor, extentOffset: extent }, composing: null };
}

describe('BdPhoneInputFormatter', () => {
  const run = (oldValue: TextEditValue, newValue: TextEditValue) => {
    const warnings: string[] = [];
    const result = new BdPhoneInputFormatter({
      onWarning: (m) => warnings.push(m),
    }).formatEditUpdate(oldValue, newValue);
    return { result, warnings };
  };

  // Two pastes show where the trunk 0 is dropped. `017 1234-5678` leaves 11 digits starting 01, so
  // the 0 goes and ten remain without a warning. `+880 1712345678` leaves 8801712345678, which
  // starts with 8, so the old value comes back with its selection. Twelve digits starting 01 keep
  // their 0 and are refused for it.
  test.each<[string, TextEditValue, TextEditValue, TextEditValue, string[]]>([
    ['first digit 1', v(''), v('1'), v('1'), []],
    ['a digit appended', v('171234567'), v('1712345678'), v('1712345678'), []],
    [
      'an eleventh digit is cut with the ten-digit message',
      v('1712345678'),
      v('17123456789'),
      v('1712345678'),
      [PHONE_LENGTH_WARNING],
    ],
    ['0 into the empty field', v(''), v('0'), v(''), [PHONE_START_WARNING]],
    ['5 into the empty field', v(''), v('5'), v(''), [PHONE_START_WARNING]],
    [
      'all of 171 selected and replaced by 5',
      v('171', 0, 3),
      v('5', 1),
      v('171', 0, 3),
      [PHONE_START_WARNING],
    ],
    ['017 1234-5678 pasted', v(''), v('017 1234-5678'), v('1712345678'), []],
    ['01712345678 pasted over content', v('17'), v('01712345678'), v('1712345678'), []],
    [
      '+880 1712345678 pasted over all keeps the old content',
      v('17', 0, 2),
      v('+880 1712345678'),
      v('17', 0, 2),
      [PHONE_START_WARNING],
    ],
    [
      'twelve digits starting 01 are refused',
      v(''),
      v('017123456789'),
      v(''),
      [PHONE_START_WARNING],
    ],
    ['letters and signs vanish without a message', v('17'), v('17a-'), v('17'), []],
    ['deleting everything gives the empty value', v('1712345678'), v(''), EMPTY_EDIT_VALUE, []],
    [
      'a refusal when the old text does not start with 1 empties the field',
      v('5'),
      v('56'),
      v(''),
      [PHONE_START_WARNING],
    ],
  ])('%s', (_name, oldValue, newValue, expected, warnings) => {
    expect(run(oldValue, newValue)).toEqual({ result: expected, warnings });
  });

  test('digits typed one by one fill the field', () => {
    let value = EMPTY_EDIT_VALUE;
    const warnings: string[] = [];
    const f = new BdPhoneInputFormatter({ onWarning: (m) => warnings.push(m) });
    // Each round edits the value the filter last returned, as a field would, so a wrong
    // intermediate result would spoil the digits after it.
    for (const d of '1712345678') value = f.formatEditUpdate(value, v(value.text + d));
    expect(value).toEqual(v('1712345678'));
    expect(warnings).toEqual([]);
  });
});

describe('inputLengthCap', () => {
  const limit = (maxLength: number) =>
    new MaxLengthAlertFormatter({ maxLength, onLimitReached: () => {} });
  const ticket = (maxLength: number) =>
    new SafeTicketTextFormatter({
      maxLength,
      onDisallowedInput: () => {},
      onLimitReached: () => {},
    });
  // This filter has no maxLength, so inputLengthCap leaves it out instead of treating it as a
  // limit of zero.
  const phone = new BdPhoneInputFormatter({ onWarning: () => {} });
  // The cap is twice the smallest limit: 500 and 50 give 100. With no limit at all the result must
  // be undefined, meaning the input is not capped.
  test.each([
    ['no filters', [], undefined],
    ['a filter without a limit', [phone], undefined],
    ['a length limit', [limit(128)], 256],
    ['a ticket limit', [ticket(500)], 1000],
    ['the smallest of several', [ticket(500), limit(50), phone], 100],
    ['an absent filter', [undefined], undefined],
  ])('%s', (_name, filters, cap) => {
    expect(inputLengthCap(filters)).toBe(cap);
  });

  // A limit of 5 gives a cap of 10, so ten characters reach the filter, which keeps five and
  // reports once. A cap equal to the limit would hand it exactly five, and the user would never
  // hear that text was cut.
  it('leaves room over the limit for the filter to see and report', () => {
    let reported = 0;
    const filter = new MaxLengthAlertFormatter({ maxLength: 5, onLimitReached: () => reported++ });
    const cut = 'x'.repeat(inputLengthCap([filter])!);
    const kept = filter.formatEditUpdate(
      editValueWithCursorAtEnd(''),
      editValueWithCursorAtEnd(cut),
    );
    expect(kept.text).toBe('xxxxx');
    expect(reported).toBe(1);
  });
});

describe('capInsertedText', () => {
  // Only the inserted part shrinks. For `abcd` with a long paste in the middle and a cap of 6, the
  // common start `ab` and the common end `cd` take four places, which leaves room for two of the
  // pasted characters: `abxxcd`. In a full field the room is zero, so the old text comes back.
  test.each([
    ['within the cap', 'abc', 'abcd', 5, 'abcd'],
    ['a paste at the end', 'ab', `ab${'x'.repeat(1000)}`, 5, 'abxxx'],
    ['a paste in the middle', 'abcd', `ab${'x'.repeat(1000)}cd`, 6, 'abxxcd'],
    ['a paste over a selection', 'abcd', `a${'x'.repeat(1000)}d`, 4, 'axxd'],
    ['a full field', 'abcde', 'abcdex', 5, 'abcde'],
    ['an empty field', '', 'x'.repeat(1024 * 1024), 3, 'xxx'],
  ])('%s', (_name, before, after, cap, kept) => {
    expect(capInsertedText(before, after, cap)).toBe(kept);
  });
});

describe('MaxLengthAlertFormatter', () => {
  const run = (oldValue: TextEditValue, newValue: TextEditValue, maxLength = 50) => {
    let calls = 0;
    const result = new MaxLengthAlertFormatter({
      maxLength,
      onLimitReached: () => calls++,
    }).formatEditUpdate(oldValue, newValue);
    return { result, calls };
  };
  const a50 = 'a'.repeat(50);

  // What happens over the limit depends on the old text. Below the limit, the new text is cut and
  // the cursor goes to its end. At or above it, the old value returns whole, cursor included,
  // because cutting after an insertion in the middle would push out the last character already
  // there. A field of 55 therefore stays at 55 and is not cut to 50.
  test.each<[string, TextEditValue, TextEditValue, TextEditValue, number]>([
    ['within the limit passes unchanged', v('ab'), v('abc', 1), v('abc', 1), 0],
    ['exactly the limit passes', v(''), v(a50), v(a50), 0],
    [
      '60 pasted into an empty field keeps 50, cursor at the end',
      v(''),
      v('b'.repeat(60), 10),
      v('b'.repeat(50)),
      1,
    ],
    ['one more into the full field is refused', v(a50, 3), v(a50 + 'x', 4), v(a50, 3), 1],
    [
      'an over-long field (set from outside) refuses growth',
      v('a'.repeat(55)),
      v('a'.repeat(56)),
      v('a'.repeat(55)),
      1,
    ],
  ])('%s', (_name, oldValue, newValue, expected, calls) => {
    expect(run(oldValue, newValue)).toEqual({ result: expected, calls });
  });

  // The filter keeps no memory of an earlier report, so the same edit made twice is reported
  // twice.
  test('the callback fires on every over-long change', () => {
    let calls = 0;
    const f = new MaxLengthAlertFormatter({ maxLength: 3, onLimitReached: () => calls++ });
    f.formatEditUpdate(v('abc'), v('abcd'));
    f.formatEditUpdate(v('abc'), v('abcd'));
    expect(calls).toBe(2);
  });
});

describe('SafeTicketTextFormatter', () => {
  // The old value is a marker text: this filter works from the new value alone, and the marker
  // would show up in a result if it ever fell back on the old one.
  const run = (newValue: TextEditValue, maxLength = 100) => {
    // One array takes both callbacks, so it records their order as well as their number.
    const calls: string[] = [];
    const result = new SafeTicketTextFormatter({
      maxLength,
      onDisallowedInput: () => calls.push('disallowed'),
      onLimitReached: () => calls.push('limit'),
    }).formatEditUpdate(v('ignored'), newValue);
    return { result, calls };
  };
  // Nine characters repeated 14 times make 126, cut here to 120. All of them are allowed and there
  // are no hyphens, so only the limit can act on this text.
  const ok120 = 'abc def. '.repeat(14).slice(0, 120);

  // The cursor is counted in kept characters. In `foo--bar` with the cursor at 5, the second
  // hyphen is dropped and `foo-` is what was kept before the cursor, so it lands at 4. When the
  // text is also cut, the cursor is held to the shorter length: 120 becomes 100.
  test.each<[string, TextEditValue, TextEditValue, string[]]>([
    [
      'a double hyphen typed between words becomes one, cursor after it',
      v('foo--bar', 5),
      v('foo-bar', 4),
      ['disallowed'],
    ],
    ['a hyphen run collapses', v('a----b'), v('a-b'), ['disallowed']],
    [
      'an asterisk typed between letters vanishes, cursor where it was',
      v('a*b', 2),
      v('ab', 1),
      ['disallowed'],
    ],
    ['text after the cursor is untouched', v('ab', 1), v('ab', 1), []],
    ['Bengali, # @ / and the apostrophe pass', v("আমি #1 @x/y it's"), v("আমি #1 @x/y it's"), []],
    ['a single hyphen passes', v('e-mail', 2), v('e-mail', 2), []],
    ['an emoji vanishes, both units', v('hi😀', 4), v('hi', 2), ['disallowed']],
    ['angle brackets and braces vanish', v('<b>{x}'), v('bx'), ['disallowed']],
    ['120 allowed characters keep 100', v(ok120), v(ok120.slice(0, 100)), ['limit']],
    [
      '120 with an asterisk give both messages, limit last',
      v('*' + ok120),
      v(ok120.slice(0, 100)),
      ['disallowed', 'limit'],
    ],
    ['the cursor is clamped to the result', v('ab**', 4), v('ab', 2), ['disallowed']],
    ['a backward selection keeps its base offset as the cursor', v('abcd', 3, 1), v('abcd', 3), []],
  ])('%s', (_name, newValue, expected, calls) => {
    expect(run(newValue)).toEqual({ result: expected, calls });
  });
});

describe('ticket text checks', () => {
  // The hyphen belongs to the alphabet, so `a--b` is caught only by the separate check for a
  // double hyphen. An accented Latin letter, as in `café`, lies outside the alphabet, while
  // Bengali letters and typographic quotes lie inside it.
  test.each([
    ['a--b', true],
    ['a*b', true],
    ['see /* here', true],
    ['end */', true],
    ['price $5', true],
    ['café', true],
    ['emoji 😀', true],
    ["Hello, world! It's 5 o'clock: e-mail me @ a/b #3?", false],
    ['আমার পণ্য_১ - ঠিক আছে.', false],
    ['পণ্যটি নকল মনে হচ্ছে। ধন্যবাদ॥', false],
    ['It’s the ‘new’ cable, “genuine” they said', false],
    ['', false],
  ])('hasDisallowedTicketCharacters(%j) is %s', (text, expected) => {
    expect(AppInputValidators.hasDisallowedTicketCharacters(text)).toBe(expected);
  });

  // Unlike the typing filter, this replaces a refused character with a space, so `a<b>---c` turns
  // into `a b ---c` and then `a b -c`. An emoji becomes two spaces, which the trim removes. White
  // space inside the text, such as a line break, stays.
  test.each([
    ['  a<b>---c  ', 'a b -c'],
    ['clean text', 'clean text'],
    ['x*/y', 'x /y'],
    ['😀', ''],
    ['নকল। “Fake” isn’t ‘ok’॥', 'নকল। “Fake” isn’t ‘ok’॥'],
    ['\tline\nnext\u00A0', 'line\nnext'],
  ])('sanitizeTicketText(%j) is %j', (text, expected) => {
    expect(AppInputValidators.sanitizeTicketText(text)).toBe(expected);
  });
});

describe('the field limits at their edges', () => {
  // Each length-limited field's filter, built with its limit from the table, at the limit's edges.
  const digits = '0123456789';
  // Repeats the ten digits often enough to cover n and cuts the surplus, so the result has exactly
  // n characters.
  const text = (n: number) => digits.repeat(Math.ceil(n / 10)).slice(0, n);
  // Object.entries gives pairs of name and limit, which describe.each passes on as the title and
  // max.
  const limited = Object.entries({
    email: FieldLimits.email.max,
    password: FieldLimits.password.max,
    address: FieldLimits.address.max,
  });

  describe.each(limited)('%s', (_field, max) => {
    const run = (oldValue: TextEditValue, newValue: TextEditValue) => {
      let calls = 0;
      const filter = new MaxLengthAlertFormatter({ maxLength: max, onLimitReached: () => calls++ });
      return { result: filter.formatEditUpdate(oldValue, newValue), calls };
    };
    const full = text(max);
    // The mixed paste is 5 characters followed by three code units per repeat, so for a limit of
    // 50 it brings 155 units and 50 are kept. The expected value is cut with slice because the
    // limit counts code units, not visible characters.
    test.each<[string, TextEditValue, TextEditValue, TextEditValue, number]>([
      ['the first character', v(''), v('a'), v('a'), 0],
      ['the last allowed character', v(text(max - 1)), v(full), v(full), 0],
      ['the first refused character, at the end', v(full), v(full + 'x'), v(full), 1],
      [
        'a character inserted mid-field into a full field',
        v(full, 3),
        v(full.slice(0, 3) + 'x' + full.slice(3), 4),
        v(full, 3),
        1,
      ],
      [
        'an over-long mixed paste into the empty field is cut to the limit',
        v(''),
        v(`Ab 1-${'é😀'.repeat(max)}`),
        v(`Ab 1-${'é😀'.repeat(max)}`.slice(0, max)),
        1,
      ],
    ])('%s', (_name, oldValue, newValue, expected, calls) => {
      expect(run(oldValue, newValue)).toEqual({ result: expected, calls });
    });
  });

  test.each<[string, number, number]>([
    ['ticket subject', FieldLimits.ticketSubject.max, 100],
    ['ticket description', FieldLimits.ticketDescription.max, 500],
  ])('the %s filter keeps the last allowed unit and cuts the first refused', (_f, max) => {
    const calls: string[] = [];
    // Both edits below share this filter and its record: a text of exactly the limit must leave
    // the record empty, and one more character must add a single `limit`.
    const filter = new SafeTicketTextFormatter({
      maxLength: max,
      onDisallowedInput: () => calls.push('disallowed'),
      onLimitReached: () => calls.push('limit'),
    });
    expect(filter.formatEditUpdate(v(''), v(text(max))).text).toBe(text(max));
    expect(calls).toEqual([]);
    expect(filter.formatEditUpdate(v(text(max)), v(text(max) + 'x')).text).toBe(text(max));
    expect(calls).toEqual(['limit']);
  });

  // The message spells its number out, so this fails if the limit in FieldLimits changes and the
  // wording does not.
  it('names the e-mail limit in its message', () => {
    expect(EMAIL_TOO_LONG_MESSAGE).toBe(
      `Email address cannot exceed ${FieldLimits.email.max} characters.`,
    );
  });

  it('holds the phone at ten digits after +880 and the code at six', () => {
    let warned = 0;
    const phone = new BdPhoneInputFormatter({ onWarning: () => warned++ });
    // A 1 and nine 2s, the shortest complete number; the eleventh digit added later is cut and
    // brings the only warning.
    const ten = '1' + '2'.repeat(FieldLimits.phone.digits - 1);
    expect(phone.formatEditUpdate(v(''), v(ten)).text).toBe(ten);
    expect(warned).toBe(0);
    expect(phone.formatEditUpdate(v(ten), v(ten + '3')).text).toBe(ten);
    expect(warned).toBe(1);
    expect(FieldLimits.otp.digits).toBe(6);
  });

  // Base and extent are clamped separately and never swapped, so a backward selection such as 2 to
  // 1 keeps its direction.
  test.each<[string, [number, number], number, [number, number]]>([
    ['a selection inside is kept', [2, 1], 5, [2, 1]],
    ['past the end goes to the end', [9, 7], 5, [5, 5]],
    ['before the start goes to the start', [-1, 2], 5, [0, 2]],
    ['an empty text holds only offset 0', [3, 3], 0, [0, 0]],
  ])('clampSelection: %s', (_name, [base, extent], length, [baseOut, extentOut]) => {
    expect(clampSelection({ baseOffset: base, extentOffset: extent }, length)).toEqual({
      baseOffset: baseOut,
      extentOffset: extentOut,
    });
  });
});
