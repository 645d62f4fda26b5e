/*
 * Gathers the service client, Google sign-in, haptics and server client id in one mutable object,
 * so a replaced member is what later reads of it get.
 */
import { appSettings } from '../../config/settings';
import { googleSignIn } from '../../platform/googleSignIn';
import type { GoogleSignInClient } from '../../platform/googleSignIn/types';
import { haptics } from '../../platform/haptics';
import type { HapticsPort } from '../../platform/haptics';
import { ApiService } from '../../services/apiService';

/**
 * Narrowed to the calls listed, so a fake need not implement the whole ApiService.
 */
export type WelcomeApi = Pick<
  ApiService,
  | 'checkPhone'
  | 'requestOtp'
  | 'verifyOtp'
  | 'completeGoogleLink'
  | 'loginWithGoogle'
  | 'loginWithEmail'
  | 'registerWithEmail'
>;

/** What the sign-in screens reach outside themselves; tests replace members with fakes. */
export const welcomeDeps: {
  api: () => WelcomeApi;
  googleSignIn: GoogleSignInClient;
  haptics: HapticsPort;
  googleServerClientId: string;
} = {
  // A function, so the instance is looked up on each call and not when this module loads.
  api: () => ApiService.instance,
  googleSignIn,
  haptics,
  googleServerClientId: appSettings.googleServerClientId,
};
