import { Platform } from 'react-native';

/** The one place that asks which platform runs the app. */
export const IS_WEB = Platform.OS === 'web';
export const IS_ANDROID = Platform.OS === 'android';
