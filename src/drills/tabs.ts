import { _CCBIOState } from '../ccbIOState/model';
import { _CCBStateState } from '../ccbstate/model';
import type { LaserLink } from '../laserlink';
import type { LinkState } from '../shared/linkHealth';
import { linkTagFor } from '../shared/linkTag';
import { IO_POLL_MS, STATUS_POLL_MS, UNLOCK_POLL_MS } from '../shared/timing';
import type { Log } from '../platform/ports';
import { _UnlockState } from '../unlock/model';

// The monitor screen's three tabs behind one face, so a drill or a long run can put each of them
// through the same trouble: open it on a laser, watch whether its area shows anything, leave it.

export interface OpenTab {
  start(): void;
  dispose(): void;
  subscribe(listener: () => void): () => void;
  getSnapshot(): unknown;
  /** The tab's area shows the laser's values (not the empty area of a tab with none to show). */
  shown(): boolean;
  /** Whether the tab presents what it shows as live. */
  link(): LinkState;
}

export interface TabDrill {
  name: 'status' | 'I/O' | 'engineering';
  pollMs: number;
  /**
   * What the area shows once a status request has got no reply it can read: the last state
   * read, faint under the no-reply line, or nothing but that line.
   */
  onNoReply: 'keeps' | 'empties';
  open(link: LaserLink, laserIp: string, sysVersion: string | undefined, log: Log): OpenTab;
}

/** Not asked for by any drill: the engineering tab only needs it to switch an alarm off. */
const LEVEL_2_PASSWORD = 'drill-level-2';

export const STATUS_DRILL: TabDrill = {
  name: 'status',
  pollMs: STATUS_POLL_MS,
  onNoReply: 'keeps',
  open(link, laserIp, sysVersion, log) {
    const tab = new _CCBStateState({ linkTag: linkTagFor(laserIp), sysVersion, link, log });
    return Object.assign(tab, {
      shown: () => tab.getSnapshot().view === 'showing',
      link: () => tab.getSnapshot().link,
    });
  },
};

export const IO_DRILL: TabDrill = {
  name: 'I/O',
  pollMs: IO_POLL_MS,
  onNoReply: 'keeps',
  open(link, laserIp, sysVersion, log) {
    const tab = new _CCBIOState({ linkTag: linkTagFor(laserIp), sysVersion, link, log });
    return Object.assign(tab, {
      shown: () => tab.getSnapshot().shown,
      link: () => tab.getSnapshot().link,
    });
  },
};

export const ENGINEERING_DRILL: TabDrill = {
  name: 'engineering',
  pollMs: UNLOCK_POLL_MS,
  onNoReply: 'keeps',
  open(link, laserIp, sysVersion, log) {
    const tab = new _UnlockState({
      linkTag: linkTagFor(laserIp),
      sysVersion,
      link,
      settings: { level2PasswordSetting: LEVEL_2_PASSWORD },
      log,
      showSnack: () => {},
    });
    return Object.assign(tab, {
      shown: () => tab.getSnapshot().rowsShown,
      link: () => tab.getSnapshot().link,
    });
  },
};

export const TAB_DRILLS: readonly TabDrill[] = [STATUS_DRILL, IO_DRILL, ENGINEERING_DRILL];

/** Every tab against each of the lasers, as `test.each` rows: tab name, version, tab, laser. */
export function tabCases<L extends { sysVersion: string }>(lasers: readonly L[]) {
  return TAB_DRILLS.flatMap((kind) =>
    lasers.map((laser) => [kind.name, laser.sysVersion, kind, laser] as const),
  );
}
