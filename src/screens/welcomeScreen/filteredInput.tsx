// A bare text input that runs one edit filter on every change. The sign-in rows draw their own
// frame around the input, so paper's field (with its own outline and padding) does not fit here.
import { forwardRef, useState } from 'react';
import { type TextInput as NativeTextInput, type TextInputProps } from 'react-native';

import {
  clampSelection,
  inputLengthCap,
  type TextEditValue,
  type TextInputFilter,
} from '../../lib/inputRules';
import { applyFilteredChange } from '../../ui/filteredTextFieldEdit';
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

type Selection = TextEditValue['selection'];

export const FilteredInput = forwardRef<NativeTextInput, FilteredInputProps>(function FilteredInput(
  { value, filter, onChangeText, onSelectionChange, ...inputProps },
  ref,
) {
  // Where the cursor is, as the input last told it or as the filter left it.
  const [selection, setSelection] = useState<Selection>(() => ({
    baseOffset: value.length,
    extentOffset: value.length,
  }));
  const current: TextEditValue = {
    text: value,
    selection: clampSelection(selection, value.length),
    composing: null,
  };

  const handleChangeText = (changedText: string) => {
    const { result } = applyFilteredChange(current, changedText, [filter]);
    // A fresh object each time: a refused change must still draw the input again, so it drops
    // what was typed.
    setSelection({ ...result.selection });
    if (result.text !== value) onChangeText(result.text);
  };

  return (
    <TextInput
      ref={ref}
      maxLength={inputLengthCap([filter])}
      {...inputProps}
      value={value}
      onChangeText={handleChangeText}
      onSelectionChange={(e) => {
        const { start, end } = e.nativeEvent.selection;
        setSelection((old) =>
          old.baseOffset === start && old.extentOffset === end
            ? old
            : { baseOffset: start, extentOffset: end },
        );
        onSelectionChange?.(e);
      }}
    />
  );
});
