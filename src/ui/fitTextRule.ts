import { StyleSheet, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

/** Below this share of its size a label would be too small to read; it is cut after that. */
const MIN_SHARE = 0.5;
/**
 * Pixels kept free at the line's end: widths come rounded, and a browser cuts a line that is
 * over by a fraction of a pixel.
 */
const SLACK = 2;

/**
 * The share of its own size a line is drawn at: whole when its full width fits the room, else
 * shrunk by the part that does not fit, never below half. Nothing is known before both widths
 * are measured: the line is drawn whole.
 */
export function fitShare(room: number, lineWidth: number): number {
  const fit = room - SLACK;
  return fit > 0 && lineWidth > fit ? Math.max(MIN_SHARE, fit / lineWidth) : 1;
}

export interface FitTextProps {
  children: string;
  /** The text's look; its `fontSize` is the size it has when it fits. */
  style: StyleProp<TextStyle>;
  /** The box that gives the width: padding belongs here, not on the text. */
  containerStyle?: StyleProp<ViewStyle>;
  /**
   * The most width the line may take, for a line as wide as its text (beside an icon in a row).
   * Without it the box is as wide as its parent gives it: a box that took its width from the
   * shrunk line would measure less room at each layout, and the line would shrink each time.
   * Given, it is given from the first drawing on (0 while unknown: the line is drawn whole).
   */
  room?: number;
  testID?: string;
}

/** The box's own horizontal padding, which the text cannot use. */
export function horizontalPadding(style: StyleProp<ViewStyle>): number {
  const flat = StyleSheet.flatten(style) ?? {};
  const side = (v: unknown) => (typeof v === 'number' ? v : 0);
  const h = side(flat.paddingHorizontal ?? flat.padding);
  return side(flat.paddingLeft ?? h) + side(flat.paddingRight ?? h);
}

export const fitBoxStyles = StyleSheet.create({
  /** A box as wide as its parent gives it: its width is the room. */
  box: { alignSelf: 'stretch', alignItems: 'center' },
  /** A box as wide as its line, for a room given from outside. */
  hugging: { alignItems: 'center' },
});
