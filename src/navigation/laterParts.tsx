// The screens and sheets after the first ones come as one file, fetched on first use or once the
// welcome screen is up. A development build defines every module of a fetched file again, which
// its hot-reload runtime answers with a full page reload: there they come with the first script.
import type { ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { lazyComponent } from '../lib/lazyComponent';
import type { WelcomeSheetContents } from '../screens/welcomeScreen';
import { colors } from '../ui/theme';

export const later = (): Promise<typeof import('./laterScreens')> =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  __DEV__ ? Promise.resolve(require('./laterScreens')) : import('./laterScreens');

/** The update sheet: offers are rare, and one only comes over a working connection. */
export const LaterUpdateSheet = lazyComponent((): Promise<UpdateSheet> =>
  later().then((m) => m.UpdateSheet),
);

type UpdateSheet = (typeof import('./laterScreens'))['UpdateSheet'];

/** Where a sheet's content will be, while it is on its way. */
function SheetWaiting() {
  return (
    <View style={styles.sheetWaiting}>
      <ActivityIndicator color={colors.brandRed} />
    </View>
  );
}

const welcomeSheet = <K extends keyof WelcomeSheetContents>(name: K): WelcomeSheetContents[K] =>
  lazyComponent<object>(
    () => later().then((m) => m.welcomeSheetContents[name] as ComponentType<object>),
    SheetWaiting,
  ) as WelcomeSheetContents[K];

/** The welcome screen's sheet contents, fetched with the later screens. */
export const laterWelcomeSheets: WelcomeSheetContents = {
  OtpSheet: welcomeSheet('OtpSheet'),
  AccountVerificationSheet: welcomeSheet('AccountVerificationSheet'),
  EmailAuthSheet: welcomeSheet('EmailAuthSheet'),
};

const styles = StyleSheet.create({
  sheetWaiting: { height: 160, alignItems: 'center', justifyContent: 'center' },
});
