export interface FontsPort {
  /**
   * Makes the app's typefaces available and resolves when the ones the first screens draw with
   * in `language` are ready (Bengali's own faces too when it is "bn"); text drawn before then
   * uses the system face.
   */
  loadAppFonts(language?: 'en' | 'bn'): Promise<void>;
}

/**
 * The web face of the language switch's "বাং", cut to its three letters (tools/subsetFonts.mjs):
 * an English screen draws the label without fetching a Bengali face.
 */
export const LANGUAGE_LABEL_FAMILY = 'TalveraLanguageLabel';

/**
 * The web family of the Bengali faces, named after each of the app's families (src/ui/fonts.ts):
 * Bengali letters are drawn by it at the text's weight.
 */
export const BENGALI_FAMILY = 'TalveraBengali';
