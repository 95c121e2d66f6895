import { useEffect, useState, useSyncExternalStore, type DependencyList } from 'react';

import { SnapshotStore } from '../shared/snapshotStore';

// Holds the tab's live state for the view. The state is made and started by an effect, not
// during rendering, so each mount (React's development checks mount twice) gets a state of its
// own and a disposed one is never started again; the view follows the slot as an external store.

export interface Live {
  start(): void;
  dispose(): void;
}

/** Its snapshot is the live state that is open, if any. */
export class LiveSlot<T extends Live> extends SnapshotStore<T | undefined> {
  constructor() {
    super(undefined);
  }

  /** Makes and starts a state; the returned function disposes it (an effect's cleanup). */
  open(make: () => T): () => void {
    const live = make();
    live.start();
    this.publish(live);
    return () => {
      live.dispose();
      if (this.getSnapshot() === live) this.publish(undefined);
    };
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

const NO_STORE = {
  subscribe: () => () => {},
  getSnapshot: () => undefined,
};

/** The snapshot of a live state's last drawing, followed as it changes; undefined without one. */
export function useSnapshot<S>(store: SnapshotStore<S>): S;
export function useSnapshot<S>(store: SnapshotStore<S> | undefined): S | undefined;
export function useSnapshot<S>(store: SnapshotStore<S> | undefined): S | undefined {
  const { subscribe, getSnapshot } = store ?? NO_STORE;
  return useSyncExternalStore<S | undefined>(subscribe, getSnapshot, getSnapshot);
}
