import type { GoogleSignInPort } from './types';

export class FakeGoogleSignIn implements GoogleSignInPort {
  signOutCalls = 0;
  failSignOut = false;
  async signOut() {
    this.signOutCalls++;
    if (this.failSignOut) throw new Error('google sign-out failed');
  }
}
