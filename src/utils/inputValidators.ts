// Text-entry rules shared by the sign-in, profile and help-centre screens.

/**
 * Checks and cleaning for the text of support tickets and issue reports. The ticket alphabet is
 * deliberately small (Latin letters, digits, Bengali, white space and basic punctuation) so that
 * nothing resembling code or a pattern reaches the support desk.
 */
export class AppInputValidators {
  private static _allowedRegex: RegExp | undefined;
  private static _disallowedRegex: RegExp | undefined;

  // No Unicode flag: every \u escape names one UTF-16 code unit, so every match is one unit long
  // and an emoji is judged (and dropped) as its two surrogate halves.
  static get _allowedTicketCharsRegex(): RegExp {
    return (AppInputValidators._allowedRegex ??= /[a-zA-Z0-9\u0980-\u09FF\s.,!?\-_:@#/']/);
  }

  static get _disallowedTicketCharsRegex(): RegExp {
    return (AppInputValidators._disallowedRegex ??= /[^a-zA-Z0-9\u0980-\u09FF\s.,!?\-_:@#/']/);
  }

  /** True when the text holds anything outside the ticket alphabet, a double hyphen or a comment mark. */
  static hasDisallowedTicketCharacters(text: string): boolean {
    return (
      AppInputValidators._disallowedTicketCharsRegex.test(text) ||
      text.includes('--') ||
      text.includes('/*') ||
      text.includes('*/')
    );
  }

  /** Each character outside the alphabet becomes a space, hyphen runs collapse to one, ends are trimmed. */
  static sanitizeTicketText(text: string): string {
    return text
      .replace(new RegExp(AppInputValidators._disallowedTicketCharsRegex.source, 'g'), ' ')
      .replace(/-{2,}/g, '-')
      .trim();
  }
}
