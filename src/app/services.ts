import { ApiService } from '../services/apiService';
import { HistoryService } from '../services/historyService';
import { LanguageService } from '../services/languageService';
import { createOfflineScans, type OfflineScans } from '../services/offlineScans';
import { downloadPackage } from '../services/packageDownloader';
import { UpdateService } from '../services/updateService';
import type { AppPorts } from './ports';

/**
 * Ports that only the services below use: the screens reach the encrypted store, the random
 * source, the native channel and the package files through the service client and the update
 * service, which keep their rules (sealing, integrity checks) in one place.
 */
export type ServiceOnlyPort =
  'secureStore' | 'random' | 'nativeChannel' | 'packageFiles' | 'packageFetch';

/** The services the composition root builds on the ports. */
export interface BuiltServices {
  readonly api: ApiService;
  readonly history: HistoryService;
  readonly updates: UpdateService;
  readonly language: LanguageService;
  /** Scans kept while offline, and their replay. */
  readonly offline: OfflineScans;
}

/**
 * What screens and widgets take from the app: the services, and every port but the service-only
 * ones, under the names `AppPorts` gives them. A port added there reaches the screens by itself.
 */
export interface AppServices extends BuiltServices, Omit<AppPorts, ServiceOnlyPort> {}

/** Builds the services once from the ports; `main` calls it with the real ones, tests with fakes. */
export function createAppServices(ports: AppPorts): AppServices {
  const { secureStore, random, nativeChannel, packageFiles, packageFetch, ...direct } = ports;
  const api = new ApiService({
    settings: ports.settings,
    secureStore,
    deviceInfo: ports.deviceInfo,
    random,
    log: ports.log,
    googleSignIn: ports.googleSignIn,
  });
  const updates = new UpdateService({
    settings: ports.settings,
    preferences: ports.preferences,
    channel: nativeChannel,
    log: ports.log,
    fetch: ports.fetch,
    downloadApk: (url, expectedSize, onProgress, expectedSha256) =>
      downloadPackage(
        {
          files: packageFiles,
          fetch: packageFetch,
          getCacheDir: () => nativeChannel.getCacheDir(),
        },
        url,
        expectedSize,
        onProgress,
        expectedSha256,
      ),
  });
  const history = new HistoryService(api, ports.preferences);
  const language = new LanguageService(ports.preferences, ports.system);
  // Every text of the app follows this one service's language.
  LanguageService.serve(language);
  return {
    ...direct,
    api,
    history,
    updates,
    language,
    offline: createOfflineScans({
      api,
      history,
      preferences: ports.preferences,
      log: ports.log,
      clock: ports.clock,
    }),
  };
}
