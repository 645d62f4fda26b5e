/** The system bars and orientation, set once at start-up and by screens with their own colours. */
export interface SystemPort {
  lockPortrait(): Promise<void>;
  setSystemBars(options: { navigationBarColor: string; lightIcons: boolean }): Promise<void>;
  /**
   * Tells the platform the language the interface is in (an ISO 639-1 code), so a screen reader
   * reads it with that language's voice. A phone's app has no document of its own to mark.
   */
  setDocumentLanguage(code: string): void;
}
