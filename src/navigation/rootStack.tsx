import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { EditProfileScreen } from '../screens/editProfile';
import { HelpCenterScreen } from '../screens/helpCenter';
import { HomeScreen } from '../screens/homeScreen';
import { PrivacyPolicyScreen } from '../screens/privacyPolicy';
import {
  QRScanScreen,
  VerifyFakeScreen,
  VerifyPendingScreen,
  VerifySuccessScreen,
  VerifyWarningScreen,
} from '../screens/scanQr';
import { SplashScreen } from '../screens/splash/splashScreen';
import { SignInScreen, WelcomeScreen } from '../screens/welcomeScreen';
import { SlideInFromRight } from '../ui/slideInFromRight';
import { colors } from '../ui/theme';
import type { RootStackParamList } from './types';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The whole screen stack; it starts at the splash, the only route reached by name from outside. */
export function RootStack() {
  return (
    <Stack.Navigator
      initialRouteName="Splash"
      screenOptions={{
        headerShown: false,
        contentStyle: { backgroundColor: colors.pageBackground },
      }}
    >
      <Stack.Screen name="Splash" component={SplashScreen} />
      <Stack.Screen name="Welcome" component={WelcomeScreen} options={{ animation: 'none' }} />
      <Stack.Screen name="SignIn" component={SignInScreen} options={{ animation: 'none' }} />
      <Stack.Screen
        name="Home"
        component={HomeScreen}
        options={{ animation: 'none' }}
        layout={({ children, route }) => (
          <SlideInFromRight active={route.params?.slideIn === true}>{children}</SlideInFromRight>
        )}
      />
      <Stack.Screen name="EditProfile" component={EditProfileScreen} />
      <Stack.Screen name="QRScan" component={QRScanScreen} />
      <Stack.Screen name="VerifySuccess" component={VerifySuccessScreen} />
      <Stack.Screen name="VerifyWarning" component={VerifyWarningScreen} />
      <Stack.Screen name="VerifyFake" component={VerifyFakeScreen} />
      <Stack.Screen name="VerifyPending" component={VerifyPendingScreen} />
      <Stack.Screen name="HelpCenter" component={HelpCenterScreen} />
      <Stack.Screen name="PrivacyPolicy" component={PrivacyPolicyScreen} />
    </Stack.Navigator>
  );
}
