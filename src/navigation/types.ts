import type { NativeStackScreenProps } from '@react-navigation/native-stack';

/**
 * Every screen of the stack. Screens open one another directly by these names; only the splash
 * ("/") is the start. Params are plain JSON so the navigation state stays serialisable.
 */
export type RootStackParamList = {
  Splash: undefined;
  Welcome: { fromSplash?: boolean } | undefined;
  SignIn: undefined;
  /** `slideIn`: the home screen enters from the right edge (after a confirmed sign-in code). */
  Home: { fromSplash?: boolean; slideIn?: boolean } | undefined;
  EditProfile: { resultId?: string } | undefined;
  QRScan: undefined;
  // `sent`: what the scan's verification request carried, for the buyer to see. `savedScan`: the
  // verdict of a scan kept offline, opened over whatever the user was doing, so back returns there
  // instead of to a new home screen.
  VerifySuccess: {
    result: Record<string, unknown>;
    sent?: Record<string, unknown>;
    savedScan?: boolean;
  };
  VerifyWarning: {
    result: Record<string, unknown>;
    sent?: Record<string, unknown>;
    savedScan?: boolean;
  };
  VerifyFake: {
    result?: Record<string, unknown>;
    scannedCode?: string;
    sent?: Record<string, unknown>;
    savedScan?: boolean;
  };
  VerifyPending: { result?: Record<string, unknown>; savedScan?: boolean } | undefined;
  HelpCenter: { initialTopic?: string; initialSubject?: string } | undefined;
  PrivacyPolicy: { showTerms?: boolean } | undefined;
};

export type RootScreenProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  Name
>;
