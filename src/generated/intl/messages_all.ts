import { messages as messages_en, type MessageKey } from './messages_en';

export type Catalog = Readonly<Record<MessageKey, string>>;

// Both catalogs ship inside the app. English, every text's fallback, is always there; the
// Chinese one is loaded when its locale is asked for, which in the browser is a fetch of its
// own, so a page in English does without it. A catalog is registered only when asked for.
// A map, not an object literal: a locale name is outside data, and an object would also
// answer for what every object inherits ("toString", "__proto__").
const _deferredLibraries: ReadonlyMap<string, () => Promise<Catalog>> = new Map([
  ['en', async () => messages_en],
  ['zh_CN', async () => (await import('./messages_zh_CN')).messages],
]);

/** Locale name to loaded catalog; empty until a locale is loaded. */
const registry = new Map<string, Catalog>();

function findExact(localeName: string): string | undefined {
  if (_deferredLibraries.has(localeName)) return localeName;
  const language = localeName.split('_')[0];
  return _deferredLibraries.has(language) ? language : undefined;
}

/** Registers the catalog for a locale name (or its language part). False when none exists. */
export async function initializeMessages(localeName: string): Promise<boolean> {
  const availableLocale = findExact(localeName);
  const load = availableLocale === undefined ? undefined : _deferredLibraries.get(availableLocale);
  if (availableLocale === undefined || load === undefined) return false;
  registry.set(availableLocale, await load());
  return true;
}

/** The registered catalog for a locale name, else for its language part. */
export function registeredCatalog(localeName: string): Catalog | undefined {
  return registry.get(localeName) ?? registry.get(localeName.split('_')[0]);
}

/** Forget every loaded catalog: a new run of the app starts with none. */
export function resetMessages(): void {
  registry.clear();
}
