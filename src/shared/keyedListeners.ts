/**
 * Listeners by key, each told only of changes under its own key: a laser's aspect in its model,
 * an address in the record. A key with no listener left keeps an empty set, which is cheap next
 * to what it is the key of.
 */
export class KeyedListeners<K> {
  private readonly byKey = new Map<K, Set<() => void>>();

  /** `listener` hears of each change under `key`; returns the unsubscribe. */
  on(key: K, listener: () => void): () => void {
    let set = this.byKey.get(key);
    if (set === undefined) {
      set = new Set();
      this.byKey.set(key, set);
    }
    set.add(listener);
    return () => set.delete(listener);
  }

  tell(key: K): void {
    for (const listener of this.byKey.get(key) ?? []) listener();
  }
}
