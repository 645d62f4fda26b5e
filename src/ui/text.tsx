import { type ComponentPropsWithRef } from 'react';
import {
  StyleSheet,
  Text as NativeText,
  TextInput as NativeTextInput,
  type StyleProp,
  type TextStyle,
} from 'react-native';

import { clampTextScale } from '../lib/scale';
import { textScale } from '../platform/textScale';

/**
 * The user's text size applies only within 85–115 %, so layouts drawn for 375 wide hold. React
 * Native has no global cap and React 19 ignores `defaultProps` on its function components, so
 * every Text and TextInput of the app is one of these two, which carry the cap as a prop.
 */
export const MAX_FONT_SIZE_MULTIPLIER = 1.15;

/** The text scale as the app applies it: the user's setting held within 85–115 %. */
export function useAppTextScale(): number {
  return clampTextScale(textScale.useSystemTextScale());
}

/** Where the platform does not scale text itself, sizes are scaled here. */
function useScaledStyle(style: StyleProp<TextStyle>): StyleProp<TextStyle> {
  const scale = useAppTextScale();
  if (textScale.scalesTextItself || scale === 1) return style;
  const flat = StyleSheet.flatten(style);
  if (!flat || (flat.fontSize === undefined && flat.lineHeight === undefined)) return style;
  const scaled: TextStyle = {};
  if (typeof flat.fontSize === 'number') scaled.fontSize = flat.fontSize * scale;
  if (typeof flat.lineHeight === 'number') scaled.lineHeight = flat.lineHeight * scale;
  return [style, scaled];
}

export type AppTextProps = ComponentPropsWithRef<typeof NativeText>;

export function Text({ style, maxFontSizeMultiplier, ...rest }: AppTextProps) {
  return (
    <NativeText
      {...rest}
      style={useScaledStyle(style)}
      maxFontSizeMultiplier={maxFontSizeMultiplier ?? MAX_FONT_SIZE_MULTIPLIER}
    />
  );
}

export type AppTextInputProps = ComponentPropsWithRef<typeof NativeTextInput>;

export function TextInput({ style, maxFontSizeMultiplier, ...rest }: AppTextInputProps) {
  return (
    <NativeTextInput
      {...rest}
      style={useScaledStyle(style)}
      maxFontSizeMultiplier={maxFontSizeMultiplier ?? MAX_FONT_SIZE_MULTIPLIER}
    />
  );
}
