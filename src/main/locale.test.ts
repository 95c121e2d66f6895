/*
 * Pins how one supported locale is picked from the device's ordered preferences. The tables rest
 * on two supported locales, English first and zh_CN second, so English is also what comes out when
 * nothing matches. Tag strings pass through the real parser before they reach the matcher, so a
 * parsing error would show in the matching tables too; the last block checks the parser alone,
 * which tells the two causes apart.
 */
import { supportedLocales, type Locale } from '../generated/l10n';
import { chooseLocale, localeListResolutionCallback, resolveLocale } from './locale';
import { parseLanguageTag } from '../platform/localeTag';

const en: Locale = { languageCode: 'en' };
const zhCN: Locale = { languageCode: 'zh', countryCode: 'CN' };

/**
 * Throws on a tag that does not parse instead of dropping it, because a shorter list would shift
 * the order the matching depends on.
 */
function tags(...list: string[]): Locale[] {
  return list.map((tag) => {
    const locale = parseLanguageTag(tag);
    if (!locale) throw new Error('not a language tag: ' + tag);
    return locale;
  });
}

describe('resolveLocale', () => {
  // For zh-TW the search in language and country finds nothing, so the search in language alone
  // gives zh_CN. An empty list skips both loops and ends at the first supported locale.
  test.each([
    [['fr-FR'], en],
    [['fr'], en],
    [['zh-TW'], zhCN],
    [['zh-Hant-TW'], zhCN],
    [['zh'], zhCN],
    [['zh-CN'], zhCN],
    [['en-GB'], en],
    [['en-US'], en],
    [['de-DE', 'zh-HK'], zhCN],
    [[], en],
    // No language matches, so the country decides.
    [['fr-CN'], zhCN],
    [['ja-JP'], en],
  ])('%j gives %j', (preferred, expected) => {
    expect(resolveLocale(tags(...preferred), supportedLocales)).toEqual(expected);
  });

  // Among language matches the user's order decides; a match in country alone counts only when
  // no preferred locale matches in language, whatever its place in the list.
  test.each([
    [['en-GB', 'zh-CN'], en],
    [['zh-TW', 'en-US'], zhCN],
    [['fr-FR', 'en'], en],
    [['fr-FR', 'zh-TW'], zhCN],
    [['fr-CN', 'en'], en],
    [['fr-CN', 'en-US'], en],
    [['de-CN', 'en-US'], en],
    [['ja-JP', 'fr-CN', 'en-US'], en],
    [['en-CN', 'zh-TW'], en],
    [['fr-CN', 'zh-TW'], zhCN],
    [['fr-CN', 'ja-JP'], zhCN],
    [['ja-JP', 'fr-CN'], zhCN],
    [['fr-FR', 'de-CN'], zhCN],
  ])('in preference order: %j gives %j', (preferred, expected) => {
    expect(resolveLocale(tags(...preferred), supportedLocales)).toEqual(expected);
  });

  test('of several matches in country alone, the earliest preferred locale decides', () => {
    const supported: Locale[] = [
      { languageCode: 'en' },
      { languageCode: 'zh', countryCode: 'CN' },
      { languageCode: 'zh', countryCode: 'TW' },
    ];
    // Neither fr nor de is supported, so the country loop decides: TW is tried first and picks
    // zh_TW. In the list below, JP finds nothing and CN is reached before TW.
    expect(resolveLocale(tags('fr-TW', 'de-CN'), supported)).toEqual({
      languageCode: 'zh',
      countryCode: 'TW',
    });
    expect(resolveLocale(tags('ja-JP', 'de-CN', 'fr-TW'), supported)).toEqual(zhCN);
  });

  test('a match in language and country beats a match in language alone for the same locale', () => {
    const supported: Locale[] = [
      { languageCode: 'en' },
      { languageCode: 'zh', countryCode: 'CN' },
      { languageCode: 'zh', countryCode: 'TW' },
    ];
    // zh_CN stands earlier in the supported list, so a search by language alone would return it;
    // the exact search has to run first.
    expect(resolveLocale(tags('zh-TW'), supported)).toEqual({
      languageCode: 'zh',
      countryCode: 'TW',
    });
  });
});

describe('localeListResolutionCallback', () => {
  test('logs the supported, the preferred and the first preferred locale, and chooses nothing', () => {
    const lines: string[] = [];
    const chosen = localeListResolutionCallback(
      tags('zh-Hant-TW', 'en-GB'),
      supportedLocales,
      (l) => lines.push(l),
    );
    // Undefined is what lets chooseLocale go on to the standard matching.
    expect(chosen).toBeUndefined();
    expect(lines).toEqual(['[en, zh_CN]', '当前系统语言[zh_TW, en_GB]', 'zh_TW']);
  });

  test('with no preferred locale there is no first one to log', () => {
    const lines: string[] = [];
    expect(chooseLocale([], supportedLocales, (l) => lines.push(l))).toEqual(en);
    expect(lines).toEqual(['[en, zh_CN]', '当前系统语言[]']);
  });
});

describe('parseLanguageTag', () => {
  // Either separator works and case is normalised. A script such as Hant is passed over to reach
  // the country, and a variant such as rozaj is not taken for one.
  test.each([
    ['zh-Hant-TW', { languageCode: 'zh', countryCode: 'TW' }],
    ['zh_TW', { languageCode: 'zh', countryCode: 'TW' }],
    ['en-GB', { languageCode: 'en', countryCode: 'GB' }],
    ['fr', { languageCode: 'fr' }],
    ['zh-Hans', { languageCode: 'zh' }],
    ['ZH-cn', { languageCode: 'zh', countryCode: 'CN' }],
    ['es-419', { languageCode: 'es', countryCode: '419' }],
    ['en_US.UTF-8', { languageCode: 'en', countryCode: 'US' }],
    ['de-DE-u-co-phonebk', { languageCode: 'de', countryCode: 'DE' }],
    ['sl-rozaj', { languageCode: 'sl' }],
  ])('%s', (tag, expected) => {
    expect(parseLanguageTag(tag)).toEqual(expected);
  });

  test.each(['', '-', 'x-private', '1234', 'e'])('%j names no language', (tag) => {
    expect(parseLanguageTag(tag)).toBeUndefined();
  });
});
