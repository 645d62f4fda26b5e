import { WelcomeScreen } from './welcomeScreen';

export { WelcomeScreen } from './welcomeScreen';

/** The screen sign-out opens: a welcome screen with nothing of its own. */
export function SignInScreen() {
  return <WelcomeScreen />;
}
