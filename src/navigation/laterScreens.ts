// Every screen and sheet after the first ones, fetched as one file: a module used by two
// separately fetched files would be moved by Metro into the first script. They are the only
// users of the UI kit, so each screen is drawn inside its own kit provider (its dialogs open over
// it) and the kit stays out of the first script.
//
// Arriving, the file only defines its modules; each part below runs its modules the first time it
// is asked for (a `require` inside a function is run when called). Run at once they hold a slow
// phone's page for a few hundred milliseconds, while a buyer may be typing: `warmSteps` runs them
// one at a time, each in a pause of its own (src/navigation/laterParts.tsx).
/* eslint-disable @typescript-eslint/no-require-imports -- each part is required when first used */
import type { ComponentType } from 'react';

type Kit = typeof import('../ui/paperTheme');
type Home = typeof import('../screens/homeScreen');
type Scan = typeof import('../screens/scanQr');
type EditProfile = typeof import('../screens/editProfile');
type HelpCenter = typeof import('../screens/helpCenter');
type PrivacyPolicy = typeof import('../screens/privacyPolicy');
type UpdateSheetModule = typeof import('../ui/appUpdateSheet');
type WelcomeSheets = typeof import('../screens/welcomeScreen/sheetContents');

/** `load` run once, on first call; its value after that. */
function once<T>(load: () => T): () => T {
  let value: { of: T } | null = null;
  return () => (value ??= { of: load() }).of;
}

const kit = once(() => require('../ui/paperTheme') as Kit);
const home = once(() => require('../screens/homeScreen') as Home);
const scan = once(() => require('../screens/scanQr') as Scan);
const editProfile = once(() => require('../screens/editProfile') as EditProfile);
const helpCenter = once(() => require('../screens/helpCenter') as HelpCenter);
const privacyPolicy = once(() => require('../screens/privacyPolicy') as PrivacyPolicy);
const updateSheet = once(() => require('../ui/appUpdateSheet') as UpdateSheetModule);
const welcomeSheets = once(
  () => require('../screens/welcomeScreen/sheetContents') as WelcomeSheets,
);

/** A screen drawn inside its own kit provider, made once. */
const inKit = <P extends object>(pick: () => ComponentType<P>) =>
  once(() => kit().withPaper(pick()));

export const screens = {
  EditProfileScreen: inKit(() => editProfile().EditProfileScreen),
  HelpCenterScreen: inKit(() => helpCenter().HelpCenterScreen),
  HomeScreen: inKit(() => home().HomeScreen),
  PrivacyPolicyScreen: inKit(() => privacyPolicy().PrivacyPolicyScreen),
  QRScanScreen: inKit(() => scan().QRScanScreen),
  VerifySuccessScreen: inKit(() => scan().VerifySuccessScreen),
  VerifyWarningScreen: inKit(() => scan().VerifyWarningScreen),
  VerifyFakeScreen: inKit(() => scan().VerifyFakeScreen),
  VerifyPendingScreen: inKit(() => scan().VerifyPendingScreen),
};

export const UpdateSheet = (): UpdateSheetModule['UpdateSheet'] => updateSheet().UpdateSheet;
export const welcomeSheetContents = (): WelcomeSheets['welcomeSheetContents'] =>
  welcomeSheets().welcomeSheetContents;

/**
 * The parts in the order a buyer meets them: the kit (its themes first), the home screen (its
 * three pages first, one at a time, and the largest pieces of the first two before them: together
 * they take too long), the code sheet of sign-in, the scan and result screens, then the rest.
 */
export const warmSteps: (() => unknown)[] = [
  () => require('react-native-paper/lib/module/styles/themes/v3/LightTheme'),
  kit,
  () => require('../ui/modalDialog'),
  () => require('../screens/homeScreen/homeDialogs'),
  () => require('../screens/homeScreen/homeCarousel'),
  () => require('../screens/homeScreen/homeTab'),
  () => require('../screens/homeScreen/historyDialogs'),
  () => require('../screens/homeScreen/scanCard'),
  () => require('../screens/homeScreen/historyTab'),
  () => require('../screens/homeScreen/profileTab'),
  screens.HomeScreen,
  welcomeSheets,
  screens.QRScanScreen,
  screens.VerifySuccessScreen,
  editProfile,
  helpCenter,
  privacyPolicy,
  updateSheet,
];
