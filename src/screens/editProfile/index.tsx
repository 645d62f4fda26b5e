export { EditProfileScreen } from './editProfileScreen';
