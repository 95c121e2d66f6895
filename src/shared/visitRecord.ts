import type { Alarm } from '../laserlink';

// The visit's record as the screens see it: what each laser did while the app watched it, and
// the visits kept from earlier runs. The recorder lives in src/history, above the tabs whose
// lamp rows it lists; the screens reach it through AppServices by these types alone.

export type AlarmName = Alarm;
export type AlarmSetting = 'enabled' | 'disabled';
/**
 * Which step of an alarm write an event tells of; 'at-laser': a read found a change the app did
 * not ask for; 'found': a write recorded as not written was later found holding (`foundAt`).
 */
export type AlarmStep = 'asked' | 'written' | 'not-written' | 'at-laser' | 'found';

export type HistoryEventKind = HistoryEvent['kind'];

/** One thing that happened, at `at` (ms since the epoch). */
export type HistoryEvent =
  /** A lamp of the status or I/O decoding changed; `lamp` is the history's lamp key. */
  | { kind: 'lamp'; at: number; lamp: string; on: boolean }
  /**
   * A request failed outright, or the laser left the app's requests unanswered too long.
   * `since` is its last readable reply before, the moment the tabs' "since" names; absent in a
   * record kept before it was told.
   */
  | { kind: 'link-lost'; at: number; since?: number }
  /** The first readable reply after a loss. */
  | { kind: 'link-back'; at: number }
  | { kind: 'identified'; at: number; serial: string; sysVersion: string }
  /** Another controller answers at the laser's address: `from` the serial before, `to` now. */
  | { kind: 'controller-changed'; at: number; laserIp: string; from: string; to: string }
  /** The lamps of the laser's first status reply that decoded: how it stood when the app came. */
  | { kind: 'first-read'; at: number; lamps: readonly LampReading[] }
  /**
   * Reset sent. `faultAfter` is the fault lamp at the first status reply asked for after the
   * reset's own reply: undefined until that reply has come.
   */
  | {
      kind: 'reset';
      at: number;
      faultAfter: boolean | undefined;
      readAt: number | undefined;
      /** The reset's request got no reply: it did not reach the laser. */
      notSent?: true;
    }
  | {
      kind: 'alarm';
      at: number;
      alarm: AlarmName;
      step: AlarmStep;
      from: AlarmSetting;
      to: AlarmSetting;
      /** For 'found': when the read that found it came. */
      foundAt?: number;
    };

export type SeriesName = 'waterIn' | 'waterOut' | 'analogue';

/** A trend's points, oldest first. A value that is NaN is no value: the line breaks there. */
export interface Series {
  readonly length: number;
  time(index: number): number;
  value(index: number): number;
}

/** One lamp as last read, in the order the report lists them. */
export interface LampReading {
  lamp: string;
  /** False for a lamp that is unknown. */
  on: boolean;
  /** The laser's family gives the lamp no source: nothing is known of it, which is not off. */
  unknown?: true;
}

/** The lamps of the last status reply that decoded, and when it came. */
export interface LampsRead {
  at: number;
  lamps: readonly LampReading[];
}

/**
 * One laser's record. It changes in place; `version` counts its changes, so a view follows it
 * with useSyncExternalStore on `version` and reads the rest through the accessors.
 */
export interface LaserHistory {
  readonly laserIp: string;
  readonly version: number;
  /** From the last identification: the serial upper-cased, and the SysVersion. */
  readonly serial: string | undefined;
  readonly sysVersion: string | undefined;
  /** Oldest first; the ring keeps the newest only. */
  events(): readonly HistoryEvent[];
  /** Events the ring has let go since the run began. */
  readonly eventsDropped: number;
  series(name: SeriesName): Series;
  lampsRead(): LampsRead | undefined;
}

/** Hears each event of any laser as it is recorded. */
export type EventListener = (laserIp: string, event: HistoryEvent) => void;

/** What the screens give and take of the record. */
export interface VisitRecord {
  /** The addresses with a record, in the order they were first seen. */
  lasers(): readonly string[];
  /** Every unit's record: those another controller replaced, then those at their addresses now. */
  units(): readonly LaserHistory[];
  /** `listener` hears of every event of every laser as it is added; returns the unsubscribe. */
  subscribeAll(listener: EventListener): () => void;
  /** The record of one laser; the same object for the whole run, empty until something is seen. */
  history(laserIp: string): LaserHistory;
  /** `listener` hears of every change to that laser's record; returns the unsubscribe. */
  subscribe(laserIp: string, listener: () => void): () => void;
  /** An alarm write begins; `disabled` is the value asked for. */
  alarmWriteAsked(laserIp: string, alarm: AlarmName, disabled: boolean): void;
  /** It ended; `written`: a read-back shows that the laser holds the asked value. */
  alarmWriteEnded(laserIp: string, alarm: AlarmName, disabled: boolean, written: boolean): void;
}

/** One laser of a visit, as the visit screen lists it. */
export interface VisitLaser {
  /** What names the laser within its visit: its address. */
  unit: string;
  laserIp: string;
  serial: string | undefined;
  /** The first and the last thing the record took of it. */
  firstSeen: number | undefined;
  lastSeen: number | undefined;
  /** How often its system fault lamp came on. */
  faults: number;
}

/** A visit of an earlier run, as kept. */
export interface EarlierVisit {
  id: number;
  startedAt: number;
  lastAt: number;
  lasers: number;
}

/** Where the record goes beyond the run: being opened, kept in the store, or in memory only. */
export type Keeping = 'opening' | 'kept' | 'memory';

/**
 * The visits as kept across runs. The present visit's lasers are counted as the record takes
 * them, so they never wait on the store; earlier visits are read from it.
 */
export interface VisitArchive {
  readonly version: number;
  /** When this run's visit began: when the app started. */
  readonly startedAt: number;
  subscribe(listener: () => void): () => void;
  keeping(): Keeping;
  /** This run's lasers, in the order first seen. */
  lasers(): readonly VisitLaser[];
  /** Newest first, this run's own left out. */
  earlierVisits(): Promise<EarlierVisit[]>;
  earlierLasers(visitId: number): Promise<VisitLaser[]>;
  /** An earlier laser's record, made again from the store; undefined when it is no longer kept. */
  earlierHistory(visitId: number, unit: string): Promise<LaserHistory | undefined>;
  deleteVisit(visitId: number): Promise<void>;
}
