/** Speaks a short message through the screen reader, if one is running. */
export interface AnnouncePort {
  announce(message: string): void;
  /**
   * For a notice drawn with the alert role. Browsers' screen readers read an alert as it
   * appears, so the web does nothing more (a second copy would be read twice); the phone's
   * screen readers do not, so there it is spoken like `announce`.
   */
  announceAlert(message: string): void;
}
