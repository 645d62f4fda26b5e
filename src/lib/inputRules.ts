// Text-entry rules shared by the sign-in, profile and help-centre screens: the field limits, edit
// filters that a text field runs on every change, and checks for ticket text. They report through
// callbacks; the notice the user sees is the UI's (src/ui/notices/validationSnackBar.ts).

import { clamp } from './clamp';

/**
 * Every field limit the app holds, in one place, so a field, its check before sending and the
 * service's cut cannot disagree. Lengths count UTF-16 code units, as the fields do.
 */
export const FieldLimits = Object.freeze({
  /** Every e-mail field: sign-in, profile, support and deletion sheets, the issue report's reply-to. */
  email: Object.freeze({ max: 50 }),
  /** Sign-in and registration; the service refuses longer passwords. */
  password: Object.freeze({ min: 6, max: 128 }),
  /** The profile's name; further input is ignored without a message. */
  name: Object.freeze({ max: 16 }),
  address: Object.freeze({ max: 150 }),
  /**
   * The Bangladesh mobile number: ten digits after +880. The input itself takes up to 40
   * characters, so a number written or pasted with spaces, dashes or "+880" reaches the filter,
   * which keeps the digits; a pasted page of text is cut there before it is laid out.
   */
  phone: Object.freeze({ digits: 10, inputMax: 40 }),
  otp: Object.freeze({ digits: 6 }),
  ticketSubject: Object.freeze({ min: 3, max: 100 }),
  /** A support ticket's description and a deletion request's reason. */
  ticketDescription: Object.freeze({ min: 5, max: 500 }),
});

export const EMAIL_TOO_LONG_MESSAGE = 'Email address cannot exceed 50 characters.';

/**
 * What a text field holds. Lengths and offsets count UTF-16 code units, so an emoji is two.
 * When base and extent are equal the selection is a cursor at that offset.
 */
export interface TextEditValue {
  text: string;
  selection: { baseOffset: number; extentOffset: number };
  composing: { start: number; end: number } | null;
}

/** An edit filter: given what the field holds and what a change would give, the value to adopt. */
export interface TextInputFilter {
  formatEditUpdate(oldValue: TextEditValue, newValue: TextEditValue): TextEditValue;
  /** The longest text the filter lets through, when it has a limit. */
  readonly maxLength?: number;
}

/**
 * The length a field's own input may hold, from the limits of its filters: twice the smallest,
 * so the filter still sees a change that goes over (after dropping any characters it refuses)
 * and tells the user. The input cuts a paste there before laying it out: a megabyte pasted into
 * a multi-line field would otherwise be drawn in full before the filter could cut it, freezing
 * the page for seconds.
 */
export function inputLengthCap(
  filters: readonly (TextInputFilter | undefined)[],
): number | undefined {
  const limits = filters.flatMap((f) => (f?.maxLength === undefined ? [] : [f.maxLength]));
  return limits.length === 0 ? undefined : Math.max(1, 2 * Math.min(...limits));
}

export const EMPTY_EDIT_VALUE: TextEditValue = Object.freeze({
  text: '',
  selection: Object.freeze({ baseOffset: 0, extentOffset: 0 }),
  composing: null,
}) as TextEditValue;

/** The selection held inside a text of `length` code units. */
export function clampSelection(
  selection: TextEditValue['selection'],
  length: number,
): TextEditValue['selection'] {
  return {
    baseOffset: clamp(selection.baseOffset, 0, length),
    extentOffset: clamp(selection.extentOffset, 0, length),
  };
}

/** The text with a collapsed cursor at its end and nothing composing. */
export function editValueWithCursorAtEnd(text: string): TextEditValue {
  return {
    text,
    selection: { baseOffset: text.length, extentOffset: text.length },
    composing: null,
  };
}

export const PHONE_LENGTH_WARNING =
  'Phone number must be 10 digits after +880 (0 + 10 digits total).';
export const PHONE_START_WARNING =
  'Phone number must start with 1 (e.g. 1XXXXXXXXX, 10 digits after +880).';
export const TICKET_DISALLOWED_MESSAGE =
  'Special code/regex characters are not allowed. Use only letters, numbers, and basic punctuation.';

const NATIONAL_NUMBER_LENGTH = FieldLimits.phone.digits;

/** A complete national number as the sign-in screens take it: ten characters, the first "1". */
export function isBdNationalNumber(text: string): boolean {
  return text.startsWith('1') && text.length === NATIONAL_NUMBER_LENGTH;
}

/** A text on its way to a national number: it starts with "1" and has no more than ten characters. */
export function mayBecomeBdNationalNumber(text: string): boolean {
  return text.startsWith('1') && text.length <= NATIONAL_NUMBER_LENGTH;
}

/**
 * The Bangladesh mobile number without its trunk 0: at most ten digits, the first of them 1.
 * The screen shows +880 beside the field.
 */
export class BdPhoneInputFormatter implements TextInputFilter {
  private readonly onWarning: (message: string) => void;

  constructor({ onWarning }: { onWarning: (message: string) => void }) {
    this.onWarning = onWarning;
  }

  formatEditUpdate(oldValue: TextEditValue, newValue: TextEditValue): TextEditValue {
    let digits = newValue.text.replace(/\D/g, '');
    if (digits === '') return EMPTY_EDIT_VALUE;
    // An 11-digit number typed with its trunk 0 is accepted without it; anything longer keeps
    // the 0 and is refused below, so a pasted +880 number never slips through half-cut.
    if (digits.startsWith('01') && digits.length <= NATIONAL_NUMBER_LENGTH + 1) {
      digits = digits.slice(1);
    }
    if (digits.startsWith('1')) {
      if (digits.length > NATIONAL_NUMBER_LENGTH) {
        digits = digits.slice(0, NATIONAL_NUMBER_LENGTH);
        this.onWarning(PHONE_LENGTH_WARNING);
      }
      return editValueWithCursorAtEnd(digits);
    }
    this.onWarning(PHONE_START_WARNING);
    const oldDigits = oldValue.text.replace(/\D/g, '');
    return oldDigits === '' || oldDigits.startsWith('1') ? oldValue : EMPTY_EDIT_VALUE;
  }
}

/**
 * A change cut to `cap` code units by shortening only what it inserted: the text before and
 * after the insertion stays. Filters then work on a few hundred characters, not on a pasted
 * megabyte that an input without a length limit of its own let through.
 */
export function capInsertedText(oldText: string, newText: string, cap: number): string {
  if (newText.length <= cap) return newText;
  let prefix = 0;
  while (prefix < oldText.length && newText[prefix] === oldText[prefix]) prefix++;
  let suffix = 0;
  while (
    suffix < oldText.length - prefix &&
    newText[newText.length - 1 - suffix] === oldText[oldText.length - 1 - suffix]
  ) {
    suffix++;
  }
  const room = Math.max(0, cap - prefix - suffix);
  return newText.slice(0, prefix + room) + newText.slice(newText.length - suffix);
}

/** A length limit that tells the user each time it bites. */
export class MaxLengthAlertFormatter implements TextInputFilter {
  readonly maxLength: number;
  private readonly onLimitReached: () => void;

  constructor({ maxLength, onLimitReached }: { maxLength: number; onLimitReached: () => void }) {
    this.maxLength = maxLength;
    this.onLimitReached = onLimitReached;
  }

  formatEditUpdate(oldValue: TextEditValue, newValue: TextEditValue): TextEditValue {
    if (newValue.text.length <= this.maxLength) return newValue;
    this.onLimitReached();
    if (oldValue.text.length >= this.maxLength) return oldValue;
    return editValueWithCursorAtEnd(newValue.text.slice(0, this.maxLength));
  }
}

/**
 * Keeps ticket text inside the ticket alphabet as it is typed: other characters vanish, hyphen
 * runs collapse, and the text is cut at the limit. It only removes; it never refuses a change.
 */
export class SafeTicketTextFormatter implements TextInputFilter {
  readonly maxLength: number;
  private readonly onDisallowedInput: () => void;
  private readonly onLimitReached: () => void;

  constructor({
    maxLength,
    onDisallowedInput,
    onLimitReached,
  }: {
    maxLength: number;
    onDisallowedInput: () => void;
    onLimitReached: () => void;
  }) {
    this.maxLength = maxLength;
    this.onDisallowedInput = onDisallowedInput;
    this.onLimitReached = onLimitReached;
  }

  formatEditUpdate(_oldValue: TextEditValue, newValue: TextEditValue): TextEditValue {
    const allowed = AppInputValidators._allowedTicketCharsRegex;
    const { text } = newValue;
    const base = Math.min(Math.max(newValue.selection.baseOffset, 0), text.length);
    let disallowed = false;
    let kept = '';
    let cursor = 0;
    // One code unit at a time, so both halves of an emoji are judged (and dropped) alone. A
    // hyphen after a kept hyphen is the second of a run and collapses into the first.
    for (let i = 0; i < text.length; i++) {
      if (i === base) cursor = kept.length;
      const unit = text[i];
      if (!allowed.test(unit) || (unit === '-' && kept.endsWith('-'))) disallowed = true;
      else kept += unit;
    }
    if (base === text.length) cursor = kept.length;
    if (disallowed) this.onDisallowedInput();
    if (kept.length > this.maxLength) {
      kept = kept.slice(0, this.maxLength);
      this.onLimitReached();
    }
    // The cursor stays where the user was typing: after what was kept before it, not at its old
    // offset, which would push it past text that follows a removed character.
    cursor = Math.min(cursor, kept.length);
    return { text: kept, selection: { baseOffset: cursor, extentOffset: cursor }, composing: null };
  }
}

/**
 * Checks and cleaning for the text of support tickets and issue reports. The ticket alphabet is
 * deliberately small (Latin letters, digits, Bengali, white space and basic punctuation) so that
 * nothing resembling code or a pattern reaches the support desk. The Bengali full stops (danda,
 * double danda) and the typographic apostrophe and quotes that phone keyboards type are part of
 * ordinary text in both languages and carry no meaning to any interpreter.
 */
export class AppInputValidators {
  private static _allowedRegex: RegExp | undefined;
  private static _disallowedRegex: RegExp | undefined;
  private static _disallowedGlobalRegex: RegExp | undefined;

  // No Unicode flag: every \u escape names one UTF-16 code unit, so every match is one unit long
  // and an emoji is judged (and dropped) as its two surrogate halves.
  static get _allowedTicketCharsRegex(): RegExp {
    return (AppInputValidators._allowedRegex ??=
      /[a-zA-Z0-9\u0980-\u09FF\u0964\u0965\u2018\u2019\u201C\u201D\s.,!?\-_:@#/']/);
  }

  static get _disallowedTicketCharsRegex(): RegExp {
    return (AppInputValidators._disallowedRegex ??=
      /[^a-zA-Z0-9\u0980-\u09FF\u0964\u0965\u2018\u2019\u201C\u201D\s.,!?\-_:@#/']/);
  }

  /** True when the text holds anything outside the ticket alphabet, a double hyphen or a comment mark. */
  static hasDisallowedTicketCharacters(text: string): boolean {
    return (
      AppInputValidators._disallowedTicketCharsRegex.test(text) ||
      text.includes('--') ||
      text.includes('/*') ||
      text.includes('*/')
    );
  }

  /** Each character outside the alphabet becomes a space, hyphen runs collapse to one, ends are trimmed. */
  static sanitizeTicketText(text: string): string {
    return text
      .replace(
        (AppInputValidators._disallowedGlobalRegex ??= new RegExp(
          AppInputValidators._disallowedTicketCharsRegex.source,
          'g',
        )),
        ' ',
      )
      .replace(/-{2,}/g, '-')
      .trim();
  }
}

/**
 * Where the cursor lands after a change, inferred from the texts alone: platforms disagree on
 * whether the selection event comes before or after the change, so neither can be relied on.
 */
export function proposedSelection(old: TextEditValue, text: string): TextEditValue['selection'] {
  const start = Math.min(old.selection.baseOffset, old.selection.extentOffset);
  const end = Math.max(old.selection.baseOffset, old.selection.extentOffset);
  const before = old.text.slice(0, Math.max(0, start));
  const after = old.text.slice(Math.max(0, end));
  const cursorAt = (offset: number) => ({ baseOffset: offset, extentOffset: offset });
  // Typing or pasting over the selection (or at the cursor): the cursor follows the inserted text.
  if (
    text.length >= before.length + after.length &&
    text.startsWith(before) &&
    text.endsWith(after)
  ) {
    return cursorAt(text.length - after.length);
  }
  // Backspace at a collapsed cursor.
  if (start === end && start > 0 && text === old.text.slice(0, start - 1) + after)
    return cursorAt(start - 1);
  // Anything else: the cursor goes where the common tail of the two texts begins.
  let prefix = 0;
  while (prefix < text.length && prefix < old.text.length && text[prefix] === old.text[prefix])
    prefix++;
  let suffix = 0;
  while (
    suffix < text.length - prefix &&
    suffix < old.text.length - prefix &&
    text[text.length - 1 - suffix] === old.text[old.text.length - 1 - suffix]
  ) {
    suffix++;
  }
  return cursorAt(text.length - suffix);
}
