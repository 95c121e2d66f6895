// What a controller's view follows through useSyncExternalStore: the snapshot of its last
// drawing and the listeners to tell of the next one. `subscribe` and `getSnapshot` are bound, so
// a view can hand them over as they are; `getSnapshot` returns the same object until the next
// `publish`, as useSyncExternalStore requires.

export class SnapshotStore<S> {
  private snapshot: S;
  private readonly listeners = new Set<() => void>();

  constructor(initial: S) {
    this.snapshot = initial;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): S => this.snapshot;

  /** Makes `next` the snapshot and tells every listener, also when it equals the last one. */
  protected publish(next: S): void {
    this.snapshot = next;
    for (const listener of this.listeners) listener();
  }

  /** For disposal: no listener subscribed until now hears of any later drawing. */
  protected dropListeners(): void {
    this.listeners.clear();
  }
}
