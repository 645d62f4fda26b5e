export interface TextScalePort {
  /** The user's text size setting as a factor of the normal size (a hook). */
  useSystemTextScale(): number;
  /**
   * True where the platform scales text by itself (capped by each Text's
   * `maxFontSizeMultiplier`); false where the app's text component has to apply the scale.
   */
  scalesTextItself: boolean;
}
