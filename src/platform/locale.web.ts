/*
 * Turns the browser's language list into locales and passes on its languagechange event; without a
 * navigator or window there are no locales and nothing to unsubscribe.
 */
import type { Locale } from '../generated/l10n';
import { parseLanguageTag } from './localeTag';

// The browser's preferred languages, as the user ordered them in its settings.

export function preferredLocales(): Locale[] {
  if (typeof navigator === 'undefined') return [];
  // An empty or absent list falls back to the single navigator.language.
  const tags = navigator.languages?.length
    ? navigator.languages
    : navigator.language
      ? [navigator.language]
      : [];
  return tags.map(parseLanguageTag).filter((locale): locale is Locale => locale !== undefined);
}

export function subscribeLocales(listener: () => void): () => void {
  if (typeof window === 'undefined') return () => undefined;
  window.addEventListener('languagechange', listener);
  return () => window.removeEventListener('languagechange', listener);
}
