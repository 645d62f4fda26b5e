// Every screen after the first ones, fetched as one file: a module used by two separately fetched
// files would be moved by Metro into a shared file that loads with the first script.
export { EditProfileScreen } from '../screens/editProfile';
export { HelpCenterScreen } from '../screens/helpCenter';
export { HomeScreen } from '../screens/homeScreen';
export { PrivacyPolicyScreen } from '../screens/privacyPolicy';
export {
  QRScanScreen,
  VerifyFakeScreen,
  VerifyPendingScreen,
  VerifySuccessScreen,
  VerifyWarningScreen,
} from '../screens/scanQr';
