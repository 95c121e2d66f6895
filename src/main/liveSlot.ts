import { useEffect, useState, useSyncExternalStore, type DependencyList } from 'react';

// Holds the tab's live state for the view. The state is made and started by an effect, not
// during rendering, so each mount (React's development checks mount twice) gets a state of its
// own and a disposed one is never started again; the view follows the slot as an external store.

export interface Live {
  start(): void;
  dispose(): void;
}

export class LiveSlot<T extends Live> {
  private live: T | undefined;
  private readonly listeners = new Set<() => void>();

  /** Makes and starts a state; the returned function disposes it (an effect's cleanup). */
  open(make: () => T): () => void {
    const live = make();
    live.start();
    this.live = live;
    this.emit();
    return () => {
      live.dispose();
      if (this.live === live) {
        this.live = undefined;
        this.emit();
      }
    };
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): T | undefined => this.live;

  private emit(): void {
    for (const listener of this.listeners) listener();
  }
}

/**
 * The live state of a mounted screen or tab: made and started by `make` when the view mounts
 * (and again when `deps` change), disposed when it unmounts. Undefined until the first effect.
 */
export function useLive<T extends Live>(make: () => T, deps: DependencyList): T | undefined {
  const [slot] = useState(() => new LiveSlot<T>());
  // `deps` are the caller's inputs to `make`; the caller lists them as it would for an effect.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useEffect(() => slot.open(make), [slot, ...deps]);
  return useSyncExternalStore(slot.subscribe, slot.getSnapshot, slot.getSnapshot);
}
