import { canonicalLocaleName, type Locale } from '../generated/l10n';
import type { Log } from '../platform/ports';

function listText(locales: readonly Locale[]): string {
  return `[${locales.map(canonicalLocaleName).join(', ')}]`;
}

/**
 * The app's hook into locale matching: it records what the device asked for and what the app
 * offers, and leaves the choice to the standard matching (it always returns undefined).
 */
export function localeListResolutionCallback(
  preferred: readonly Locale[],
  supported: readonly Locale[],
  log: Log,
): Locale | undefined {
  log(listText(supported));
  log(`当前系统语言${listText(preferred)}`);
  if (preferred.length > 0) log(canonicalLocaleName(preferred[0]));
  return undefined;
}

/**
 * Standard matching. A match in language comes first: each preferred locale in turn, in the
 * user's order, is tried against the supported ones in language and country, then in language
 * alone, and the first that matches decides. A match in country alone is a weaker hint (a user
 * is likely to read a language of a country they listed), so it is taken only when no preferred
 * locale matches in language at all, however late in the list; the earliest one decides. When
 * nothing matches, the first supported locale is the default.
 */
export function resolveLocale(preferred: readonly Locale[], supported: readonly Locale[]): Locale {
  for (const wanted of preferred) {
    const country = wanted.countryCode || undefined;
    const match =
      supported.find(
        (s) => s.languageCode === wanted.languageCode && (s.countryCode || undefined) === country,
      ) ?? supported.find((s) => s.languageCode === wanted.languageCode);
    if (match) return match;
  }
  for (const wanted of preferred) {
    const country = wanted.countryCode || undefined;
    const match =
      country === undefined ? undefined : supported.find((s) => s.countryCode === country);
    if (match) return match;
  }
  return supported[0];
}

/** The callback first, then the standard matching when it makes no choice. */
export function chooseLocale(
  preferred: readonly Locale[],
  supported: readonly Locale[],
  log: Log,
): Locale {
  return (
    localeListResolutionCallback(preferred, supported, log) ?? resolveLocale(preferred, supported)
  );
}

export function sameLocale(a: Locale | undefined, b: Locale | undefined): boolean {
  return a !== undefined && b !== undefined && canonicalLocaleName(a) === canonicalLocaleName(b);
}
