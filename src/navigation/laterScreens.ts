// Every screen and sheet after the first ones, fetched as one file: a module used by two
// separately fetched files would be moved by Metro into a shared file that loads with the first
// script. They are the only users of the UI kit, so each screen is drawn inside its own kit
// provider (its dialogs open over it) and the kit stays out of the first script.
import * as editProfile from '../screens/editProfile';
import * as helpCenter from '../screens/helpCenter';
import * as homeScreen from '../screens/homeScreen';
import * as privacyPolicy from '../screens/privacyPolicy';
import * as scanQr from '../screens/scanQr';
import { withPaper } from '../ui/paperTheme';

export { UpdateSheet } from '../ui/appUpdateSheet';
export { welcomeSheetContents } from '../screens/welcomeScreen/sheetContents';

export const EditProfileScreen = withPaper(editProfile.EditProfileScreen);
export const HelpCenterScreen = withPaper(helpCenter.HelpCenterScreen);
export const HomeScreen = withPaper(homeScreen.HomeScreen);
export const PrivacyPolicyScreen = withPaper(privacyPolicy.PrivacyPolicyScreen);
export const QRScanScreen = withPaper(scanQr.QRScanScreen);
export const VerifySuccessScreen = withPaper(scanQr.VerifySuccessScreen);
export const VerifyWarningScreen = withPaper(scanQr.VerifyWarningScreen);
export const VerifyFakeScreen = withPaper(scanQr.VerifyFakeScreen);
export const VerifyPendingScreen = withPaper(scanQr.VerifyPendingScreen);
