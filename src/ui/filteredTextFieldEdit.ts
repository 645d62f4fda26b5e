// The one path a change to a filtered field takes, shared by the kit's field and the sign-in
// rows' bare input: the change is cut to the input's cap, its cursor inferred, and it is handed
// through each filter against what the field shows.
import {
  capInsertedText,
  clampSelection,
  inputLengthCap,
  proposedSelection,
  type TextEditValue,
  type TextInputFilter,
} from '../lib/inputRules';

export interface FilteredChange {
  /** What the change would give before the filters (after the cap). */
  readonly proposed: TextEditValue;
  /** What the field adopts; its selection lies inside its text. */
  readonly result: TextEditValue;
}

/**
 * Runs the filters, and with them their notices: call it once per change, from the change
 * handler, never while drawing.
 */
export function applyFilteredChange(
  shown: TextEditValue,
  changedText: string,
  filters: readonly (TextInputFilter | undefined)[],
): FilteredChange {
  const cap = inputLengthCap(filters);
  const text = cap === undefined ? changedText : capInsertedText(shown.text, changedText, cap);
  const proposed: TextEditValue = {
    text,
    selection: proposedSelection(shown, text),
    composing: null,
  };
  const result = filters.reduce<TextEditValue>(
    (next, filter) => (filter ? filter.formatEditUpdate(shown, next) : next),
    proposed,
  );
  return {
    proposed,
    result: {
      text: result.text,
      selection: clampSelection(result.selection, result.text.length),
      composing: null,
    },
  };
}
