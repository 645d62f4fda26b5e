// The one builder of the app's services for tests: the real services of the composition root on
// the fakes beside each port, with any member replaced where a test wants its own.
import { createAppServices, type AppPorts, type AppServices } from '../../src/app';
import { settingsFromEnv } from '../../src/config/settings';
import { FakeAnnouncer } from '../../src/platform/announce/fake';
import { FakeBrowser } from '../../src/platform/browser/fake';
import { FakeQrScanner } from '../../src/platform/camera/fake';
import { FakeClock } from '../../src/platform/clock/fake';
import { FakeDeviceInfo } from '../../src/platform/deviceInfo/fake';
import { FakeGoogleSignIn } from '../../src/platform/googleSignIn/fake';
import { FakeHaptics } from '../../src/platform/haptics/fake';
import { FakeLifecycle } from '../../src/platform/lifecycle/fake';
import { FakeLocation } from '../../src/platform/location/fake';
import { CapturedLog } from '../../src/platform/log/fake';
import { FakeNativeChannel } from '../../src/platform/nativeChannel/fake';
import { FakeNetwork } from '../../src/platform/network/fake';
import { FakePermissions } from '../../src/platform/permissions/fake';
import { FakePhotoScan } from '../../src/platform/photoScan/fake';
import { FakeRandom } from '../../src/platform/random/fake';
import { MemoryStore } from '../../src/platform/secureStore/fake';
import { FakeSystem } from '../../src/platform/system/fake';
import { FakeTextScale } from '../../src/platform/textScale/fake';
import type { FontsPort } from '../../src/platform/fonts/types';
import { MemoryPackageFiles } from '../../src/platform/packageDownload/fake';
import { FakeCloudCore } from '../../src/platform/cloudCore/fake';

/** The fakes behind one set of test services, for a test to set answers on and read. */
export interface TestPorts {
  secureStore: MemoryStore;
  preferences: MemoryStore;
  deviceInfo: FakeDeviceInfo;
  log: CapturedLog;
  googleSignIn: FakeGoogleSignIn;
  permissions: FakePermissions;
  location: FakeLocation;
  haptics: FakeHaptics;
  announcer: FakeAnnouncer;
  browser: FakeBrowser;
  scanner: FakeQrScanner;
  photoScan: FakePhotoScan;
  lifecycle: FakeLifecycle;
  network: FakeNetwork;
  clock: FakeClock;
  nativeChannel: FakeNativeChannel;
  system: FakeSystem;
  textScale: FakeTextScale;
  cloudCore: FakeCloudCore;
  packageFiles: MemoryPackageFiles;
}

/** A member replaced by a test: any object with the members the code under test uses. */
type Replacements = {
  [K in keyof AppServices]?: AppServices[K] extends (...args: never[]) => unknown
    ? AppServices[K]
    : Partial<AppServices[K]>;
};

// The typefaces are ready at once, unless a test hands in a fonts port of its own.
const fontsAtOnce: FontsPort = { loadAppFonts: async () => {} };

/**
 * Services on fresh fakes. `replace` swaps whole members (a fake service client, say);
 * `ports` changes the ports the real services are built on. Gives the services and the fakes.
 */
export function testServices(
  replace: Replacements = {},
  ports: Partial<AppPorts> = {},
): { services: AppServices; fakes: TestPorts } {
  const fakes: TestPorts = {
    secureStore: new MemoryStore(),
    preferences: new MemoryStore(),
    deviceInfo: new FakeDeviceInfo('android-id-1'),
    log: new CapturedLog(),
    googleSignIn: new FakeGoogleSignIn(),
    permissions: new FakePermissions(),
    location: new FakeLocation(),
    haptics: new FakeHaptics(),
    announcer: new FakeAnnouncer(),
    browser: new FakeBrowser(),
    scanner: new FakeQrScanner(),
    photoScan: new FakePhotoScan(),
    lifecycle: new FakeLifecycle(),
    network: new FakeNetwork(),
    clock: new FakeClock(),
    nativeChannel: new FakeNativeChannel(),
    system: new FakeSystem(),
    textScale: new FakeTextScale(),
    cloudCore: new FakeCloudCore(),
    packageFiles: new MemoryPackageFiles(),
  };
  const built = createAppServices({
    settings: settingsFromEnv({ EXPO_PUBLIC_DEV_BACKEND_ORIGIN: 'http://127.0.0.1:9' }),
    secureStore: fakes.secureStore,
    preferences: fakes.preferences,
    deviceInfo: fakes.deviceInfo,
    random: new FakeRandom(),
    log: fakes.log.log,
    googleSignIn: fakes.googleSignIn,
    permissions: fakes.permissions,
    location: fakes.location,
    haptics: fakes.haptics,
    announcer: fakes.announcer,
    browser: fakes.browser,
    camera: fakes.scanner.Component,
    photoScan: fakes.photoScan,
    lifecycle: fakes.lifecycle,
    network: fakes.network,
    clock: fakes.clock,
    nativeChannel: fakes.nativeChannel,
    cloudCore: fakes.cloudCore,
    system: fakes.system,
    fonts: fontsAtOnce,
    textScale: fakes.textScale,
    packageFiles: fakes.packageFiles,
    packageFetch: () => Promise.reject(new Error('no network in tests')),
    fetch: () => Promise.reject(new Error('no network in tests')),
    ...ports,
  });
  return { services: { ...built, ...(replace as Partial<AppServices>) }, fakes };
}

/**
 * `real` with some members replaced: the rest still run on the real object (bound to it, so its
 * private state keeps working).
 */
export function withMembers<T extends object>(real: T, members: Partial<T>): T {
  return new Proxy(real, {
    get(target, key) {
      if (Object.prototype.hasOwnProperty.call(members, key)) return members[key as keyof T];
      const value: unknown = Reflect.get(target, key, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}
