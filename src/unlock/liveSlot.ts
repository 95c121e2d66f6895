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
