/** Google sign-out, as the service client sees it: sign-out ends the platform session too. */
export interface GoogleSignInPort {
  signOut(): Promise<void>;
}

/**
 * Failure kinds the sign-in screen tells apart; every other platform failure carries a kind name
 * of its own (for the issue report) and is treated alike.
 */
export const GoogleFailureKind = {
  /** The user closed the account chooser. */
  canceled: 'canceled',
  /** No Google account is available on this device. */
  noCredential: 'noCredential',
} as const;

export interface GoogleCredential {
  type: 'credential';
  idToken: string;
  email: string | null;
  displayName: string | null;
}

export interface GoogleSignInFailure {
  type: 'failure';
  /** `canceled`, `noCredential`, or the platform's own name for any other failure. */
  kind: string;
  message: string | null;
  details: string | null;
}

export type GoogleSignInOutcome = GoogleCredential | GoogleSignInFailure;

/** What the sign-in screen asks for: an ID token whose audience is the Google server client id. */
export interface GoogleCredentialRequest {
  serverClientId: string;
}

/** The sign-in screen's view of Google sign-in, used in this order: initialise, clear, get. */
export interface GoogleSignInClient extends GoogleSignInPort {
  initialize(serverClientId: string): Promise<void>;
  /** Forgets the account chosen last time, so the chooser always asks. */
  clearCredentialState(): Promise<void>;
  /**
   * Shows the platform's account chooser. Cancel and other known outcomes come back as a
   * failure value; only unexpected faults reject.
   */
  getCredential(request: GoogleCredentialRequest): Promise<GoogleSignInOutcome>;
}

export function googleFailure(
  kind: string,
  message: string | null = null,
  details: string | null = null,
): GoogleSignInFailure {
  return { type: 'failure', kind, message, details };
}
