import { AppLocalizationDelegate, supportedLocales, type Locale } from '../generated/l10n';
import type { Log } from '../platform/ports';
import { chooseLocale, sameLocale } from './locale';
import { SnapshotStore } from '../shared/snapshotStore';

export interface LocaleSnapshot {
  /** False until the texts of the first chosen locale are loaded; nothing is drawn before. */
  loaded: boolean;
  /** The locale whose texts are current. */
  locale?: Locale;
}

/**
 * Keeps the app's texts in the language the device prefers. Each change of the preferred locales
 * is matched again; when the match differs, its texts are loaded. Loads run one after another,
 * so the texts of an earlier, slower load can never replace those of a later one.
 */
export class AppLocaleLoader extends SnapshotStore<LocaleSnapshot> {
  /** The locale of the newest load asked for, finished or not. */
  private target?: Locale;
  private newest = 0;
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly log: Log,
    private readonly delegate = new AppLocalizationDelegate(),
    private readonly supported: readonly Locale[] = supportedLocales,
  ) {
    super({ loaded: false });
  }

  /** Matches the preferred locales; resolves once the chosen texts are current (or superseded). */
  update(preferred: readonly Locale[]): Promise<void> {
    const chosen = chooseLocale(preferred, this.supported, this.log);
    if (sameLocale(chosen, this.target)) return this.queue;
    this.target = chosen;
    const id = ++this.newest;
    const load = this.queue.then(async () => {
      if (id !== this.newest) return;
      await this.delegate.load(chosen);
      if (id !== this.newest) return;
      this.publish({ loaded: true, locale: chosen });
    });
    // The queue only orders the loads; a failed load still rejects the promise returned here,
    // and the next change of locales may try the same locale again.
    this.queue = load.then(
      () => undefined,
      () => {
        if (id === this.newest) this.target = this.getSnapshot().locale;
      },
    );
    return load;
  }
}
