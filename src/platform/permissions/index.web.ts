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
  watchChanges: (listener: () => void) => watchPermissionChanges(listener),
} satisfies PermissionsPort;

/**
 * A browser grants a permission from its address bar or site settings while the page stays
 * visible, so the app's lifecycle never reports a return. This watches the permission states
 * themselves, and the page getting the focus back with a decision other than the one last seen.
 * Focus alone is not enough: a prompt that is still undecided must not be asked again and again.
 */
export function watchPermissionChanges(listener: () => void): () => void {
  if (typeof window === 'undefined' || typeof navigator === 'undefined') return () => {};
  let stopped = false;
  let seen = '';
  const snapshot = async () => `${await cameraState()}/${await browserGeolocationState()}`;
  const onChange = () => {
    if (stopped) return;
    void snapshot().then((now) => {
      seen = now;
      if (!stopped) listener();
    });
  };
  const onFocus = () => {
    void snapshot().then((now) => {
      if (stopped || now === seen) return;
      seen = now;
      listener();
    });
  };
  void snapshot().then((now) => (seen = now));
  const statuses: EventTarget[] = [];
  for (const name of ['camera', 'geolocation']) {
    navigator.permissions
      ?.query({ name: name as PermissionName })
      .then((status) => {
        if (stopped) return;
        status.addEventListener('change', onChange);
        statuses.push(status);
      })
      .catch(() => {
        // Without the permission's state the focus check still catches the change.
      });
  }
  window.addEventListener('focus', onFocus);
  return () => {
    stopped = true;
    window.removeEventListener('focus', onFocus);
    statuses.forEach((status) => status.removeEventListener('change', onChange));
  };
}
