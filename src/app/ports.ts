import type { AppSettings } from '../config/settings';
import type { BrowserPort } from '../platform/browser/types';
import type { QrScannerComponent } from '../platform/camera/types';
import type { Clock } from '../platform/clock/types';
import type { CloudCore } from '../platform/cloudCore/types';
import type { FontsPort } from '../platform/fonts/types';
import type { GoogleSignInClient } from '../platform/googleSignIn/types';
import type { AnnouncePort } from '../platform/announce/types';
import type { HapticsPort } from '../platform/haptics/types';
import type { LifecyclePort } from '../platform/lifecycle/types';
import type { LocationPort } from '../platform/location/types';
import type { NativeChannel } from '../platform/nativeChannel/types';
import type { NetworkPort } from '../platform/network/types';
import type { PermissionsPort } from '../platform/permissions/types';
import type { PhotoScanPort } from '../platform/photoScan/types';
import type { SystemPort } from '../platform/system/types';
import type { TextScalePort } from '../platform/textScale/types';
import type { DebugLog, DeviceInfo, KeyValueStore, RandomSource } from '../platform/types';
import type { PackageFiles } from '../platform/packageDownload/types';

/**
 * Everything the app takes from the platform, each behind its port. `main` builds the real ones
 * once; tests build the same services on the fakes beside each port.
 */
export interface AppPorts {
  readonly settings: AppSettings;
  /** The encrypted key-value store: tokens, identifiers, cached profile. */
  readonly secureStore: KeyValueStore;
  /** The plain preferences store: language, skipped update, local history. */
  readonly preferences: KeyValueStore;
  readonly deviceInfo: DeviceInfo;
  readonly random: RandomSource;
  readonly log: DebugLog;
  readonly googleSignIn: GoogleSignInClient;
  readonly permissions: PermissionsPort;
  readonly location: LocationPort;
  readonly haptics: HapticsPort;
  /** Speaks through the screen reader (a live region on the web). */
  readonly announcer: AnnouncePort;
  readonly browser: BrowserPort;
  readonly camera: QrScannerComponent;
  /** Codes read from a picture the user picks, beside the live camera. */
  readonly photoScan: PhotoScanPort;
  readonly lifecycle: LifecyclePort;
  readonly network: NetworkPort;
  readonly clock: Clock;
  readonly nativeChannel: NativeChannel;
  readonly cloudCore: CloudCore;
  /** The status and navigation bars, and the orientation lock. */
  readonly system: SystemPort;
  /** The app's typefaces, loaded by the splash before the first screens draw with them. */
  readonly fonts: FontsPort;
  /** The user's text size setting, which every text of the app follows. */
  readonly textScale: TextScalePort;
  /** Where the update package is written, and the fetch that streams it. */
  readonly packageFiles: PackageFiles;
  readonly packageFetch: (url: string, init: RequestInit) => Promise<Response>;
  /** The network for plain requests (update descriptor, legal documents). */
  readonly fetch: typeof fetch;
}
