// The screens and sheets after the first ones come as one file, fetched on first use, once the
// welcome screen is up, or during the splash when a session is stored. A development build defines every module of a fetched file again, which
// its hot-reload runtime answers with a full page reload: there they come with the first script.
import type { ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { lazyComponent } from '../lib/lazyComponent';
import type { WelcomeSheetContents } from '../screens/welcomeScreen';
import { colors } from '../ui/theme';

type LaterScreens = typeof import('./laterScreens');

export const later = (): Promise<LaterScreens> =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  __DEV__ ? Promise.resolve(require('./laterScreens')) : import('./laterScreens');

/** The next pause of the page: an idle period where the platform has them, else a new task. */
const pause = (): Promise<void> =>
  new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve());
    else setTimeout(resolve, 0);
  });

let warming: Promise<void> | null = null;

/**
 * Fetches the later screens and runs their modules one part at a time, each in a pause of its
 * own, so a buyer typing meanwhile is never held up for long. A part asked for before its turn
 * runs at once. A failed fetch is tried again on the next call.
 */
export function warmLater(): Promise<void> {
  warming ??= later().then(
    async (m) => {
      for (const step of m.warmSteps) {
        await pause();
        step();
      }
    },
    (error: unknown) => {
      warming = null;
      throw error;
    },
  );
  return warming;
}

/** The update sheet: offers are rare, and one only comes over a working connection. */
export const LaterUpdateSheet = lazyComponent((): Promise<UpdateSheet> =>
  later().then((m) => m.UpdateSheet()),
);

type UpdateSheet = ReturnType<LaterScreens['UpdateSheet']>;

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
    () => later().then((m) => m.welcomeSheetContents()[name] as ComponentType<object>),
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
