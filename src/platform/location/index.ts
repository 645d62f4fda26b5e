/*
 * Answers the location port on phones through expo-location. Permission answers, whether checked
 * or requested, pass through locationStateFrom, and positions are cut down to latitude and
 * longitude. A current position is raced against a time limit: a fix, a watch error, a failed
 * start or the timer settles the promise, and whichever comes first shuts out the rest.
 */
import * as IntentLauncher from 'expo-intent-launcher';
import * as Location from 'expo-location';
import { Linking } from 'react-native';

import { IS_ANDROID } from '../env';
import {
  LocationTimeoutError,
  type LocationPermissionState,
  type LocationPort,
  type PlatformPosition,
} from './types';

/**
 * Order matters: a grant wins first, then a refusal that cannot be asked again is split off before
 * the general denied case. UNDETERMINED also gives 'denied', so to callers it looks the same as
 * DENIED with canAskAgain true.
 */
export function locationStateFrom(
  response: Location.LocationPermissionResponse,
): LocationPermissionState {
  if (response.granted) return 'whileInUse';
  if (response.status === Location.PermissionStatus.DENIED && !response.canAskAgain)
    return 'deniedForever';
  if (
    response.status === Location.PermissionStatus.DENIED ||
    response.status === Location.PermissionStatus.UNDETERMINED
  ) {
    return 'denied';
  }
  return 'unableToDetermine';
}

/**
 * A one-shot fix through a watch subscription: unlike `getCurrentPositionAsync`, a subscription
 * can be removed, so the time limit really stops the platform request.
 */
function currentPosition(timeLimitMs: number): Promise<PlatformPosition> {
  return new Promise((resolve, reject) => {
    let settled = false;
    let subscription: Location.LocationSubscription | null = null;
    const finish = () => {
      settled = true;
      clearTimeout(timer);
      // The subscription is still null if it has not been delivered yet; the then handler below
      // removes it in that case.
      subscription?.remove();
    };
    const timer = setTimeout(() => {
      if (settled) return;
      finish();
      reject(new LocationTimeoutError(timeLimitMs));
    }, timeLimitMs);
    Location.watchPositionAsync(
      { accuracy: Location.Accuracy.Low, distanceInterval: 0, timeInterval: 1000 },
      (location) => {
        if (settled) return;
        finish();
        resolve({ latitude: location.coords.latitude, longitude: location.coords.longitude });
      },
      (reason) => {
        if (settled) return;
        finish();
        reject(new Error(reason));
      },
    ).then(
      (sub) => {
        // The fix or the time limit may have come before the subscription did.
        if (settled) sub.remove();
        else subscription = sub;
      },
      (error: unknown) => {
        // A start failure after the time limit is dropped, as the caller already has its answer.
        if (settled) return;
        finish();
        reject(error);
      },
    );
  });
}

export const location = {
  isServiceEnabled: () => Location.hasServicesEnabledAsync(),
  async checkPermission() {
    return locationStateFrom(await Location.getForegroundPermissionsAsync());
  },
  async requestPermission() {
    return locationStateFrom(await Location.requestForegroundPermissionsAsync());
  },
  getCurrentPosition: currentPosition,
  async getLastKnownPosition() {
    const last = await Location.getLastKnownPositionAsync();
    return last ? { latitude: last.coords.latitude, longitude: last.coords.longitude } : null;
  },
  async openLocationSettings() {
    // Android can open the system's location screen directly; elsewhere the app's own settings
    // page is opened.
    if (IS_ANDROID) {
      await IntentLauncher.startActivityAsync(
        IntentLauncher.ActivityAction.LOCATION_SOURCE_SETTINGS,
      );
    } else {
      await Linking.openSettings();
    }
  },
} satisfies LocationPort;
