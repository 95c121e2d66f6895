/*
 * Checks the app configuration at two depths. configWith evaluates app.config.ts inside the test
 * process under a chosen environment, which is quick and shows what the file itself returns.
 * introspect runs the Expo CLI in a child process and reads the native settings after the config
 * plugins have been applied. Both clear the same three variables first, so values set in the shell
 * that runs the tests can't change a result.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import type { ExpoConfig } from 'expo/config';

const VARIABLES = [
  'KOLVANE_ENGINEERING_PASSWORD',
  'KOLVANE_LEVEL2_PASSWORD',
  'KOLVANE_UPDATE_SERVICE',
];

/** app.config.ts as the Expo tools evaluate it, with exactly `env` set. */
function configWith(env: Record<string, string>): ExpoConfig {
  // Read before the deletes. A variable that was not set is kept as undefined, so that it can be
  // told from an empty one when restoring.
  const saved = VARIABLES.map((name) => [name, process.env[name]] as const);
  for (const name of VARIABLES) delete process.env[name];
  Object.assign(process.env, env);
  try {
    let config: ExpoConfig | undefined;
    // Gives the require its own module registry. With the shared one, a second call would get the
    // config cached under the first call's environment.
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh evaluation per call
      config = (require('../../app.config') as { default: ExpoConfig }).default;
    });
    return config!;
  } finally {
    // Runs even if the evaluation throws. Unset variables are deleted, since assigning undefined
    // to process.env would store the text "undefined".
    for (const [name, value] of saved) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
}

test('each setting comes from its environment variable', () => {
  const config = configWith({
    KOLVANE_ENGINEERING_PASSWORD: 'eng-secret',
    KOLVANE_LEVEL2_PASSWORD: '11223344',
    KOLVANE_UPDATE_SERVICE: 'http://updates.example:8080',
  });
  expect(config.extra).toEqual({
    engineeringPasswordSetting: 'eng-secret',
    level2PasswordSetting: '11223344',
    updateServiceAddress: 'http://updates.example:8080',
  });
});

const UNSET: Record<string, string>[] = [
  {},
  { KOLVANE_ENGINEERING_PASSWORD: '', KOLVANE_LEVEL2_PASSWORD: '', KOLVANE_UPDATE_SERVICE: '' },
];

test.each(UNSET)('unset or empty variables leave the settings to the app defaults (%j)', (env) => {
  // toEqual treats a key holding undefined like an absent one, so the config may produce either.
  expect(configWith(env).extra).toEqual({});
});

test('plain HTTP to the lasers is allowed on both phones', () => {
  const config = configWith({});
  expect(config.plugins).toContainEqual([
    'expo-build-properties',
    expect.objectContaining({ android: expect.objectContaining({ usesCleartextTraffic: true }) }),
  ]);
  expect(config.ios?.infoPlist?.NSAppTransportSecurity).toEqual({ NSAllowsLocalNetworking: true });
  expect(config.ios?.infoPlist?.NSLocalNetworkUsageDescription).toMatch(
    /laser.*hotspot|hotspot.*laser/i,
  );
});

test('bundle ids are set and the web export stays a single-page Metro build', () => {
  const config = configWith({});
  expect(config.android?.package).toBe('com.kolvane.app');
  expect(config.ios?.bundleIdentifier).toBe('com.kolvane.app');
  expect(config.web).toMatchObject({ bundler: 'metro', output: 'single' });
});

const UPDATE_SERVICE_EXCEPTIONS: [Record<string, string>, string | undefined][] = [
  [{}, undefined],
  [{ KOLVANE_UPDATE_SERVICE: 'http://updates.example:8080' }, 'updates.example'],
  [{ KOLVANE_UPDATE_SERVICE: 'updates.example:8080' }, 'updates.example'],
  [{ KOLVANE_UPDATE_SERVICE: 'https://updates.example' }, undefined],
  [{ KOLVANE_UPDATE_SERVICE: 'http://203.0.113.5:8080' }, '203.0.113.5'],
  [{ KOLVANE_UPDATE_SERVICE: '10.0.0.5:80' }, '10.0.0.5'],
  [{ KOLVANE_UPDATE_SERVICE: 'http://[2001:db8::5]:8080' }, '2001:db8::5'],
];

test.each(UPDATE_SERVICE_EXCEPTIONS)(
  'iOS allows plain HTTP to that update service only (%j)',
  (env, host) => {
    const security = configWith(env).ios?.infoPlist?.NSAppTransportSecurity;
    expect(security.NSAllowsLocalNetworking).toBe(true);
    // This key would permit plain HTTP to every host, which would make the single exception
    // pointless.
    expect(security.NSAllowsArbitraryLoads).toBeUndefined();
    expect(security.NSExceptionDomains).toEqual(
      host ? { [host]: { NSExceptionAllowsInsecureHTTPLoads: true } } : undefined,
    );
  },
);

// What a build gets is the template merged with every config plugin, so the settings are read
// off `expo config --type introspect`, offline, the way prebuild would write them.

interface Introspected {
  /**
   * Typed only as far as the tests read it; the CLI's JSON is cast to this shape, not checked
   * against it.
   */
  _internal: {
    modResults: {
      android: {
        manifest: { manifest: AndroidManifest };
        gradleProperties: { type: string; key?: string; value?: string }[];
      };
      ios: { infoPlist: Record<string, unknown> };
    };
  };
}

interface AndroidManifest {
  'uses-permission': { $: Record<string, string> }[];
  application: { $: Record<string, string> }[];
}

function introspect(env: Record<string, string> = {}): Introspected['_internal']['modResults'] {
  // Without EXPO_NO_TELEMETRY every run of the Expo CLI starts a detached process that posts
  // usage records to Expo's servers and leaves behind the empty folder it staged them in.
  const environment: NodeJS.ProcessEnv = { ...process.env, EXPO_NO_TELEMETRY: '1' };
  // Removed from the copy, not from process.env, so nothing needs restoring. The caller's `env` is
  // spread over the copy later and can set them again.
  for (const name of VARIABLES) delete environment[name];
  // Blocks until the CLI ends and throws if it exits with an error, so a broken config fails the
  // test here, before any parsing.
  const out = execFileSync(
    process.execPath,
    [require.resolve('expo/bin/cli'), 'config', '--type', 'introspect', '--json'],
    { cwd: path.resolve(__dirname, '../..'), env: { ...environment, ...env }, encoding: 'utf8' },
  );
  return (JSON.parse(out) as Introspected)._internal.modResults;
}

test('the Android build: cleartext, the permissions the app uses and no others, pinned SDK and ARM64', () => {
  const { manifest, gradleProperties } = introspect().android;
  expect(manifest.manifest.application[0].$['android:usesCleartextTraffic']).toBe('true');
  // An entry marked `remove` tells the manifest merger to drop that permission, so it is not one
  // the build asks for.
  const kept = manifest.manifest['uses-permission']
    .filter(({ $ }) => $['tools:node'] !== 'remove')
    .map(({ $ }) => $['android:name']);
  expect(kept.sort()).toEqual([
    'android.permission.ACCESS_LOCAL_NETWORK',
    'android.permission.INTERNET',
  ]);
  // Entries without a key all land under the name "undefined", which toMatchObject ignores. If a
  // key occurs twice, the last value wins.
  const properties = Object.fromEntries(gradleProperties.map((p) => [p.key, p.value]));
  expect(properties).toMatchObject({
    'android.targetSdkVersion': '36',
    'android.compileSdkVersion': '36',
    reactNativeArchitectures: 'arm64-v8a,x86_64',
  });
});

test('the iOS build: local networking with its usage text, ARM64, and nothing arbitrary', () => {
  const plist = introspect().ios.infoPlist;
  // An exact match: with no update service set, any further key, such as an exception domain,
  // fails the test.
  expect(plist.NSAppTransportSecurity).toEqual({ NSAllowsLocalNetworking: true });
  expect(plist.NSLocalNetworkUsageDescription).toMatch(/laser.*hotspot|hotspot.*laser/i);
  expect(plist.UIRequiredDeviceCapabilities).toEqual(['arm64']);
});

// Leaves out the row that sets no variable, as the test above covers it, and saves a run of the
// CLI.
test.each(UPDATE_SERVICE_EXCEPTIONS.filter(([env]) => env.KOLVANE_UPDATE_SERVICE))(
  'the iOS build carries the update service exception (%j)',
  (env, host) => {
    const security = introspect(env).ios.infoPlist.NSAppTransportSecurity as Record<
      string,
      unknown
    >;
    // Spreading an undefined host adds nothing, so the https row expects local networking alone.
    expect(security).toEqual({
      NSAllowsLocalNetworking: true,
      ...(host && { NSExceptionDomains: { [host]: { NSExceptionAllowsInsecureHTTPLoads: true } } }),
    });
  },
);
