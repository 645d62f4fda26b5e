// A bare text input that runs one edit filter on every change. The sign-in rows draw their own
// frame around the input, so paper's field (with its own outline and padding) does not fit here.
import { forwardRef, useReducer, useRef } from 'react';
import { type TextInput as NativeTextInput, type TextInputProps } from 'react-native';

import {
  capInsertedText,
  clampSelection,
  inputLengthCap,
  proposedSelection,
  type TextEditValue,
  type TextInputFilter,
} from '../../lib/inputRules';
import { TextInput } from '../../ui/text';

export type FilteredInputProps = Omit<
  TextInputProps,
  'value' | 'onChangeText' | 'selection' | 'defaultValue'
> & {
  value: string;
  filter?: TextInputFilter;
  /** Hears the text the filter let through, only when it differs from the current one. */
  onChangeText: (text: string) => void;
};

export const FilteredInput = forwardRef<NativeTextInput, FilteredInputProps>(function FilteredInput(
  { value, filter, onChangeText, onSelectionChange, ...inputProps },
  ref,
) {
  const selection = useRef({ baseOffset: value.length, extentOffset: value.length });
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const current: TextEditValue = {
    text: value,
    selection: clampSelection(selection.current, value.length),
    composing: null,
  };

  const cap = inputLengthCap([filter]);
  const handleChangeText = (pasted: string) => {
    const text = cap === undefined ? pasted : capInsertedText(value, pasted, cap);
    const proposed: TextEditValue = {
      text,
      selection: proposedSelection(current, text),
      composing: null,
    };
    const result = filter ? filter.formatEditUpdate(current, proposed) : proposed;
    selection.current = result.selection;
    if (result.text !== value) onChangeText(result.text);
    // A refused change must still redraw, so the input drops what was typed.
    else redraw();
  };

  return (
    <TextInput
      ref={ref}
      maxLength={cap}
      {...inputProps}
      value={value}
      onChangeText={handleChangeText}
      onSelectionChange={(e) => {
        const { start, end } = e.nativeEvent.selection;
        selection.current = { baseOffset: start, extentOffset: end };
        onSelectionChange?.(e);
      }}
    />
  );
});
