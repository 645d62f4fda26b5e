import type { GoogleSignInClient, GoogleSignInOutcome } from './types';

/** Google sign-in as a test sets it: the chooser's outcome, and the steps taken, in order. */
export class FakeGoogleSignIn implements GoogleSignInClient {
  outcome: GoogleSignInOutcome = {
    type: 'credential',
    idToken: 'google-id-token',
    email: 'a@b.c',
    displayName: 'A',
  };
  /** What clearing the last choice does; by default it fails as with nothing to clear. */
  clearFailure: Error | null = new Error('nothing to clear');
  failSignOut = false;
  signOutCalls = 0;
  readonly steps: string[] = [];

  async initialize(serverClientId: string) {
    this.steps.push(`initialize ${serverClientId}`);
  }
  async clearCredentialState() {
    this.steps.push('clear');
    if (this.clearFailure) throw this.clearFailure;
  }
  async getCredential() {
    this.steps.push('get');
    return this.outcome;
  }
  async signOut() {
    this.signOutCalls++;
    if (this.failSignOut) throw new Error('google sign-out failed');
  }
}
