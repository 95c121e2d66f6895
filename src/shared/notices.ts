import { SnapshotStore } from './snapshotStore';

// Transient notices at the bottom of a screen. Notices raised one after another are shown one
// after another, so a burst (two version notices, three wrong passwords) loses none.

export interface Notice {
  text: string;
  /** Label of the one action, which hides the notice at once. */
  action: string;
}

/** Its snapshot is the notice on screen. */
export class NoticeQueue extends SnapshotStore<Notice | undefined> {
  private queue: Notice[] = [];
  private nextId = 0;
  private ids = new WeakMap<Notice, number>();

  constructor() {
    super(undefined);
  }

  show(notice: Notice): void {
    const entry = { ...notice };
    this.ids.set(entry, this.nextId++);
    this.queue.push(entry);
    this.publish(this.queue[0]);
  }

  /** The notice on screen, if any. */
  current(): Notice | undefined {
    return this.queue[0];
  }

  /** Distinguishes two equal texts shown one after the other, for the view's key. */
  idOf(notice: Notice): number {
    return this.ids.get(notice) ?? -1;
  }

  /** Hide the notice on screen; the next one, if any, comes up. */
  dismiss(): void {
    if (this.queue.length === 0) return;
    this.queue.shift();
    this.publish(this.queue[0]);
  }

  pendingCount(): number {
    return this.queue.length;
  }
}
