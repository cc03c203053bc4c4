import type { ExpoConfig } from 'expo/config';

const config: ExpoConfig = {
  name: 'Complaint Booking System',
  slug: 'campus-complaints',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  icon: './assets/images/yevo.png',
  android: { package: 'in.campus.complaints' },
  ios: { bundleIdentifier: 'in.campus.complaints' },
  web: { bundler: 'metro', output: 'single' },
  plugins: [
    [
      'expo-image-picker',
      { photosPermission: 'Photos are attached to the complaints you file.', cameraPermission: false },
    ],
  ],
  experiments: { typedRoutes: false },
};

export default config;
