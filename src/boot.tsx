// What the first script does: draw the splash's first frame (the brand-red page, before the logo
// fades in) at once, and fetch the rest of the app behind it. The splash shows for a while in any
// case, so a phone on mobile data spends that time on the app's code instead of on a blank page.
import { registerRootComponent } from 'expo';
import { useEffect, useState, type ComponentType } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { colors } from './ui/theme';

type App = typeof import('./main');

const loadApp = (): Promise<App> =>
  // A development build serves one script; its hot-reload runtime reloads the page for a
  // fetched file.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  __DEV__ ? Promise.resolve(require('./main')) : import('./main');

/**
 * Registers the root, which shows the red page until the app has arrived and prepared itself.
 * Without its code (the connection dropped while the page was loading) the web page loads again
 * once the browser is back online; the phone has all of it in its bundle.
 */
export function boot(): void {
  const started = loadApp().then((app) => app.start());
  function Boot() {
    const [Root, setRoot] = useState<ComponentType | null>(null);
    useEffect(() => {
      let shown = true;
      started.then(
        (root) => shown && setRoot(() => root),
        () => {
          if (Platform.OS === 'web' && typeof window !== 'undefined') {
            window.addEventListener('online', () => window.location.reload(), { once: true });
          }
        },
      );
      return () => {
        shown = false;
      };
    }, []);
    return Root ? <Root /> : <View style={styles.page} testID="splash-screen" />;
  }
  registerRootComponent(Boot);
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: colors.brandRed } });
