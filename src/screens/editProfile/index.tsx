import { PlaceholderScreen } from '../placeholder';

// Placeholder until edit profile lands.
export function EditProfileScreen() {
  return <PlaceholderScreen name="EditProfile" />;
}
