import { PlaceholderScreen } from '../placeholder';

// Placeholder until the home shell lands.
export function HomeScreen() {
  return <PlaceholderScreen name="Home" />;
}
