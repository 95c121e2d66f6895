import { settingsFromExtra } from './buildSettings';
import {
  DEFAULT_ENGINEERING_PASSWORD,
  DEFAULT_LEVEL2_PASSWORD,
  DEFAULT_UPDATE_SERVICE_ADDRESS,
} from './defaults';

test('settings given at build time are used', () => {
  expect(
    settingsFromExtra({
      engineeringPasswordSetting: 'a',
      level2PasswordSetting: 'b',
      updateServiceAddress: 'http://u:1',
    }),
  ).toEqual({
    engineeringPasswordSetting: 'a',
    level2PasswordSetting: 'b',
    updateServiceAddress: 'http://u:1',
  });
});

test.each([undefined, {}, { engineeringPasswordSetting: '', level2PasswordSetting: 7 }])(
  'missing settings fall back to the defaults (%j)',
  (extra) => {
    expect(settingsFromExtra(extra)).toEqual({
      engineeringPasswordSetting: DEFAULT_ENGINEERING_PASSWORD,
      level2PasswordSetting: DEFAULT_LEVEL2_PASSWORD,
      updateServiceAddress: DEFAULT_UPDATE_SERVICE_ADDRESS,
    });
  },
);

test("the web app's own update service stands in when the build names none", () => {
  expect(settingsFromExtra({}, 'http://127.0.0.1:9000/update').updateServiceAddress).toBe(
    'http://127.0.0.1:9000/update',
  );
});

test.each([
  ['http://updates.example:8080', 'http://updates.example:8080'],
  ['updates.example:8080', 'http://updates.example:8080'],
  ['10.0.0.5:80', 'http://10.0.0.5:80'],
  ['http://updates.example/base/', 'http://updates.example/base'],
])('the update service address %j is reached as %j', (given, base) => {
  expect(settingsFromExtra({ updateServiceAddress: given }).updateServiceAddress).toBe(base);
});
