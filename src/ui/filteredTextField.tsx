// A paper text field that runs edit filters on every change. React Native's text input has no
// filters of its own, so the field keeps text and selection under control and hands each change
// through the filters before the input shows it: typing, pasting and deleting a selection all
// arrive as one proposed value.
import { useState } from 'react';
import type { NativeSyntheticEvent, TextInputSelectionChangeEventData } from 'react-native';
import { TextInput, type TextInputProps } from 'react-native-paper';

import {
  clampSelection,
  editValueWithCursorAtEnd,
  inputLengthCap,
  type TextEditValue,
  type TextInputFilter,
} from '../lib/inputRules';
import { applyFilteredChange } from './filteredTextFieldEdit';
import { MAX_FONT_SIZE_MULTIPLIER } from './text';

export type FilteredTextFieldProps = Omit<TextInputProps, 'selection'> & {
  /** Run in order on every change; each gets the field's current value and the previous filter's result. */
  filters?: readonly TextInputFilter[];
};

/**
 * `mode`, `label`, `keyboardType` and the rest pass straight to paper's TextInput. With `value`
 * the parent owns the text (and hears each accepted change through `onChangeText`); without it
 * the field keeps its own, starting from `defaultValue`.
 */
export function FilteredTextField({
  filters,
  value,
  defaultValue,
  onChangeText,
  onSelectionChange,
  ...inputProps
}: FilteredTextFieldProps) {
  const [edit, setEdit] = useState<TextEditValue>(() =>
    editValueWithCursorAtEnd(value ?? defaultValue ?? ''),
  );
  // The selection is handed to the input only right after a filter changed what the user did;
  // otherwise the input keeps its own, so plain typing and the keyboard's composing are left alone.
  const [forced, setForced] = useState<TextEditValue['selection'] | null>(null);
  // A text set by the parent (cleared after sending, filled from a profile) wins, cursor at its end.
  const shown = value !== undefined && value !== edit.text ? editValueWithCursorAtEnd(value) : edit;

  const cap = inputLengthCap(filters ?? []);
  const handleChangeText = (changedText: string) => {
    const { proposed, result } = applyFilteredChange(shown, changedText, filters ?? []);
    const { selection } = result;
    setEdit(result);
    const altered =
      result.text !== proposed.text ||
      selection.baseOffset !== proposed.selection.baseOffset ||
      selection.extentOffset !== proposed.selection.extentOffset;
    // A fresh object each time: when a filter refuses a change the field must still re-render,
    // so the input drops what was typed and puts the cursor back.
    setForced(altered ? { ...selection } : null);
    if (result.text !== shown.text) onChangeText?.(result.text);
  };

  const handleSelectionChange = (e: NativeSyntheticEvent<TextInputSelectionChangeEventData>) => {
    const { start, end } = e.nativeEvent.selection;
    const selection = clampSelection({ baseOffset: start, extentOffset: end }, shown.text.length);
    if (
      selection.baseOffset !== shown.selection.baseOffset ||
      selection.extentOffset !== shown.selection.extentOffset
    ) {
      setEdit({ ...shown, selection });
    }
    // By now the input has applied any forced selection; from here on the user moves the cursor.
    if (forced) setForced(null);
    onSelectionChange?.(e);
  };

  return (
    <TextInput
      maxLength={cap}
      maxFontSizeMultiplier={MAX_FONT_SIZE_MULTIPLIER}
      {...inputProps}
      value={shown.text}
      selection={forced ? toInputSelection(forced) : undefined}
      onChangeText={handleChangeText}
      onSelectionChange={handleSelectionChange}
    />
  );
}

function toInputSelection({ baseOffset, extentOffset }: TextEditValue['selection']) {
  return { start: Math.min(baseOffset, extentOffset), end: Math.max(baseOffset, extentOffset) };
}
