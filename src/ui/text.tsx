import { createContext, type ComponentPropsWithRef, useContext } from 'react';
import {
  StyleSheet,
  Text as NativeText,
  TextInput as NativeTextInput,
  type StyleProp,
  type TextStyle,
} from 'react-native';

import { useServicesIfProvided } from '../app/provider';
import { clampTextScale } from '../lib/scale';
import { IS_WEB } from '../platform/env';
import type { TextScalePort } from '../platform/textScale/types';
import { font } from './fonts';

/**
 * The user's text size applies only within 85–115 %, so layouts drawn for 375 wide hold. React
 * Native has no global cap and React 19 ignores `defaultProps` on its function components, so
 * every Text and TextInput of the app is one of these two, which carry the cap as a prop.
 */
export const MAX_FONT_SIZE_MULTIPLIER = 1.15;

/** A widget drawn on its own, outside the app's services, has text of the normal size. */
const NORMAL_SIZE: TextScalePort = { useSystemTextScale: () => 1, scalesTextItself: true };

/** The text size port of the app around the caller. */
function useTextScalePort(): TextScalePort {
  return useServicesIfProvided()?.textScale ?? NORMAL_SIZE;
}

/** The text scale as the app applies it: the user's setting held within 85–115 %. */
export function useAppTextScale(): number {
  return clampTextScale(useTextScalePort().useSystemTextScale());
}

/**
 * The factor the app applies to sizes itself. Where the platform does not scale text, that is the
 * whole held scale. Where it does, `maxFontSizeMultiplier` holds the top, but React Native has no
 * floor: below 85 % the platform would draw the user's setting, so sizes are raised by the part it
 * leaves out.
 */
function useOwnFactor(): number {
  const port = useTextScalePort();
  const setting = port.useSystemTextScale();
  const held = clampTextScale(setting);
  if (!port.scalesTextItself) return held;
  return setting > 0 && setting < held ? held / setting : 1;
}

function useScaledStyle(style: StyleProp<TextStyle>): StyleProp<TextStyle> {
  const factor = useOwnFactor();
  if (factor === 1) return style;
  const flat = StyleSheet.flatten(style);
  if (!flat || (flat.fontSize === undefined && flat.lineHeight === undefined)) return style;
  const scaled: TextStyle = {};
  if (typeof flat.fontSize === 'number') scaled.fontSize = flat.fontSize * factor;
  if (typeof flat.lineHeight === 'number') scaled.lineHeight = flat.lineHeight * factor;
  return [style, scaled];
}

/**
 * On the web a text that names no face gets the app's own. React Native Web's default is the
 * system stack, whose Roboto is the app's web font for Paper: the browser would fetch it for the
 * line height of a text that draws no Roboto letter at all (the welcome screen's flag). On Android
 * such a text is drawn in the system's Roboto, as before.
 */
const APP_FACE = font('Poppins', '400').fontFamily;

function withAppFace(style: StyleProp<TextStyle>): StyleProp<TextStyle> {
  if (StyleSheet.flatten(style)?.fontFamily !== undefined) return style;
  return [{ fontFamily: APP_FACE }, style];
}

/** Inside an app Text: a nested text takes its parent's face, so it is left without one. */
const InsideText = createContext(false);

export type AppTextProps = ComponentPropsWithRef<typeof NativeText>;

export function Text({ style, maxFontSizeMultiplier, children, ...rest }: AppTextProps) {
  const nested = useContext(InsideText);
  const scaled = useScaledStyle(style);
  const own = IS_WEB && !nested;
  return (
    <NativeText
      {...rest}
      style={own ? withAppFace(scaled) : scaled}
      maxFontSizeMultiplier={maxFontSizeMultiplier ?? MAX_FONT_SIZE_MULTIPLIER}
    >
      {own ? <InsideText.Provider value>{children}</InsideText.Provider> : children}
    </NativeText>
  );
}

export type AppTextInputProps = ComponentPropsWithRef<typeof NativeTextInput>;

export function TextInput({ style, maxFontSizeMultiplier, ...rest }: AppTextInputProps) {
  const scaled = useScaledStyle(style);
  return (
    <NativeTextInput
      {...rest}
      style={IS_WEB ? withAppFace(scaled) : scaled}
      maxFontSizeMultiplier={maxFontSizeMultiplier ?? MAX_FONT_SIZE_MULTIPLIER}
    />
  );
}
