import { DefaultTheme, NavigationContainer } from '@react-navigation/native';
import { registerRootComponent } from 'expo';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { createAppServices, ServicesProvider, useServices, type AppServices } from './app';
import { realPorts } from './app/realPorts';
import { navigationRef } from './navigation/navigationRef';
import { RootStack } from './navigation/rootStack';
import { SavedScanVerdicts } from './navigation/savedScanVerdicts';
import { useLanguage } from './services/languageService';
import { appTheme, colors } from './ui/theme';
import { paperSettings } from './ui/paperSettings';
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

function AppRoot() {
  const { api } = useServices();
  return (
    <View style={styles.fill}>
      <SafeAreaProvider>
        <PaperProvider theme={appTheme} settings={paperSettings}>
          <AppNoticeHost reporter={api}>
            <NavigationContainer
              ref={navigationRef}
              theme={navigationTheme}
              documentTitle={{ formatter: () => 'TALVERA' }}
            >
              <RootStack />
            </NavigationContainer>
            <SplashHandOffOverlay />
            <SavedScanVerdicts />
            <AppUpdateSheetHost />
          </AppNoticeHost>
        </PaperProvider>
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
 * Process entry. The real ports and the services are built once; the root component is registered
 * at once (the phone asks for it as soon as the bundle has run) and draws nothing until start-up
 * has prepared the process.
 */
export function main(): void {
  const services = createAppServices(realPorts());
  const ready = prepare(services);
  function Root() {
    const [prepared, setPrepared] = useState(false);
    useEffect(() => {
      ready.finally(() => setPrepared(true));
    }, []);
    return prepared ? (
      <ServicesProvider services={services}>
        <MyApp />
      </ServicesProvider>
    ) : null;
  }
  installFocusRing();
  registerRootComponent(Root);
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
