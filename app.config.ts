import type { ExpoConfig } from 'expo/config';

// The settings are fixed when the app is built. A setting whose variable is unset stays out of
// `extra`, and the app falls back to src/platform/defaults.ts (this file is evaluated on its own
// and cannot import it); the web app's update service then defaults to the bridge that served it.
function presentOnly(settings: Record<string, string | undefined>): Record<string, string> {
  const extra: Record<string, string> = {};
  for (const [setting, value] of Object.entries(settings)) {
    if (value !== undefined && value !== '') extra[setting] = value;
  }
  return extra;
}

const extra = presentOnly({
  engineeringPasswordSetting: process.env.KOLVANE_ENGINEERING_PASSWORD,
  level2PasswordSetting: process.env.KOLVANE_LEVEL2_PASSWORD,
  updateServiceAddress: process.env.KOLVANE_UPDATE_SERVICE,
});

const config: ExpoConfig = {
  name: 'Kolvane',
  slug: 'kolvane',
  version: '2.1.0',
  orientation: 'portrait',
  icon: './assets/images/logo.png',
  platforms: ['android', 'ios', 'web'],
  web: { bundler: 'metro', output: 'single', favicon: './assets/images/favicon.png' },
  android: {
    package: 'com.kolvane.app',
  },
  ios: {
    bundleIdentifier: 'com.kolvane.app',
    infoPlist: {
      // The lasers serve plain HTTP on the hotspot's private addresses.
      NSAppTransportSecurity: { NSAllowsLocalNetworking: true },
      NSLocalNetworkUsageDescription:
        'Kolvane finds the laser sources that have joined your hotspot and reads their status and alarm settings over the local network.',
    },
  },
  plugins: [
    [
      'expo-build-properties',
      {
        // Laser controllers answer plain HTTP only.
        android: { usesCleartextTraffic: true },
      },
    ],
  ],
  extra,
};

export default config;
