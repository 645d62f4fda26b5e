/** Google sign-in, as the service client and the sign-in screens see it. */
export interface GoogleSignInPort {
  signOut(): Promise<void>;
}
