import type { ExpoConfig } from 'expo/config';

const VARIABLES = [
  'KOLVANE_ENGINEERING_PASSWORD',
  'KOLVANE_LEVEL2_PASSWORD',
  'KOLVANE_UPDATE_SERVICE',
];

/** app.config.ts as the Expo tools evaluate it, with exactly `env` set. */
function configWith(env: Record<string, string>): ExpoConfig {
  const saved = VARIABLES.map((name) => [name, process.env[name]] as const);
  for (const name of VARIABLES) delete process.env[name];
  Object.assign(process.env, env);
  try {
    let config: ExpoConfig | undefined;
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh evaluation per call
      config = (require('../../app.config') as { default: ExpoConfig }).default;
    });
    return config!;
  } finally {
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

test.each([
  [{}, undefined],
  [{ KOLVANE_UPDATE_SERVICE: 'http://updates.example:8080' }, 'updates.example'],
  [{ KOLVANE_UPDATE_SERVICE: 'updates.example:8080' }, 'updates.example'],
  [{ KOLVANE_UPDATE_SERVICE: 'https://updates.example' }, undefined],
  [{ KOLVANE_UPDATE_SERVICE: 'http://10.0.0.5:8080' }, undefined],
])('iOS allows plain HTTP to the update service named by host only (%j)', (env, host) => {
  const security = configWith(env).ios?.infoPlist?.NSAppTransportSecurity;
  expect(security.NSAllowsLocalNetworking).toBe(true);
  expect(security.NSAllowsArbitraryLoads).toBeUndefined();
  expect(security.NSExceptionDomains).toEqual(
    host ? { [host]: { NSExceptionAllowsInsecureHTTPLoads: true } } : undefined,
  );
});
