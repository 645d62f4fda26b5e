// What the first script does: build the app and draw it. On the web the page has already drawn
// the splash's first frame (index.html: the logo and the footer on the brand red) before any
// script arrived, and it asks for this script, the first screen's faces and the logo at once, so
// a phone on mobile data spends the splash's time on them. The app comes in this one script,
// named by the page, rather than in a file the script would ask for only once it has run.
import { registerRootComponent } from 'expo';
import { startTransition, useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { start } from './main';
import { colors } from './ui/theme';

/** Registers the root, which shows the red page until the app has prepared itself. */
export function boot(): void {
  const started = start();
  function Boot() {
    const [Root, setRoot] = useState<ComponentType | null>(null);
    useEffect(() => {
      let shown = true;
      // A transition: the app's first render (navigator, providers, splash) is done in slices
      // with the page free between them, rather than in one long task while a buyer may be
      // typing into the page's copy of the welcome screen.
      started.then((root) => shown && startTransition(() => setRoot(() => root)));
      return () => {
        shown = false;
      };
    }, []);
    return Root ? <Root /> : <View style={styles.page} testID="splash-screen" />;
  }
  registerRootComponent(Boot);
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: colors.brandRed } });
