import { PlaceholderScreen } from '../placeholder';

// Placeholder until the sign-in screens land.
export function WelcomeScreen() {
  return <PlaceholderScreen name="Welcome" />;
}

/** The screen sign-out opens: a welcome screen with nothing of its own. */
export function SignInScreen() {
  return <WelcomeScreen />;
}
