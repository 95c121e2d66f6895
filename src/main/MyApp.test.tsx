/*
 * Checks that the app shell picks, loads and switches its language, and that appTheme derives its
 * colours and fonts correctly. The shell tests render MyApp with services built by testRun and
 * wait for texts to appear, since loading a language is asynchronous. The current language is
 * module state shared between tests, so it is set back before each one. The theme tests call
 * appTheme directly and compare it with the toolkit's own themes.
 */
import { act, render, screen } from '@testing-library/react-native';
import { MD3DarkTheme, MD3LightTheme } from 'react-native-paper';

import { S, type Locale } from '../generated/l10n';
import { resetMessages } from '../generated/intl/messages_all';
import * as deviceLocales from '../platform/locale';
import type { Http } from '../platform/ports';
import { ScriptedLaser, recordingLog } from '../testing/scriptedLaser';
import { createServices } from './createServices';
import { appTheme, MyApp } from './MyApp';

// Jest lifts this call above the imports, so the factory has to fetch the library's ready-made
// mock itself and cannot use an imported name.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
// By default the device reports no preferred locales and never announces a change. Both are mock
// functions so that a test can give them other answers.
jest.mock('../platform/locale', () => ({
  preferredLocales: jest.fn(() => []),
  subscribeLocales: jest.fn(() => () => undefined),
}));

/**
 * French has no texts here and must fall back to English; zh_TW has none of its own either and
 * must get the zh_CN texts.
 */
const french: Locale[] = [{ languageCode: 'fr', countryCode: 'FR' }];
const taiwan: Locale[] = [{ languageCode: 'zh', countryCode: 'TW' }];

/** An update service that is never reachable: the version check ends quietly. */
const offline: Http = { request: () => Promise.reject(new Error('offline')) };

/**
 * Builds fresh services for each call. With a rejecting Http and an empty interface list, neither
 * the version check nor the interface listing touches a network; the log lines are collected for
 * assertions.
 */
function testRun() {
  const { lines, log } = recordingLog();
  const link = new ScriptedLaser();
  const services = createServices({
    link,
    http: offline,
    interfaces: { list: async () => [] },
    settings: {
      engineeringPasswordSetting: 'engineering',
      level2PasswordSetting: 'level2',
      updateServiceAddress: 'http://update.test',
    },
    log,
  });
  return { services, lines, link };
}

// Loaded messages are cleared before English is loaded, so that no test starts with the language
// an earlier one left behind.
beforeEach(async () => {
  resetMessages();
  await S.load({ languageCode: 'en' });
});

test('draws the start screen once the texts of the matched language are loaded', async () => {
  // Chinese is made current first, so the English found below can only come from the app's own
  // matching, not from the beforeEach.
  await S.load({ languageCode: 'zh', countryCode: 'CN' });
  const { services, lines } = testRun();
  render(<MyApp services={services} preferredLocales={french} />);
  // Nothing is drawn before the English texts (French has none) are current.
  expect(screen.toJSON()).toBeNull();

  expect(await screen.findByTestId('logo', {}, { timeout: 8000 })).toBeOnTheScreen();
  // The start screen titles its own bar; the shell paints every bar in the theme's blue, with
  // near-black on it: white reads at only 3.1:1 there.
  expect(screen.UNSAFE_getByProps({ title: 'V2.1' }).props).toMatchObject({
    backgroundColor: '#2196F3',
    color: '#000000',
    titleColor: '#000000',
  });
  expect(await screen.findByText('Make sure your phone hotspot is turned on')).toBeOnTheScreen();
  expect(S.localeName).toBe('en');
  // arrayContaining ignores order and other log lines. The log names the locale asked for, fr_FR,
  // although the texts loaded are English.
  expect(lines).toEqual(expect.arrayContaining(['[en, zh_CN]', '当前系统语言[fr_FR]', 'fr_FR']));
});

test('a change of the preferred locales redraws the shown screen in the new language', async () => {
  const { services } = testRun();
  const view = render(<MyApp services={services} preferredLocales={french} />);
  expect(await screen.findByText('Make sure your phone hotspot is turned on')).toBeOnTheScreen();

  // Redrawn, not started again: a new start screen would not raise the hotspot dialog twice.
  view.rerender(<MyApp services={services} preferredLocales={taiwan} />);
  // The new texts arrive asynchronously, so this line waits for them; the two checks after it can
  // then look at once.
  expect(await screen.findByText('请确保已经打开手机热点')).toBeOnTheScreen();
  expect(screen.getByText('设置好了')).toBeOnTheScreen();
  expect(screen.queryByText('Ready')).not.toBeOnTheScreen();
});

test("without locales of its own it follows the device's, and redraws when they change", async () => {
  const preferred = deviceLocales.preferredLocales as jest.Mock;
  const subscribe = deviceLocales.subscribeLocales as jest.Mock;
  // Holds the listener the app registers, so the test can play the device's part and announce a
  // change.
  let changed: () => void = () => undefined;
  const unsubscribe = jest.fn();
  subscribe.mockImplementation((listener: () => void) => {
    changed = listener;
    return unsubscribe;
  });
  preferred.mockReturnValue([{ languageCode: 'en', countryCode: 'GB' }]);
  const { services } = testRun();
  const view = render(<MyApp services={services} />);
  expect(await screen.findByText('Ready')).toBeOnTheScreen();

  // The new answer must be in place before the listener runs: the listener gets no arguments, so
  // the app has to ask for the locales again. zh_HK comes first and matches the Chinese texts by
  // language, ahead of the exact English further down.
  preferred.mockReturnValue([
    { languageCode: 'zh', countryCode: 'HK' },
    { languageCode: 'en', countryCode: 'US' },
  ]);
  // act lets the state updates and promises started by the listener settle before the screen is
  // searched.
  await act(async () => changed());
  expect(await screen.findByText('设置好了')).toBeOnTheScreen();

  view.unmount();
  expect(unsubscribe).toHaveBeenCalled();
});

describe('appTheme', () => {
  // Reads the decimal numbers of an rgb() or rgba() string, where a fourth number is the opacity.
  // It does not suit hex colours: "#2196F3" would give 2196 and 3.
  const channels = (rgb: string) => rgb.match(/\d+/g)!.map(Number);

  test('tints raised surfaces by the primary colour the way the toolkit tints its own', () => {
    // The toolkit's default primary (#6750A4) run through the same mixing gives its own tints.
    expect(channels(MD3LightTheme.colors.primary).slice(0, 3)).toEqual([0x67, 0x50, 0xa4]);
    const levels = ['level1', 'level2', 'level3', 'level4', 'level5'] as const;
    const ours = appTheme('#6750A4').colors.elevation;
    // A difference of 1 per channel is allowed, which covers rounding.
    for (const level of levels) {
      const expected = channels(MD3LightTheme.colors.elevation[level]);
      channels(ours[level]).forEach((value, i) =>
        expect(Math.abs(value - expected[i])).toBeLessThanOrEqual(1),
      );
    }
    const blue = appTheme('#2196F3').colors;
    expect(blue.primary).toBe('#2196F3');
    // Level 3 is 11% primary over the light surface (255, 251, 254). For red, 0.89 × 255 + 0.11 ×
    // 33 = 230.6, which rounds to 231.
    expect(channels(blue.elevation.level3)).toEqual([231, 240, 253]);
  });

  test('keeps the primary colour in the dark scheme, on the dark surfaces', () => {
    const dark = appTheme('#2196F3', 'dark').colors;
    expect(dark.primary).toBe('#2196F3');
    expect(dark.background).toBe(MD3DarkTheme.colors.background);
    // A tint mixed over the light surface by mistake would fail here: the light level 3 above has
    // no channel below 231.
    expect(channels(dark.elevation.level1).every((value) => value < 64)).toBe(true);
  });

  // The expected sizes are computed from the toolkit's light theme, so only the factor of 2 is
  // fixed here.
  test('grows every font by the text scale it is given, line heights with them', () => {
    const fonts = appTheme('#2196F3', 'light', 2).fonts;
    expect(fonts.bodyMedium.fontSize).toBe(2 * MD3LightTheme.fonts.bodyMedium.fontSize);
    expect(fonts.bodyMedium.lineHeight).toBe(2 * MD3LightTheme.fonts.bodyMedium.lineHeight);
    // Text without a variant, which otherwise takes the platform's 14.
    expect((fonts.default as { fontSize?: number }).fontSize).toBe(28);
  });
});
