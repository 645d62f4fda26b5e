import * as NavigationBar from 'expo-navigation-bar';
import * as ScreenOrientation from 'expo-screen-orientation';
import { StatusBar } from 'react-native';

import { IS_ANDROID } from '../env';
import type { SystemPort } from './types';

/** Portrait only, upright and upside-down. */
export async function lockPortrait(): Promise<void> {
  await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT);
}

/** Transparent status bar, and the navigation bar in the given colour; both with the icon tone. */
export async function setSystemBars(options: {
  navigationBarColor: string;
  lightIcons: boolean;
}): Promise<void> {
  StatusBar.setBarStyle(options.lightIcons ? 'light-content' : 'dark-content');
  if (!IS_ANDROID) return;
  StatusBar.setTranslucent(true);
  StatusBar.setBackgroundColor('transparent');
  // Android 15+ draws apps edge to edge: the navigation bar is transparent and the page's own
  // colour (the colour asked for here) shows through it, so only the icon tone is set.
  NavigationBar.setStyle(options.lightIcons ? 'light' : 'dark');
}

/** Android reads each text in the language it is written in; there is no page to mark. */
export function setDocumentLanguage(): void {}

export const system = { lockPortrait, setSystemBars, setDocumentLanguage } satisfies SystemPort;
