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
 * networking. An update service named by host name over plain HTTP needs an exception of its
 * own, for that host only.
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
  const isAddress = /^[\d.]+$/.test(url.hostname) || url.hostname.startsWith('[');
  if (url.protocol === 'http:' && !isAddress) {
    security.NSExceptionDomains = {
      [url.hostname]: { NSExceptionAllowsInsecureHTTPLoads: true },
    };
  }
  return security;
}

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
      NSAppTransportSecurity: appTransportSecurity(),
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
