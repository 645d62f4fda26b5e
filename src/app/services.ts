/*
 * Wires the app together: takes a set of ports, builds the services on them and returns one flat
 * object with the services and those ports that screens use directly. Construction follows the
 * dependencies: the API service needs only ports, the history needs the API service, and the
 * offline scans need both. Ports that serve only as building material, such as secureStore, random
 * and nativeChannel, are not passed on to screens.
 */
import type { AppSettings } from '../config/settings';
import type { BrowserPort } from '../platform/browser/types';
import type { QrScannerComponent } from '../platform/camera/types';
import type { Clock } from '../platform/clock/types';
import type { GoogleSignInClient } from '../platform/googleSignIn/types';
import type { AnnouncePort } from '../platform/announce/types';
import type { HapticsPort } from '../platform/haptics';
import type { LifecyclePort } from '../platform/lifecycle/types';
import type { LocationPort } from '../platform/location/types';
import type { NetworkPort } from '../platform/network/types';
import type { PermissionsPort } from '../platform/permissions/types';
import type { PhotoScanPort } from '../platform/photoScan/types';
import type { CloudCore, DebugLog, DeviceInfo, KeyValueStore } from '../platform/types';
import { ApiService } from '../services/apiService';
import { HistoryService } from '../services/historyService';
import { LanguageService } from '../services/languageService';
import { createOfflineScans, type OfflineScans } from '../services/offlineScans';
import { downloadPackage } from '../services/packageDownloader';
import { UpdateService } from '../services/updateService';
import type { SystemPort } from '../platform/system/types';
import type { AppPorts } from './ports';

/** What screens and widgets take from the app: the services, and the ports they use directly. */
export interface AppServices {
  /**
   * The same instance that history and offline hold, so a screen's calls and a replayed scan go
   * through one client.
   */
  readonly api: ApiService;
  /**
   * Shared with offline, which receives this very object.
   */
  readonly history: HistoryService;
  readonly updates: UpdateService;
  readonly language: LanguageService;
  /** Scans kept while offline, and their replay. */
  readonly offline: OfflineScans;
  readonly log: DebugLog;
  readonly settings: AppSettings;
  /**
   * The store that history, updates, language and offline are also built on, so a key a screen
   * adds here must not clash with theirs.
   */
  readonly preferences: KeyValueStore;
  readonly permissions: PermissionsPort;
  readonly location: LocationPort;
  readonly deviceInfo: DeviceInfo;
  /** The live QR scanner component. */
  readonly camera: QrScannerComponent;
  /** Codes read from a picture the user picks, beside the live camera. */
  readonly photoScan: PhotoScanPort;
  readonly haptics: HapticsPort;
  readonly announcer: AnnouncePort;
  readonly browser: BrowserPort;
  readonly googleSignIn: GoogleSignInClient;
  readonly lifecycle: LifecyclePort;
  readonly network: NetworkPort;
  /**
   * Also drives offline; code that reads the time here instead of from Date follows a fake clock
   * in tests.
   */
  readonly clock: Clock;
  readonly system: SystemPort;
  readonly cloudCore: CloudCore;
  /**
   * In the type, `fetch` means the global function, so the port must keep the standard signature.
   */
  readonly fetch: typeof fetch;
}

/** Builds the services once from the ports; `main` calls it with the real ones, tests with fakes. */
export function createAppServices(ports: AppPorts): AppServices {
  // Must come first: history and the offline scans below are given this instance.
  const api = new ApiService({
    settings: ports.settings,
    secureStore: ports.secureStore,
    deviceInfo: ports.deviceInfo,
    random: ports.random,
    log: ports.log,
    googleSignIn: ports.googleSignIn,
  });
  // Two fetches are in play: this service's own requests use ports.fetch, while the package itself
  // is loaded through ports.packageFetch.
  const updates = new UpdateService({
    settings: ports.settings,
    preferences: ports.preferences,
    channel: ports.nativeChannel,
    log: ports.log,
    fetch: ports.fetch,
    // Binds the file access, fetch and cache folder, so the update service passes only what it
    // knows about the package. The checksum comes last, after the progress callback; keep that
    // order in step with downloadPackage.
    downloadApk: (url, expectedSize, onProgress, expectedSha256) =>
      downloadPackage(
        {
          files: ports.packageFiles,
          fetch: ports.packageFetch,
          // The arrow keeps nativeChannel as `this` and puts the call off until the download asks
          // for the folder.
          getCacheDir: () => ports.nativeChannel.getCacheDir(),
        },
        url,
        expectedSize,
        onProgress,
        expectedSha256,
      ),
  });
  const history = new HistoryService(api, ports.preferences);
  // Listed key by key rather than spread from ports, so a new port reaches screens only once it is
  // added both here and to AppServices.
  return {
    api,
    history,
    updates,
    language: new LanguageService(ports.preferences),
    offline: createOfflineScans({
      api,
      history,
      preferences: ports.preferences,
      log: ports.log,
      clock: ports.clock,
    }),
    log: ports.log,
    settings: ports.settings,
    preferences: ports.preferences,
    permissions: ports.permissions,
    location: ports.location,
    deviceInfo: ports.deviceInfo,
    camera: ports.camera,
    photoScan: ports.photoScan,
    haptics: ports.haptics,
    announcer: ports.announcer,
    browser: ports.browser,
    googleSignIn: ports.googleSignIn,
    lifecycle: ports.lifecycle,
    network: ports.network,
    clock: ports.clock,
    system: ports.system,
    cloudCore: ports.cloudCore,
    fetch: ports.fetch,
  };
}
