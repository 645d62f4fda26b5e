import { PlaceholderScreen } from '../placeholder';

// Placeholder until the help centre lands.
export function HelpCenterScreen() {
  return <PlaceholderScreen name="HelpCenter" />;
}
