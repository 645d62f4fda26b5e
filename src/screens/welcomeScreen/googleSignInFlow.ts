// The Google way in: the platform's chooser gives an ID token, the authentication service trades
// it for a session, or for a temporary token while the account still needs a phone number.
import { GoogleFailureKind, type GoogleSignInClient } from '../../platform/googleSignIn/types';
import { ApiException } from '../../services/apiException';
import { AppErrorSnackBar, type ScreenContext } from '../../ui/notices/appErrorSnackbar';
import type { ApiService } from '../../services/apiService';
import type { GoogleOutcome } from './welcomeFlow';

export const GOOGLE_CONNECT_MESSAGE =
  'Google Sign-In could not connect. Please check your internet connection.';
export const GOOGLE_NO_ACCOUNT_MESSAGE =
  'No Google account found on this device. Please add a Gmail account in Settings.';
export const GOOGLE_FAILED_MESSAGE = 'Google Sign-In failed. Please try again.';
/**
 * Passed on as the error detail; the message given for the user in that case is
 * GOOGLE_FAILED_MESSAGE.
 */
export const GOOGLE_EMPTY_TOKEN_TEXT =
  'Failed to retrieve Google ID Token. Check serverClientId configuration.';

export interface GoogleSignInEnv {
  ctx: ScreenContext;
  client: GoogleSignInClient;
  api: Pick<ApiService, 'loginWithGoogle'>;
  serverClientId: string;
  /** Aborted once the screen is gone: from then on nothing is shown. */
  signal: AbortSignal;
}

const STOPPED: GoogleOutcome = { kind: 'stopped' };

/**
 * `_signInWithGoogle`: the chooser, then the service. Failures are told here; the outcome says
 * where the screen goes next.
 */
export async function signInWithGoogle(env: GoogleSignInEnv): Promise<GoogleOutcome> {
  const { ctx, client, signal } = env;
  try {
    await client.initialize(env.serverClientId);
    try {
      await client.clearCredentialState();
    } catch {
      // A stale choice that cannot be forgotten only means the chooser may preselect it.
    }
    const outcome = await client.getCredential({ serverClientId: env.serverClientId });
    if (outcome.type === 'failure') {
      if (signal.aborted || outcome.kind === GoogleFailureKind.canceled) return STOPPED;
      const technical = `Google Sign-In [${outcome.kind}]: ${outcome.message ?? ''} ${outcome.details ?? ''}`;
      const lower = (outcome.message ?? '').toLowerCase();
      if (
        AppErrorSnackBar.isConnectivityError(technical) ||
        lower.includes('reauth') ||
        lower.includes('network')
      ) {
        AppErrorSnackBar.showConnectivityError(ctx, technical, GOOGLE_CONNECT_MESSAGE);
      } else if (outcome.kind === GoogleFailureKind.noCredential) {
        AppErrorSnackBar.show(ctx, 'google_sign_in', technical, GOOGLE_NO_ACCOUNT_MESSAGE);
      } else {
        AppErrorSnackBar.show(ctx, 'google_sign_in', technical, GOOGLE_FAILED_MESSAGE);
      }
      return STOPPED;
    }
    if (!outcome.idToken) throw new ApiException(GOOGLE_EMPTY_TOKEN_TEXT);
    const answer = await env.api.loginWithGoogle(outcome.idToken);
    if (signal.aborted) return STOPPED;
    const user = answer.user;
    const knownPhone =
      user !== null &&
      typeof user === 'object' &&
      user.phoneE164 !== undefined &&
      user.phoneE164 !== null;
    if (answer.requiresPhoneVerification === false && knownPhone) return { kind: 'home' };
    const token = answer.tempGoogleToken;
    return {
      kind: 'needsPhone',
      token: token === undefined || token === null ? '' : String(token),
    };
  } catch (error) {
    if (signal.aborted) return STOPPED;
    if (AppErrorSnackBar.isConnectivityError(error)) {
      AppErrorSnackBar.showConnectivityError(ctx, error);
    } else {
      AppErrorSnackBar.show(ctx, 'google_sign_in', error, GOOGLE_FAILED_MESSAGE);
    }
    return STOPPED;
  }
}
