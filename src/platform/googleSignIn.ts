import { GoogleSignin } from '@react-native-google-signin/google-signin';

import type { GoogleSignInPort } from './googleSignInTypes';

/** Google sign-in on the phone. The sign-in issue adds the sign-in flow itself. */
export const googleSignIn = {
  async signOut() {
    await GoogleSignin.signOut();
  },
} satisfies GoogleSignInPort;
