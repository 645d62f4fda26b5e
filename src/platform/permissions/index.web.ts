import { browserGeolocationState, location } from '../location/index.web';
import {
  PermissionFacilityMissingError,
  type PermissionStatus,
  type PermissionsPort,
} from './types';

async function cameraState(): Promise<'granted' | 'denied' | 'prompt' | null> {
  if (typeof navigator === 'undefined' || !navigator.permissions?.query) return null;
  try {
    return (await navigator.permissions.query({ name: 'camera' as PermissionName })).state;
  } catch {
    return null;
  }
}

/** A browser that blocked a permission never prompts for it again: that block is for good. */
function statusFrom(state: 'granted' | 'denied' | 'prompt' | null): PermissionStatus {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'permanentlyDenied';
  return 'denied';
}

export const permissions = {
  async cameraStatus() {
    return statusFrom(await cameraState());
  },
  async requestCamera() {
    if ((await cameraState()) === 'granted') return 'granted';
    if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) {
      throw new PermissionFacilityMissingError('Camera');
    }
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ video: true });
      // Only the decision was wanted; the scanner opens its own stream.
      stream.getTracks().forEach((track) => track.stop());
      return 'granted';
    } catch (error) {
      if ((error as Error | null)?.name === 'NotFoundError')
        throw new PermissionFacilityMissingError('Camera');
      const state = await cameraState();
      return state === null ? 'denied' : statusFrom(state);
    }
  },
  async locationStatus() {
    return statusFrom(await browserGeolocationState());
  },
  async requestLocation() {
    const state = await location.requestPermission();
    if (state === 'whileInUse' || state === 'always') return 'granted';
    return state === 'deniedForever' ? 'permanentlyDenied' : 'denied';
  },
  async openAppSettings() {
    // A page cannot open the browser's site settings; the dialog's text tells the user what to do.
  },
} satisfies PermissionsPort;
