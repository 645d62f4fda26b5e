import { createNavigationContainerRef } from '@react-navigation/native';

import type { RootStackParamList } from './types';

/** The root navigator, for what opens a screen from outside any screen (a saved scan's verdict). */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();
