import { DefaultTheme, NavigationContainer } from '@react-navigation/native';
import { useState, type ComponentType } from 'react';
import { Dimensions, StyleSheet, View } from 'react-native';
import {
  initialWindowMetrics,
  SafeAreaProvider,
  type Metrics,
} from 'react-native-safe-area-context';

import { createAppServices, ServicesProvider, useServices, type AppServices } from './app';
import { realPorts } from './app/realPorts';
import { webNavigation } from './navigation/linking';
import { navigationRef } from './navigation/navigationRef';
import { LaterUpdateSheet } from './navigation/laterParts';
import { RootStack } from './navigation/rootStack';
import { SavedScanVerdicts } from './navigation/savedScanVerdicts';
import { useLanguage } from './services/languageService';
import { colors } from './ui/theme';
import { installFocusRing } from './ui/focusRing';
import { AppNoticeHost } from './ui/notices/appErrorSnackbar';
import { AppUpdateSheetHost } from './ui/appUpdateBottomSheet';
import { SplashHandOffOverlay } from './ui/splashHandOff';

const navigationTheme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, primary: colors.brandRed, background: colors.pageBackground },
};

/**
 * The root. Its key carries the language, so a switch discards every screen and its state and the
 * app starts again at the splash, which routes anew.
 */
export function MyApp() {
  const language = useLanguage();
  return <AppRoot key={`App_${language}`} />;
}

/**
 * The safe area before the provider has measured it: the phone's own, or on the web the window
 * with no insets until the provider's first measure. Without it the provider draws nothing at
 * first, and the whole app is then built in one long task when the measure comes, rather than in
 * the slices of the first render (while a buyer may be typing into the page's welcome copy).
 */
function firstMetrics(): Metrics {
  const { width, height } = Dimensions.get('window');
  return (
    initialWindowMetrics ?? {
      frame: { x: 0, y: 0, width, height },
      insets: { top: 0, right: 0, bottom: 0, left: 0 },
    }
  );
}

function AppRoot() {
  const { api } = useServices();
  const [metrics] = useState(firstMetrics);
  return (
    <View style={styles.fill}>
      <SafeAreaProvider initialMetrics={metrics}>
        <AppNoticeHost reporter={api}>
          <NavigationContainer
            ref={navigationRef}
            {...webNavigation}
            theme={navigationTheme}
            documentTitle={{ formatter: () => 'TALVERA' }}
          >
            <RootStack />
          </NavigationContainer>
          <SplashHandOffOverlay />
          <SavedScanVerdicts />
          <AppUpdateSheetHost sheet={LaterUpdateSheet} />
        </AppNoticeHost>
      </SafeAreaProvider>
    </View>
  );
}

/** Start-up steps, each finished before the next begins; the root waits for them. */
export async function prepare(services: AppServices): Promise<void> {
  const { language, cloudCore, system, log } = services;
  await language.init();
  try {
    await cloudCore.initialize();
  } catch (error) {
    log('Cloud app-services initialisation failed: ' + String(error));
  }
  await system.lockPortrait().catch((error) => log('Orientation lock failed: ' + String(error)));
  await system
    .setSystemBars({ navigationBarColor: colors.pageBackground, lightIcons: false })
    .catch(() => {});
}

/**
 * The app, started once: the real ports and the services are built, start-up prepares the process,
 * and the root component it gives draws the app. The first script (src/boot.tsx) registers the
 * root and shows the splash's first frame until this has finished.
 */
export async function start(): Promise<ComponentType> {
  const services = createAppServices(realPorts());
  installFocusRing();
  await prepare(services).catch(() => {});
  return function Root() {
    return (
      <ServicesProvider services={services}>
        <MyApp />
      </ServicesProvider>
    );
  };
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
