import { Camera } from 'expo-camera';
import * as Location from 'expo-location';
import { Linking } from 'react-native';

import type { PermissionStatus, PermissionsPort } from './types';

interface PlatformResponse {
  granted: boolean;
  status: string;
  canAskAgain: boolean;
}

export function statusFrom(response: PlatformResponse): PermissionStatus {
  if (response.granted) return 'granted';
  return response.canAskAgain ? 'denied' : 'permanentlyDenied';
}

export const permissions = {
  async cameraStatus() {
    return statusFrom(await Camera.getCameraPermissionsAsync());
  },
  async requestCamera() {
    return statusFrom(await Camera.requestCameraPermissionsAsync());
  },
  async locationStatus() {
    return statusFrom(await Location.getForegroundPermissionsAsync());
  },
  async requestLocation() {
    return statusFrom(await Location.requestForegroundPermissionsAsync());
  },
  async openAppSettings() {
    await Linking.openSettings();
  },
  watchChanges: (listener: () => void) => watchPermissionChanges(listener),
} satisfies PermissionsPort;

/**
 * Calls `listener` when a permission decision may have changed while the app stayed in the
 * foreground. A phone's settings page sends the app to the background, which the app's own
 * lifecycle reports, so there is nothing more to watch here.
 */
export function watchPermissionChanges(_listener: () => void): () => void {
  return () => {};
}
