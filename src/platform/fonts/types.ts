export interface FontsPort {
  /**
   * Makes the app's typefaces available and resolves when the ones the first screens draw with
   * are ready; text drawn before then uses the system face.
   */
  loadAppFonts(): Promise<void>;
}

/**
 * The web face of the language switch's "বাং", cut to its three letters (tools/subsetFonts.mjs):
 * an English screen draws the label without fetching a Bengali face.
 */
export const LANGUAGE_LABEL_FAMILY = 'TalveraLanguageLabel';
