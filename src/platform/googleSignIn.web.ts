import type { GoogleSignInPort } from './googleSignInTypes';

/** The browser keeps no Google session of its own, so there is nothing to sign out of. */
export const googleSignIn = {
  async signOut() {},
} satisfies GoogleSignInPort;
