// Every filter and limit of the input rules at its edges, through the one change path both text
// inputs take: the input's cap, the inferred cursor, then the filter.
import {
  BdPhoneInputFormatter,
  FieldLimits,
  MaxLengthAlertFormatter,
  PHONE_LENGTH_WARNING,
  PHONE_START_WARNING,
  SafeTicketTextFormatter,
  type TextEditValue,
  type TextInputFilter,
} from '../lib/inputRules';
import { applyFilteredChange } from './filteredTextFieldEdit';

/** A value with a collapsed cursor at `cursor` (default: the end), or a selection to `extent`. */
function v(text: string, cursor = text.length, extent = cursor): TextEditValue {
  // A call such as `v(full, 5, 6)` gives base 5 and extent 6, so the character at index 5 is
  // selected. `composing` is null here as it is in whatever `applyFilteredChange` returns.
  return { text, selection: { baseOffset: cursor, extentOffset: extent }, composing: null };
}

/** `n` characters, each different from its neighbours, so a shifted or cut text shows. */
const text = (n: number) => 'abcdefghij'.repeat(Math.ceil(n / 10)).slice(0, n);

/** Typing `inserted` at `at` (replacing the selection up to `to`) into `shown`. */
const typing = (shown: string, at: number, inserted: string, to = at) =>
  shown.slice(0, at) + inserted + shown.slice(to);

/**
 * Takes a factory instead of a filter, so each case gets a new formatter wired to its own list and
 * no notice leaks from one case into the next.
 */
function run(
  filter: (report: (m: string) => void) => TextInputFilter,
  shown: TextEditValue,
  changed: string,
) {
  const reports: string[] = [];
  // The filter runs inside this call, so `reports` is complete by the time the result is read.
  // Nothing has to be awaited.
  const { result } = applyFilteredChange(shown, changed, [filter((m) => reports.push(m))]);
  // Only the base of the selection is compared. The cases therefore pin where the cursor lands,
  // but would not notice a wrong extent.
  return { text: result.text, cursor: result.selection.baseOffset, reports };
}

// The cases below place the cursor at offset 5, select up to 6 and start from `max - 3`
// characters, so a limit put in this table has to be larger than those offsets.
describe.each([
  ['e-mail', FieldLimits.email.max],
  ['password', FieldLimits.password.max],
  ['address', FieldLimits.address.max],
])('the %s limit at its edges', (_field, max) => {
  const limit = (report: (m: string) => void) =>
    new MaxLengthAlertFormatter({ maxLength: max, onLimitReached: () => report('limit') });
  const full = text(max);
  // Against a field already at `max`, an insertion is refused whole and the cursor stays where it
  // was. Below `max`, the overflow is cut off the end instead: `max - 3` characters plus 5 pasted
  // ones make `max + 2`, so two are lost and the cursor goes to `max`, not to 6 behind the paste.
  test.each<[string, TextEditValue, string, { text: string; cursor: number; reports: string[] }]>([
    ['the first character', v(''), 'x', { text: 'x', cursor: 1, reports: [] }],
    [
      'the last allowed character',
      v(text(max - 1)),
      text(max),
      { text: full, cursor: max, reports: [] },
    ],
    [
      'the first refused character, at the end',
      v(full),
      `${full}x`,
      { text: full, cursor: max, reports: ['limit'] },
    ],
    [
      'a character typed mid-field into a full field',
      v(full, 5),
      typing(full, 5, 'X'),
      { text: full, cursor: 5, reports: ['limit'] },
    ],
    [
      'a character typed over a one-character selection of a full field passes',
      v(full, 5, 6),
      typing(full, 5, 'X', 6),
      { text: typing(full, 5, 'X', 6), cursor: 6, reports: [] },
    ],
    [
      'a paste mid-field into a full field',
      v(full, 2),
      typing(full, 2, 'pasted text'),
      { text: full, cursor: 2, reports: ['limit'] },
    ],
    [
      'an over-long mixed paste into the empty field keeps the first units',
      v(''),
      `Ab 1-é😀${'z'.repeat(max)}`,
      { text: `Ab 1-é😀${'z'.repeat(max)}`.slice(0, max), cursor: max, reports: ['limit'] },
    ],
    [
      'a megabyte pasted into the empty field is cut before the filter, once',
      v(''),
      'm'.repeat(1024 * 1024),
      { text: 'm'.repeat(max), cursor: max, reports: ['limit'] },
    ],
    [
      'a paste that overflows a half-full field keeps the limit, cursor at the end',
      v(text(max - 3), 1),
      typing(text(max - 3), 1, '12345'),
      { text: typing(text(max - 3), 1, '12345').slice(0, max), cursor: max, reports: ['limit'] },
    ],
  ])('%s', (_name, shown, changed, expected) => {
    // `toEqual` compares the whole `reports` array, so a notice given twice for one change fails
    // the case just as a missing one does.
    expect(run(limit, shown, changed)).toEqual(expected);
  });
});

describe.each([
  ['ticket subject', FieldLimits.ticketSubject.max],
  ['ticket description', FieldLimits.ticketDescription.max],
])('the %s filter at its edges', (_field, max) => {
  // The two callbacks report different words, so a case shows which notice came and, when both do,
  // in which order.
  const ticket = (report: (m: string) => void) =>
    new SafeTicketTextFormatter({
      maxLength: max,
      onDisallowedInput: () => report('disallowed'),
      onLimitReached: () => report('limit'),
    });
  const full = text(max);
  // The limit is judged on what is left after removal: `*` typed into a full field makes `max + 1`
  // units, is dropped, and no limit notice follows. The mixed paste also needs the cap to lie
  // above `max`. It loses five units (`*`, `{`, `}` and the two of the emoji), so a text capped at
  // exactly `max` would end up five short.
  test.each<[string, TextEditValue, string, { text: string; cursor: number; reports: string[] }]>([
    [
      'the last allowed character',
      v(text(max - 1)),
      full,
      { text: full, cursor: max, reports: [] },
    ],
    [
      'the first refused character, at the end',
      v(full),
      `${full}x`,
      { text: full, cursor: max, reports: ['limit'] },
    ],
    [
      // The ticket filter only removes: what is typed stays and the end of the text gives way.
      'a character typed mid-field into a full field pushes the last one out',
      v(full, 5),
      typing(full, 5, 'X'),
      { text: typing(full, 5, 'X').slice(0, max), cursor: 6, reports: ['limit'] },
    ],
    [
      'a disallowed character typed mid-field into a full field changes nothing',
      v(full, 5),
      typing(full, 5, '*'),
      { text: full, cursor: 5, reports: ['disallowed'] },
    ],
    [
      'an over-long mixed paste loses the disallowed units and is cut at the limit',
      v(''),
      `a*b{c}😀 ${'d'.repeat(max)}`,
      {
        text: `abc ${'d'.repeat(max)}`.slice(0, max),
        cursor: max,
        reports: ['disallowed', 'limit'],
      },
    ],
  ])('%s', (_name, shown, changed, expected) => {
    expect(run(ticket, shown, changed)).toEqual(expected);
  });
});

describe('the phone filter at its edges', () => {
  // The warning text itself goes into `reports`, so the cases tell a refused start from an
  // overflow by the constant they expect.
  const phone = (report: (m: string) => void) => new BdPhoneInputFormatter({ onWarning: report });
  const ten = '1712345678';
  // A leading 0 is dropped only from a full local number: `01712 345678` has eleven digits and
  // becomes `1712345678` without a warning, while a lone `0` or twelve digits starting `01` leave
  // the field as it was. Typing `9` at offset 3 gives `17192345678`, kept as `1719234567` with the
  // cursor at 10, not behind the new digit.
  test.each<[string, TextEditValue, string, { text: string; cursor: number; reports: string[] }]>([
    ['the first digit 1', v(''), '1', { text: '1', cursor: 1, reports: [] }],
    [
      'the first digit 0 is refused',
      v(''),
      '0',
      { text: '', cursor: 0, reports: [PHONE_START_WARNING] },
    ],
    ['the tenth digit', v('171234567'), ten, { text: ten, cursor: 10, reports: [] }],
    [
      'the eleventh digit, at the end',
      v(ten),
      `${ten}9`,
      { text: ten, cursor: 10, reports: [PHONE_LENGTH_WARNING] },
    ],
    [
      // Ten digits are kept from the start, as the filter's rule says; the warning tells of it.
      'a digit typed mid-field into a full field: the first ten digits stay',
      v(ten, 3),
      typing(ten, 3, '9'),
      { text: typing(ten, 3, '9').slice(0, 10), cursor: 10, reports: [PHONE_LENGTH_WARNING] },
    ],
    ['a letter vanishes without a word', v('17'), '17a', { text: '17', cursor: 2, reports: [] }],
    [
      'a local number pasted with words and spaces keeps ten digits',
      v(''),
      'Phone: 01712 345678',
      { text: ten, cursor: 10, reports: [] },
    ],
    [
      'the number with its country code is refused',
      v('17'),
      '+880 1712-345678',
      { text: '17', cursor: 2, reports: [PHONE_START_WARNING] },
    ],
    [
      'twelve digits starting 01 are refused whole',
      v(''),
      '017123456789',
      { text: '', cursor: 0, reports: [PHONE_START_WARNING] },
    ],
  ])('%s', (_name, shown, changed, expected) => {
    expect(run(phone, shown, changed)).toEqual(expected);
  });
});

// Hand-made filters stand in for the real ones here, so a failure points at the path around the
// filters and not at a formatter's own rule.
describe('the change path', () => {
  it('runs each filter once per change, on the capped text', () => {
    const seen: number[] = [];
    // The spy returns its input untouched and only declares a `maxLength`, so any shortening it
    // sees was done before it ran.
    const spy: TextInputFilter = {
      maxLength: 4,
      formatEditUpdate: (_old, next) => {
        seen.push(next.text.length);
        return next;
      },
    };
    applyFilteredChange(v('ab'), `ab${'x'.repeat(100)}`, [spy]);
    // One entry means one call. Its value shows that 102 characters were cut to 8, still above the
    // spy's limit of 4, which leaves a filter enough excess to notice and report.
    expect(seen).toEqual([8]);
  });

  it('keeps the selection a filter gives inside the text', () => {
    const wild: TextInputFilter = {
      // Ignores both arguments and answers with offsets beyond either end of a two-character text.
      formatEditUpdate: () => ({
        text: 'ab',
        selection: { baseOffset: 9, extentOffset: -3 },
        composing: null,
      }),
    };
    // Each end is clamped by itself, 9 to 2 and -3 to 0, and the two are not swapped, so a
    // backward selection stays backward.
    expect(applyFilteredChange(v(''), 'x', [wild]).result.selection).toEqual({
      baseOffset: 2,
      extentOffset: 0,
    });
  });
});
