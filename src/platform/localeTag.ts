import type { Locale } from '../generated/l10n';

// Browsers and hosts hand over language tags in several spellings: BCP 47 ("zh-Hant-TW",
// "en-GB", "es-419"), POSIX-style ("zh_TW", "en_US.UTF-8"), or a bare language ("fr").
// Matching only needs the language and the country; the script and anything after are dropped.

const LANGUAGE = /^[a-z]{2,8}$/i;
const SCRIPT = /^[a-z]{4}$/i;
const REGION = /^([a-z]{2}|\d{3})$/i;

/** The language and country of a language tag, or undefined when it names no language. */
export function parseLanguageTag(tag: string): Locale | undefined {
  const [language, ...rest] = tag.trim().split(/[.@]/)[0].split(/[-_]/);
  if (!LANGUAGE.test(language)) return undefined;
  const locale: Locale = { languageCode: language.toLowerCase() };
  let next = 0;
  if (rest[next] !== undefined && SCRIPT.test(rest[next])) next++;
  if (rest[next] !== undefined && REGION.test(rest[next])) {
    locale.countryCode = rest[next].toUpperCase();
  }
  return locale;
}
