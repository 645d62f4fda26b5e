/*
 * Wraps the native Google library so that getCredential answers with a value for success, cancel
 * and library errors alike. Errors thrown by hasPlayServices or signIn pass through
 * googleOutcomeFromError. initialize has to come first, because it gives the library the server
 * client id the ID token is issued for. clearCredentialState and signOut make the same library
 * call and let its errors reject.
 */
import {
  GoogleSignin,
  isErrorWithCode,
  statusCodes,
} from '@react-native-google-signin/google-signin';

import {
  GoogleFailureKind,
  googleFailure,
  type GoogleSignInClient,
  type GoogleSignInOutcome,
} from './types';

/**
 * Kept in lower case, since they are searched for in lower-cased text.
 */
const NO_ACCOUNT_HINTS = ['no credential', 'nocredential', 'no account', 'no_saved_credential'];

/**
 * The library's failures as the sign-in screen sees them. Its codes are strings that differ per
 * platform, so they are compared with its own constants, never with literals.
 */
export function googleOutcomeFromError(error: unknown): GoogleSignInOutcome {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : null;
  if (isErrorWithCode(error)) {
    const code = String(error.code);
    if (code === statusCodes.SIGN_IN_CANCELLED)
      return googleFailure(GoogleFailureKind.canceled, message, code);
    if (code === statusCodes.PLAY_SERVICES_NOT_AVAILABLE)
      return googleFailure('playServicesNotAvailable', message, code);
    if (code === statusCodes.IN_PROGRESS) return googleFailure('inProgress', message, code);
    if (code === statusCodes.SIGN_IN_REQUIRED)
      return googleFailure(GoogleFailureKind.noCredential, message, code);
    // Code and message are searched together: 'NoCredentialException' is lower-cased and then
    // matches the hint 'nocredential'.
    const lower = `${code} ${message ?? ''}`.toLowerCase();
    if (NO_ACCOUNT_HINTS.some((hint) => lower.includes(hint))) {
      return googleFailure(GoogleFailureKind.noCredential, message, code);
    }
    // Here the code moves into the kind, so '12500' gives 'code 12500' and details stays null.
    return googleFailure(`code ${code}`, message, null);
  }
  return googleFailure('unknown', message, null);
}

/** Google sign-in on the phone, through the platform's account chooser. */
export const googleSignIn = {
  async initialize(serverClientId: string) {
    GoogleSignin.configure({ webClientId: serverClientId, offlineAccess: false });
  },
  async clearCredentialState() {
    await GoogleSignin.signOut();
  },
  async getCredential() {
    try {
      await GoogleSignin.hasPlayServices({ showPlayServicesUpdateDialog: true });
      const response = await GoogleSignin.signIn();
      // A closed chooser can resolve rather than throw, so it is handled before data is read.
      if (response.type === 'cancelled') return googleFailure(GoogleFailureKind.canceled);
      const { idToken, user } = response.data;
      return {
        type: 'credential',
        idToken: idToken ?? '',
        email: user.email ?? null,
        displayName: user.name ?? null,
      };
    } catch (error) {
      return googleOutcomeFromError(error);
    }
  },
  async signOut() {
    await GoogleSignin.signOut();
  },
} satisfies GoogleSignInClient;
