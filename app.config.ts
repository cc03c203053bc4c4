import type { ConfigContext, ExpoConfig } from 'expo/config';
import { withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

/**
 * Cleartext HTTP is allowed only in development builds (APP_VARIANT=development, which `npm start`
 * sets), where the reference server runs on plain http. Every other build talks HTTPS only.
 */
const development = process.env.APP_VARIANT === 'development';

const withCleartextPolicy: ConfigPlugin<boolean> = (config, allowCleartext) =>
  withAndroidManifest(config, (manifest) => {
    const application = manifest.modResults.manifest.application?.[0];
    if (application) application.$['android:usesCleartextTraffic'] = allowCleartext ? 'true' : 'false';
    return manifest;
  });

export default ({ config }: ConfigContext): ExpoConfig => {
  const expoConfig: ExpoConfig = {
    ...config,
    name: 'Complaint Booking System',
    slug: 'campus-complaints',
    version: '1.0.0',
    orientation: 'portrait',
    userInterfaceStyle: 'light',
    icon: './assets/images/yevo.png',
    android: { package: 'in.campus.complaints', allowBackup: false },
    ios: {
      bundleIdentifier: 'in.campus.complaints',
      infoPlist: { NSAppTransportSecurity: { NSAllowsArbitraryLoads: development } },
    },
    web: { bundler: 'metro', output: 'single' },
    plugins: [
      [
        'expo-image-picker',
        // Photos only: no camera, and no microphone (the picker would otherwise ask for one, for videos).
        {
          photosPermission: 'Photos are attached to the complaints you file.',
          cameraPermission: false,
          microphonePermission: false,
        },
      ],
    ],
  };
  return withCleartextPolicy(expoConfig, development);
};
