import type { Alarm } from '../laserlink';
import type { LinkState } from '../shared/linkHealth';

// What the engineering tab draws: its snapshot, and the pure rules it is made by.

export type { Alarm };
/** Which alarm-off dialog is open. */
export type AlarmOffDialog = Alarm;

export interface UnlockSnapshot {
  /** A status request has been answered since the tab opened: the rows stay from then on. */
  rowsShown: boolean;
  /** The flags as drawn; a switch shows on when its flag is false. */
  qbhAlarmDisabled: boolean;
  dewAlarmDisabled: boolean;
  /** The laser's version has these flags: without it nothing is ever read or written. */
  flagsAvailable: boolean;
  /** The flags have been read from the laser since the tab was shown. */
  flagsRead: boolean;
  /** The switches take input (flags read, the link live, no dialog open), but see `writing`. */
  switchesEnabled: boolean;
  /** Alarms with a write to this laser under way, from this showing or an earlier one. */
  writing: readonly Alarm[];
  /** Of those, the ones waiting for an earlier post to the laser to settle. */
  waiting: readonly Alarm[];
  /** Writes not done: the laser still holds the opposite of `disabled`, the value asked for. */
  notWritten: readonly { alarm: Alarm; disabled: boolean }[];
  dialog: AlarmOffDialog | undefined;
  /** The alarm-off dialog's Confirm takes input: not while the laser is not answering. */
  confirmEnabled: boolean;
  link: LinkState;
}

/** Whether an alarm's switch takes input. */
export function switchEnabled(snapshot: UnlockSnapshot, alarm: Alarm): boolean {
  return snapshot.switchesEnabled && !snapshot.writing.includes(alarm);
}

/**
 * Two links in one: stale when either is. "No reply since" then names the later of the stale
 * ones' last replies (the laser said nothing usable after it); the last reply shown while live
 * is the older of the two, as fresh as the staler half of what is shown.
 */
export function eitherStale(a: LinkState, b: LinkState): LinkState {
  const stale = [a, b].filter((part) => part.stale);
  const replies = [a.lastReplyAt, b.lastReplyAt].filter((at): at is number => at !== undefined);
  return {
    stale: stale.length > 0,
    since: stale.length > 0 ? Math.max(...stale.map((part) => part.since)) : a.since,
    lastReplyAt: replies.length > 0 ? Math.min(...replies) : undefined,
  };
}

/** The drawing before the first status reply: no rows, no flags read, no dialog. */
export function openingSnapshot(flagsAvailable: boolean): UnlockSnapshot {
  return {
    rowsShown: false,
    qbhAlarmDisabled: false,
    dewAlarmDisabled: false,
    flagsAvailable,
    flagsRead: false,
    switchesEnabled: false,
    writing: [],
    waiting: [],
    notWritten: [],
    dialog: undefined,
    confirmEnabled: true,
    link: { stale: false, since: 0, lastReplyAt: undefined },
  };
}
