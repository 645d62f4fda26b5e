export interface FontsPort {
  /**
   * Makes the app's typefaces available and resolves when the ones the first screens draw with
   * are ready; text drawn before then uses the system face.
   */
  loadAppFonts(): Promise<void>;
}
