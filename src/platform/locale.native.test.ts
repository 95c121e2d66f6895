/*
 * Checks how the phone's language list becomes locales and when a return to the foreground counts
 * as a change, with the device list and the app state both mocked.
 */
import { getLocales } from 'expo-localization';
import { AppState, type AppStateStatus } from 'react-native';

import { preferredLocales, subscribeLocales } from './locale.native';

jest.mock('expo-localization', () => ({ getLocales: jest.fn() }));

const deviceLocales = getLocales as jest.Mock;

/**
 * The phone's region defaults to US, so a locale that took it over its language's own region would
 * show in the result.
 */
function device(languageCode: string, languageRegionCode: string | null, regionCode = 'US') {
  return { languageTag: languageCode, languageCode, languageRegionCode, regionCode };
}

test('each language keeps its own region; the phone region only fills in', () => {
  deviceLocales.mockReturnValue([device('zh', 'TW'), device('fr', null, 'CA'), device('EN', 'gb')]);
  expect(preferredLocales()).toEqual([
    { languageCode: 'zh', countryCode: 'TW' },
    { languageCode: 'fr', countryCode: 'CA' },
    { languageCode: 'en', countryCode: 'GB' },
  ]);
});

test('coming back to the foreground tells the listener only when the languages changed', () => {
  let onChange: (state: AppStateStatus) => void = () => undefined;
  const remove = jest.fn();
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
    onChange = handler as (state: AppStateStatus) => void;
    return { remove };
  });
  // Set before subscribing, since subscribeLocales reads the list at once as the one to compare
  // with.
  deviceLocales.mockReturnValue([device('en', 'US')]);
  const listener = jest.fn();
  const unsubscribe = subscribeLocales(listener);

  onChange('active');
  expect(listener).not.toHaveBeenCalled();
  deviceLocales.mockReturnValue([device('zh', 'CN')]);
  // The list already differs, but a state other than 'active' returns before it is read.
  onChange('background');
  expect(listener).not.toHaveBeenCalled();
  onChange('active');
  expect(listener).toHaveBeenCalledTimes(1);
  // The last telling stored the new list as seen, so the same list stays silent.
  onChange('active');
  expect(listener).toHaveBeenCalledTimes(1);

  unsubscribe();
  expect(remove).toHaveBeenCalled();
});
