import { getLocales, type Locale as DeviceLocale } from 'expo-localization';
import { AppState } from 'react-native';

import { canonicalLocaleName, type Locale } from '../generated/l10n';

// The phone's preferred languages, as the user ordered them in its settings. The phone gives
// no public notice of a language change, and the app is in the background while the user
// changes it, so the list is read again whenever the app comes back to the foreground.

function fromDevice(device: DeviceLocale): Locale | undefined {
  if (!device.languageCode) return undefined;
  // The region of the language itself ("zh-Hant-TW" gives TW), not the phone's region setting,
  // which iOS reports for every language alike.
  const country = device.languageRegionCode ?? device.regionCode;
  return country
    ? { languageCode: device.languageCode.toLowerCase(), countryCode: country.toUpperCase() }
    : { languageCode: device.languageCode.toLowerCase() };
}

export function preferredLocales(): Locale[] {
  return getLocales()
    .map(fromDevice)
    .filter((locale): locale is Locale => locale !== undefined);
}

function listKey(locales: readonly Locale[]): string {
  return locales.map(canonicalLocaleName).join(',');
}

export function subscribeLocales(listener: () => void): () => void {
  let seen = listKey(preferredLocales());
  const subscription = AppState.addEventListener('change', (state) => {
    if (state !== 'active') return;
    const now = listKey(preferredLocales());
    if (now === seen) return;
    seen = now;
    listener();
  });
  return () => subscription.remove();
}
