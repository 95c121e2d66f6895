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

/**
 * iOS lets the app reach the lasers (addresses on the hotspot) over plain HTTP through local
 * networking. An update service reached over plain HTTP needs an exception of its own, for that
 * host only: by name, or by address (iOS 17 and later hold any address that is not local to
 * ATS, and accept an address as an exception's key).
 */
function appTransportSecurity(): Record<string, unknown> {
  const security: Record<string, unknown> = { NSAllowsLocalNetworking: true };
  const address = process.env.KOLVANE_UPDATE_SERVICE;
  if (!address) return security;
  let url: URL;
  try {
    url = new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(address) ? address : `http://${address}`);
  } catch {
    // Not an address at all: the app's version check will fail quietly, as with any bad reply.
    return security;
  }
  if (url.protocol === 'http:') {
    // An IPv6 address is written without the brackets of its URL form.
    const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
    security.NSExceptionDomains = { [host]: { NSExceptionAllowsInsecureHTTPLoads: true } };
  }
  return security;
}

/** Permissions in Expo's project template that nothing in this app uses. */
const UNUSED_TEMPLATE_PERMISSIONS = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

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
    // Android's coming local-network protection puts the hotspot's addresses behind this
    // permission; declared now, so that raising the target does not silently empty the sweep.
    permissions: ['android.permission.INTERNET', 'android.permission.ACCESS_LOCAL_NETWORK'],
    blockedPermissions: UNUSED_TEMPLATE_PERMISSIONS,
  },
  ios: {
    bundleIdentifier: 'com.kolvane.app',
    infoPlist: {
      // The lasers serve plain HTTP on the hotspot's private addresses.
      NSAppTransportSecurity: appTransportSecurity(),
      NSLocalNetworkUsageDescription:
        'Kolvane finds the laser sources that have joined your hotspot and reads their status and alarm settings over the local network.',
      // The template asks for 32-bit ARM; the app is built for 64-bit ARM phones.
      UIRequiredDeviceCapabilities: ['arm64'],
    },
  },
  plugins: [
    [
      'expo-build-properties',
      {
        android: {
          // Laser controllers answer plain HTTP only.
          usesCleartextTraffic: true,
          // Pinned, so that a newer SDK's default cannot change the platform rules (local
          // network access among them) under the app without a decision here.
          compileSdkVersion: 36,
          targetSdkVersion: 36,
          // Phones are 64-bit ARM; x86_64 is for the emulator.
          buildArchs: ['arm64-v8a', 'x86_64'],
        },
      },
    ],
  ],
  extra,
};

export default config;
