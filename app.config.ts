import type { ConfigContext, ExpoConfig } from 'expo/config';
import { type ConfigPlugin, withAndroidManifest } from 'expo/config-plugins';

/** Portrait both ways up: "portrait" alone would refuse the upside-down position. */
const withPortraitBothWays: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    for (const activity of mod.modResults.manifest.application?.[0]?.activity ?? []) {
      if (activity.$['android:name'] === '.MainActivity') {
        activity.$['android:screenOrientation'] = 'sensorPortrait';
      }
    }
    return mod;
  });

export default ({ config }: ConfigContext): ExpoConfig =>
  withPortraitBothWays({
    ...config,
    name: 'TALVERA',
    slug: 'talvera',
    version: '1.0.1',
    // Portrait, upright and upside-down: start-up also locks it at run time.
    orientation: 'portrait',
    icon: './assets/icon.png',
    userInterfaceStyle: 'light',
    backgroundColor: '#ED1223',
    android: {
      package: 'com.quillon.talvera',
      versionCode: 2,
      permissions: [
        'android.permission.CAMERA',
        'android.permission.ACCESS_COARSE_LOCATION',
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.REQUEST_INSTALL_PACKAGES',
        'android.permission.INTERNET',
      ],
      // Plugins add these on their own; the app records no audio and draws over nothing.
      blockedPermissions: [
        'android.permission.RECORD_AUDIO',
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
        'android.permission.ACCESS_BACKGROUND_LOCATION',
      ],
    },
    // The favicon is public/favicon.ico (tools/makeBrandImages.mjs): Expo's own, made from a
    // `favicon` here, is 14 KB of bitmaps.
    web: { bundler: 'metro', output: 'single' },
    plugins: [
      [
        'expo-camera',
        {
          cameraPermission: 'TALVERA uses the camera to scan the QR code on the pack.',
          recordAudioAndroid: false,
        },
      ],
      [
        'expo-location',
        { locationWhenInUsePermission: 'TALVERA sends a coarse location with each verification.' },
      ],
      'expo-secure-store',
      'expo-web-browser',
      'expo-font',
      '@react-native-google-signin/google-signin',
    ],
  });
