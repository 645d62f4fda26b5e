// Screen tests render through here: the app's services provider (filled from the fakes), the
// paper theme, the app's notice host and a real native-stack navigator.
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import type { AppServices } from '../../src/app';
import { ServicesProvider } from '../../src/app/provider';
import type { RootStackParamList } from '../../src/navigation/types';
import { appTheme, paperSettings } from '../../src/ui/paperTheme';
import { AppNoticeHost, type IssueReporter } from '../../src/ui/notices/appErrorSnackbar';
import { testServices } from './services';

type RouteName = keyof RootStackParamList;

const Stack = createNativeStackNavigator<RootStackParamList>();

/** Sends no report anywhere and says it was accepted. */
export const quietReporter: IssueReporter = { submitAnonymousErrorReport: async () => true };

/** Stands in for a screen the test does not render: it shows its route name. */
function Named({ route }: { route: { name: string } }) {
  return <Text testID={`screen-${route.name}`}>{route.name}</Text>;
}

const REACHABLE: RouteName[] = [
  'Home',
  'SignIn',
  'EditProfile',
  'QRScan',
  'HelpCenter',
  'PrivacyPolicy',
];

export interface RenderInAppOptions {
  services?: AppServices;
  reporter?: IssueReporter;
  /** Params of the first screen. */
  initialParams?: Record<string, unknown>;
}

/**
 * Renders `screens` (the first one is shown) inside the app's providers and a real navigator; the
 * other routes a screen may open are stand-ins showing their names.
 */
export function renderInApp(
  screens: Partial<Record<RouteName, ComponentType<any>>>,
  {
    services = testServices().services,
    reporter = quietReporter,
    initialParams,
  }: RenderInAppOptions = {},
) {
  const navigationRef = createNavigationContainerRef<RootStackParamList>();
  const names = Object.keys(screens) as RouteName[];
  const others = REACHABLE.filter((n) => !names.includes(n));
  const view = render(
    <ServicesProvider services={services}>
      <PaperProvider theme={appTheme} settings={paperSettings}>
        <AppNoticeHost reporter={reporter}>
          <NavigationContainer ref={navigationRef}>
            <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
              {names.map((n, i) => (
                <Stack.Screen
                  key={n}
                  name={n}
                  component={screens[n] as ComponentType<any>}
                  initialParams={i === 0 ? (initialParams as never) : undefined}
                />
              ))}
              {others.map((n) => (
                <Stack.Screen key={n} name={n} component={Named} />
              ))}
            </Stack.Navigator>
          </NavigationContainer>
        </AppNoticeHost>
      </PaperProvider>
    </ServicesProvider>,
  );
  const routeNames = () => navigationRef.getRootState()?.routes.map((r) => r.name) ?? [];
  return { view, navigationRef, routeNames, services };
}
