import { PlaceholderScreen } from '../placeholder';

// Placeholder until the legal documents viewer lands.
export function PrivacyPolicyScreen() {
  return <PlaceholderScreen name="PrivacyPolicy" />;
}
