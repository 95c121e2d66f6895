/*
 * Checks the two message catalogs, their loading by locale name and the accessor that screens read
 * texts from. Most tests load a locale through the accessor and compare the text it then gives
 * with a literal. The registry, the current locale name and the current accessor are module state
 * shared by the tests. Only the registry is emptied between them, so a test that reads a text
 * loads its own locale first.
 */
import { AppLocalizationDelegate, S } from './l10n';
import { initializeMessages, registeredCatalog, resetMessages } from './intl/messages_all';
import { messages as english } from './intl/messages_en';
import { messages as chinese } from './intl/messages_zh_CN';

/**
 * Written as escapes because the second character, a variation selector, is invisible in an editor
 * and could be lost unnoticed.
 */
const WARNING = '\u26A0\uFE0F';

async function loaded(languageCode: string, countryCode?: string): Promise<S> {
  return S.load(countryCode ? { languageCode, countryCode } : { languageCode });
}

// Without this, a catalog loaded by an earlier test would still be registered, and the checks that
// a name yields none would depend on test order.
beforeEach(() => resetMessages());

describe('the catalogs', () => {
  test('hold the same keys in the same order, the fifty stored ones first', () => {
    // indexOf counts from zero, so 49 is the fiftieth key. A key inserted before it breaks this
    // check, while one added after it does not.
    expect(Object.keys(english).indexOf('versionAlert')).toBe(49);
    // Comparing arrays checks the order as well as the set of keys.
    expect(Object.keys(chinese)).toEqual(Object.keys(english));
  });

  test.each([
    ['en', english],
    ['zh_CN', chinese],
  ])('%s has no empty text', (_name, catalog) => {
    for (const text of Object.values(catalog)) expect(text.length).toBeGreaterThan(0);
  });
});

describe('texts as stored', () => {
  test.each([
    ['en', undefined, '    WaterIn'],
    ['zh', 'CN', '    进水温度'],
  ])('statusWaterIn keeps its four leading spaces (%s)', async (language, country, text) => {
    expect((await loaded(language, country)).statusWaterIn).toBe(text);
  });

  test('DEWCloseConfirm begins with the warning sign and its variation selector', async () => {
    const en = (await loaded('en')).DEWCloseConfirm;
    expect(en.startsWith(WARNING + 'Note:The dew alarm')).toBe(true);
    // Spreading a string splits it by code point, which shows that the sign and its selector are
    // two separate characters at the very start.
    expect([...en].slice(0, 2).map((c) => c.codePointAt(0))).toEqual([0x26a0, 0xfe0f]);
    const zh = (await loaded('zh', 'CN')).DEWCloseConfirm;
    expect(zh.startsWith(WARNING + '注意:')).toBe(true);
    expect((await loaded('zh', 'CN')).QBHCloseConfirm.startsWith(WARNING)).toBe(true);
  });

  test('WifiAlertContent names the hotspot and its password in both languages', async () => {
    const en = (await loaded('en')).WifiAlertContent;
    expect(en).toBe('Please set the hotspot name as LZR, password: 86079413');
    const zh = (await loaded('zh', 'CN')).WifiAlertContent;
    expect(zh).toContain('LZR');
    // The escape is the full-width colon, easily mistaken for the ASCII one.
    expect(zh).toContain('密码\uFF1A86079413');
  });
});

describe('S.load', () => {
  test('a locale with a country of its own is served by its language catalog', async () => {
    // With Chinese registered first, the English title below proves that the switch took effect
    // and did not merely find an empty registry.
    await loaded('zh', 'CN');
    const s = await loaded('en', 'GB');
    expect(S.localeName).toBe('en_GB');
    expect(S.current).toBe(s);
    expect(s.deviceListTitle).toBe('Device List');
    // The catalog is stored under "en", not "en_GB"; the lookup gets there by its language part.
    expect(registeredCatalog('en_GB')).toBe(english);
  });

  // Matching turns every Chinese locale into zh_CN before loading; loaded directly, zh_TW
  // finds neither its own catalog nor a plain "zh" one.
  test('zh_TW loaded directly has no catalog and shows the English texts', async () => {
    // Leaves zh_CN in the registry on purpose: the lookup for zh_TW tries "zh_TW" and then "zh",
    // and must not pick up the Chinese catalog that is sitting there.
    await loaded('zh', 'CN');
    const s = await loaded('zh', 'TW');
    expect(S.localeName).toBe('zh_TW');
    expect(s.deviceListTitle).toBe('Device List');
  });

  test('a locale without a catalog leaves every text at its English fallback', async () => {
    await loaded('zh', 'CN');
    const s = await loaded('fr', 'FR');
    expect(S.localeName).toBe('fr_FR');
    expect(s.deviceListTitle).toBe('Device List');
    expect(s.statusAiIn).toBe('    AiIn');
  });

  test('redraws every subscriber once per load', async () => {
    const heard = jest.fn();
    const unsubscribe = S.subscribe(heard);
    await loaded('zh', 'CN');
    unsubscribe();
    // This load comes after unsubscribing, so a count of one shows both that a load notifies once
    // and that unsubscribing works.
    await loaded('en');
    expect(heard).toHaveBeenCalledTimes(1);
  });
});

describe('initializeMessages', () => {
  test.each([
    ['en', true, 'en'],
    ['zh_CN', true, 'zh_CN'],
    ['en_GB', true, 'en'],
    ['fr', false, undefined],
    ['zh', false, undefined],
  ])('%s yields %s', async (name, found, registered) => {
    expect(await initializeMessages(name)).toBe(found);
    // Where a catalog is expected it is looked up under the name it is stored by, so en_GB is
    // checked through "en"; the other rows use the name asked for.
    expect(registeredCatalog(registered ?? name) !== undefined).toBe(found);
  });

  // Only the app's own catalogs count, never what every object inherits.
  test.each([
    'toString',
    '__proto__',
    'constructor',
    'hasOwnProperty',
    'toString_CN',
    '__proto___CN',
  ])('%s names no catalog', async (name) => {
    expect(await initializeMessages(name)).toBe(false);
    // The names with a country part also send their language part through the lookup, so
    // toString_CN tries "toString" as well.
    expect(registeredCatalog(name)).toBeUndefined();
  });

  test("'fr' leaves the registry without it, so texts stay English", async () => {
    expect(await initializeMessages('fr')).toBe(false);
    expect(registeredCatalog('fr')).toBeUndefined();
    expect((await loaded('fr')).systemLabel).toBe('system status');
  });
});

describe('AppLocalizationDelegate', () => {
  const delegate = new AppLocalizationDelegate();

  // Only the language code decides: zh_TW passes although just zh_CN is listed, and fr_CN fails
  // although its country matches.
  test.each([
    [{ languageCode: 'zh', countryCode: 'TW' }, true],
    [{ languageCode: 'en', countryCode: 'GB' }, true],
    [{ languageCode: 'zh' }, true],
    [{ languageCode: 'fr' }, false],
    [{ languageCode: 'fr', countryCode: 'CN' }, false],
  ])('isSupported(%j) is %s', (locale, supported) => {
    expect(delegate.isSupported(locale)).toBe(supported);
  });

  test('never asks for a reload', () => {
    expect(delegate.shouldReload(new AppLocalizationDelegate())).toBe(false);
  });

  test('load makes the locale current', async () => {
    const s = await delegate.load({ languageCode: 'zh', countryCode: 'CN' });
    // The promise gives the very object that is now current, not an equal copy.
    expect(s).toBe(S.current);
    expect(s.resetButton).toBe('复位');
  });
});

describe('texts with values', () => {
  test.each([
    ['en', undefined, 'No reply from 192.168.43.10 since 14:02:31', 'Last reply 14:02:31'],
    ['zh', 'CN', '192.168.43.10 自 14:02:31 起无应答', '最近应答 14:02:31'],
  ])('%s puts the address and the time in place', async (language, country, stale, last) => {
    const s = await loaded(language, country);
    expect(s.linkStale('192.168.43.10', '14:02:31')).toBe(stale);
    expect(s.linkLastReply('14:02:31')).toBe(last);
  });

  test.each([
    [
      'en',
      undefined,
      'No reply since 14:02:31',
      ['Show 1 laser', 'Show 3 lasers', 'Show 12 lasers'],
    ],
    [
      'zh',
      'CN',
      '自 14:02:31 起无应答',
      ['显示 1 台激光器', '显示 3 台激光器', '显示 12 台激光器'],
    ],
  ])(
    '%s: the list row without reply, and the action for one laser and for several',
    async (language, country, noReply, show) => {
      const s = await loaded(language, country);
      expect(s.deviceNoReply('14:02:31')).toBe(noReply);
      // One laser has a text of its own, while 3 and 12 share the text with a number in it.
      expect([1, 3, 12].map((count) => s.showLasers(count))).toEqual(show);
    },
  );

  test('a value that looks like a replacement pattern is inserted as it stands', async () => {
    const s = await loaded('en');
    // As a replacement string, "$&" would put the matched placeholder back. The inserted "{time}"
    // also stays, since inserted values are not searched again.
    expect(s.linkStale('$&', '{time}')).toBe('No reply from $& since {time}');
  });
});
