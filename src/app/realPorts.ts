/*
 * Gathers the platform modules' ready-made objects into the single record that createAppServices
 * builds the services on. Nothing is configured here: apart from the fetch wrapper, each entry is
 * an imported object handed on as it is, so a second call would give a new record around the same
 * objects.
 */
import { appSettings } from '../config/settings';
import { announcer } from '../platform/announce';
import { browser } from '../platform/browser';
import { QrScanner } from '../platform/camera';
import { systemClock } from '../platform/clock';
import { cloudCore } from '../platform/cloudCore';
import { deviceInfo } from '../platform/deviceInfo';
import { fonts } from '../platform/fonts';
import { googleSignIn } from '../platform/googleSignIn';
import { haptics } from '../platform/haptics';
import { lifecycle } from '../platform/lifecycle';
import { location } from '../platform/location';
import { debugLog } from '../platform/log';
import { nativeChannel } from '../platform/nativeChannel';
import { network } from '../platform/network';
import { packageFetch, packageFiles } from '../platform/packageDownload';
import { permissions } from '../platform/permissions';
import { photoScan } from '../platform/photoScan';
import { preferences } from '../platform/preferences';
import { random } from '../platform/random';
import { secureStore } from '../platform/secureStore';
import { system } from '../platform/system';
import { textScale } from '../platform/textScale';
import type { AppPorts } from './ports';

/** The platform's own ports; `main` builds them once. */
export function realPorts(): AppPorts {
  // The declared return type makes the compiler reject a port that is missing here, so a new
  // member of AppPorts needs its entry in this record too. From here it reaches the screens
  // through createAppServices, unless it is named there as a service-only port.
  return {
    settings: appSettings,
    secureStore,
    preferences,
    deviceInfo,
    random,
    log: debugLog,
    googleSignIn,
    permissions,
    location,
    haptics,
    announcer,
    browser,
    camera: QrScanner,
    photoScan,
    lifecycle,
    network,
    clock: systemClock,
    nativeChannel,
    cloudCore,
    system,
    fonts,
    textScale,
    packageFiles,
    packageFetch,
    // Looked up on each call, so a fetch installed after start-up (as test harnesses do) is used.
    fetch: (input, init) => globalThis.fetch(input, init),
  };
}
