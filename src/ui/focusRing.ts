/** The phone draws its own focus highlight for a keyboard or switch access; nothing to add. */
export function installFocusRing(): void {}
