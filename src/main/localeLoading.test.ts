/*
 * Checks that texts are loaded in the order they were asked for, that only the newest choice is
 * announced, and that an unchanged choice costs no load. Simple cases use the real delegate; the
 * ordering cases use one whose loads wait for the test, so that a second update can arrive while
 * the first is still running. The current texts are global to S, so each test starts by making
 * English current again.
 */
import { AppLocalizationDelegate, S, type Locale } from '../generated/l10n';
import { resetMessages } from '../generated/intl/messages_all';
import { recordingLog } from '../testing/scriptedLaser';
import { parseLanguageTag } from '../platform/localeTag';
import { AppLocaleLoader } from './localeLoading';
import { settled } from '../testing/time';

const tag = (t: string): Locale => parseLanguageTag(t)!;

/** A delegate whose loads finish only when the test says so, recording what was asked. */
class HeldDelegate extends AppLocalizationDelegate {
  readonly asked: string[] = [];
  readonly release: (() => void)[] = [];
  /**
   * The request is recorded at once, but S.load runs only after release, so a held load has not
   * yet touched the current texts.
   */
  override load(locale: Locale): Promise<S> {
    this.asked.push(locale.languageCode);
    return new Promise<void>((resolve) => this.release.push(resolve)).then(() => S.load(locale));
  }
}

beforeEach(async () => {
  resetMessages();
  await S.load({ languageCode: 'en' });
});

test('draws nothing until the chosen texts are loaded, then shows them', async () => {
  const { lines, log } = recordingLog();
  const loader = new AppLocaleLoader(log);
  expect(loader.getSnapshot()).toEqual({ loaded: false });
  const done = loader.update([tag('zh-TW')]);
  expect(loader.getSnapshot().loaded).toBe(false);
  await done;
  expect(loader.getSnapshot()).toEqual({
    loaded: true,
    locale: { languageCode: 'zh', countryCode: 'CN' },
  });
  expect(S.localeName).toBe('zh_CN');
  expect(S.current.deviceListTitle).toBe('设备列表');
  expect(lines).toEqual(['[en, zh_CN]', '当前系统语言[zh_TW]', 'zh_TW']);
});

test('a change of the preferred locales loads the newly matched texts and tells the listeners', async () => {
  const loader = new AppLocaleLoader(() => undefined);
  await loader.update([tag('en-GB')]);
  const heard = jest.fn();
  loader.subscribe(heard);
  // The first update came before subscribe, so it is not counted. From here each changed match is
  // one publish; fr-FR matches nothing and falls back to English.
  await loader.update([tag('zh-Hans-CN')]);
  expect(heard).toHaveBeenCalledTimes(1);
  expect(S.current.deviceListTitle).toBe('设备列表');
  await loader.update([tag('fr-FR')]);
  expect(heard).toHaveBeenCalledTimes(2);
  expect(S.current.deviceListTitle).toBe('Device List');
});

test('a change that matches the same locale loads nothing again but is still logged', async () => {
  const { lines, log } = recordingLog();
  const delegate = new HeldDelegate();
  const loader = new AppLocaleLoader(log, delegate);
  const first = loader.update([tag('en-US')]);
  // Both tags resolve to en, which is already the target, so this call gets the existing queue
  // back instead of a new load.
  const second = loader.update([tag('en-GB')]);
  // A load starts in a promise callback, so release is still empty until the pending callbacks
  // have run.
  await settled();
  delegate.release.forEach((release) => release());
  await Promise.all([first, second]);
  expect(delegate.asked).toEqual(['en']);
  expect(lines.filter((l) => l.startsWith('当前系统语言'))).toEqual([
    '当前系统语言[en_US]',
    '当前系统语言[en_GB]',
  ]);
});

test('a load in progress finishes before the next starts, and the later choice stays', async () => {
  const delegate = new HeldDelegate();
  const loader = new AppLocaleLoader(() => undefined, delegate);
  const heard = jest.fn();
  loader.subscribe(heard);
  const toChinese = loader.update([tag('zh-CN')]);
  // Lets the Chinese load start. Without this wait the English update would raise the newest id
  // from 1 to 2 first, and load 1 would return without asking the delegate.
  await settled();
  const toEnglish = loader.update([tag('en-US')]);
  await settled();
  expect(delegate.asked).toEqual(['zh']);
  delegate.release[0]();
  await toChinese;
  await settled();
  // The Chinese load was overtaken: nothing redraws for it, and English is loaded after it.
  expect(heard).not.toHaveBeenCalled();
  expect(delegate.asked).toEqual(['zh', 'en']);
  delegate.release[1]();
  await toEnglish;
  expect(heard).toHaveBeenCalledTimes(1);
  expect(loader.getSnapshot().locale).toEqual({ languageCode: 'en' });
  expect(S.localeName).toBe('en');
});

test('a choice overtaken before its turn is never loaded', async () => {
  const delegate = new HeldDelegate();
  const loader = new AppLocaleLoader(() => undefined, delegate);
  const first = loader.update([tag('zh-CN')]);
  await settled();
  const skipped = loader.update([tag('en')]);
  // Ids 1, 2 and 3 are now given out. zh-TW resolves to zh_CN like the first, but the target has
  // become en in between, so it counts as a new choice. Load 2 sees that 3 is newest and returns,
  // which leaves two requests for zh.
  const last = loader.update([tag('zh-TW')]);
  delegate.release[0]();
  await Promise.all([first, skipped]);
  await settled();
  expect(delegate.asked).toEqual(['zh', 'zh']);
  delegate.release[1]();
  await last;
  expect(loader.getSnapshot()).toEqual({
    loaded: true,
    locale: { languageCode: 'zh', countryCode: 'CN' },
  });
});
