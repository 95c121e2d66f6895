import { SnapshotStore } from './snapshotStore';

// How the search for lasers stands, for a screen other than the start screen: the device list
// shows the lasers the search adds while it is open, and says while the search still runs.

export interface SearchState {
  /** Probes of a pass are still out. */
  searching: boolean;
  /** Lasers found so far. */
  found: number;
}

/** Published by the start screen's search; told only when it reads differently. */
export class SearchNews extends SnapshotStore<SearchState> {
  constructor() {
    super({ searching: false, found: 0 });
  }

  tell(next: SearchState): void {
    const now = this.getSnapshot();
    if (now.searching === next.searching && now.found === next.found) return;
    this.publish({ searching: next.searching, found: next.found });
  }
}
