import { emptyReading, readIO, type IOReading } from '../laserlink/ioReading';
import { allLampsOff, decodeLamps, type LampFlags } from '../laserlink/lamps';
import { DecodeError, versionFamily, type JsonObject, type VersionFamily } from '../laserlink';
import type {
  AlarmName,
  AlarmStep,
  HistoryEvent,
  LampReading,
  LampsRead,
  LaserHistory,
  Series,
  SeriesName,
} from '../shared/visitRecord';
import { ioLampIndexes, LAMP_KEYS, lampHasSource, lampValue, statusLampIndexes } from './lamps';
import { EventRing, SampleRing } from './rings';

/** Events kept per laser: a shift's worth, with room for a laser that flaps. */
export const EVENT_RING = 2_000;
/** Samples kept per laser: 24 hours of one reply every 3 s (8 hours with three screens asking). */
export const SAMPLE_RING = 28_800;

const SERIES_COLUMN: Readonly<Record<SeriesName, number>> = {
  waterIn: 0,
  waterOut: 1,
  analogue: 2,
};
const NO_SAMPLE = [NaN, NaN, NaN] as const;

/** A lamp not yet read under the laser's present family. */
const UNREAD = -1;

/**
 * Hears each event as the record takes it (and again, by the same number, when a reset's
 * outcome completes it) and each sample, with its values in SERIES_COLUMN order.
 */
export interface RecordSink {
  event(number: number, event: HistoryEvent): void;
  sample(at: number, values: readonly number[]): void;
}

/** A record of an earlier run as the store kept it: it hears nothing more. */
export interface StoredLaserRecord {
  laserIp: string;
  serial: string | undefined;
  sysVersion: string | undefined;
  /** Oldest first, and how many older ones there were. */
  events: readonly HistoryEvent[];
  eventsDropped: number;
  /** Rows of a time and one value per series, oldest first. */
  samples: Float64Array;
}

/**
 * One laser's record: its events, its samples, its lamps as last read and who it is. The
 * recorder decides which replies reach it and when the link counts as lost; the record turns
 * what reaches it into events and samples.
 */
export class LaserRecord implements LaserHistory {
  version = 0;
  serial: string | undefined;
  sysVersion: string | undefined;
  /** Where what the record keeps goes as well: the store. */
  sink: RecordSink | undefined;

  private family: VersionFamily | undefined;
  private readonly eventRing = new EventRing<HistoryEvent>(EVENT_RING);
  private readonly samples = new SampleRing(SAMPLE_RING, NO_SAMPLE.length);
  private readonly seriesViews: Record<SeriesName, Series>;
  /** The lamps of the last reply that decoded, and a second set to decode the next into. */
  private lamps: LampFlags = allLampsOff();
  private spare: LampFlags = allLampsOff();
  private io: IOReading = emptyReading();
  /** Per lamp of LAMP_KEYS: 1 on, 0 off, UNREAD. */
  private readonly lampState = new Int8Array(LAMP_KEYS.length).fill(UNREAD);
  private lampsAt: number | undefined;
  private lampsReadCache: { version: number; read: LampsRead | undefined } | undefined;
  /**
   * Resets whose fault lamp is still to be read: when each was sent, its event's number and,
   * once the reset has its reply, the newest request to the laser at that moment.
   */
  private firstReadTold = false;
  private resets: { at: number; event: number; after: number | undefined }[] = [];
  private readonly listeners = new Set<() => void>();

  /** `version` starts at `firstVersion`: a unit that follows another at its address counts on. */
  /** `added` hears each event as it is pushed (not a reset's later settling). */
  constructor(
    readonly laserIp: string,
    firstVersion = 0,
    private readonly added: (event: HistoryEvent) => void = () => {},
  ) {
    this.version = firstVersion;
    const samples = this.samples;
    const view = (column: number): Series => ({
      get length() {
        return samples.length;
      },
      time: (index) => samples.time(index),
      value: (index) => samples.value(column, index),
    });
    this.seriesViews = {
      waterIn: view(SERIES_COLUMN.waterIn),
      waterOut: view(SERIES_COLUMN.waterOut),
      analogue: view(SERIES_COLUMN.analogue),
    };
  }

  /** A record made again from what the store kept, bounded as a live one. */
  static restored(stored: StoredLaserRecord): LaserRecord {
    const record = new LaserRecord(stored.laserIp);
    record.serial = stored.serial;
    record.sysVersion = stored.sysVersion;
    const over = Math.max(0, stored.events.length - EVENT_RING);
    record.eventRing.skip(stored.eventsDropped + over);
    for (const event of stored.events.slice(over)) record.eventRing.push(event);
    const width = NO_SAMPLE.length + 1;
    const values = [0, 0, 0];
    for (let row = 0; row + width <= stored.samples.length; row += width) {
      for (let c = 0; c < NO_SAMPLE.length; c++) values[c] = stored.samples[row + 1 + c];
      record.samples.push(stored.samples[row], values);
    }
    record.family = versionFamily(stored.sysVersion ?? '');
    record.relightLamps();
    record.version = 1;
    return record;
  }

  /**
   * The lamps as last read, made again from a kept record's events: its first read, then each
   * lamp's changes, so a visit reopened from the store says how each laser was left.
   */
  private relightLamps(): void {
    const set = (lamp: string, on: boolean) => {
      const index = (LAMP_KEYS as readonly string[]).indexOf(lamp);
      if (index >= 0) this.lampState[index] = on ? 1 : 0;
    };
    for (const event of this.eventRing.items()) {
      if (event.kind === 'first-read') {
        for (const { lamp, on, unknown } of event.lamps) if (!unknown) set(lamp, on);
      } else if (event.kind === 'lamp') set(event.lamp, event.on);
      else continue;
      this.lampsAt = event.at;
    }
  }

  events(): readonly HistoryEvent[] {
    return this.eventRing.items();
  }

  get eventsDropped(): number {
    return this.eventRing.dropped;
  }

  series(name: SeriesName): Series {
    return this.seriesViews[name];
  }

  lampsRead(): LampsRead | undefined {
    if (this.lampsReadCache?.version !== this.version) {
      this.lampsReadCache = { version: this.version, read: this.readLampsNow() };
    }
    return this.lampsReadCache.read;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** A status document counted: its lamps and samples, and the fault lamp a reset waits for. */
  status(document: JsonObject, at: number, ticket: number): void {
    const lampsRead = this.decodeStatusLamps(document);
    const ioRead = this.decodeIo(document);
    if (!lampsRead && !ioRead) return;
    if (lampsRead) this.compare(statusLampIndexes(this.family), at);
    if (ioRead) this.compare(ioLampIndexes(this.family), at);
    // The first read is told once the laser is known, so that its lamps are its family's.
    const first = !this.firstReadTold && this.serial !== undefined;
    if (ioRead && this.family !== undefined) {
      const io = this.io;
      this.pushSample(at, [io.waterIn, io.waterOut, io.analogue]);
    }
    this.lampsAt = at;
    if (first) {
      this.firstReadTold = true;
      const lamps = this.readLampsNow()?.lamps ?? [];
      this.push({ kind: 'first-read', at, lamps });
    }
    if (lampsRead) this.settleResets(at, ticket);
    this.changed();
  }

  /** The laser was identified, or identified as someone else: an event only for a change. */
  identified(serial: string, sysVersion: string, at: number): void {
    this.setFamily(versionFamily(sysVersion));
    if (serial === this.serial && sysVersion === this.sysVersion) return;
    this.serial = serial;
    this.sysVersion = sysVersion;
    this.add({ kind: 'identified', at, serial, sysVersion });
  }

  controllerChanged(at: number, from: string, to: string): void {
    this.add({ kind: 'controller-changed', at, laserIp: this.laserIp, from, to });
  }

  /** `since`: the last readable reply before the loss. */
  linkLost(at: number, since: number | undefined): void {
    this.push(since === undefined ? { kind: 'link-lost', at } : { kind: 'link-lost', at, since });
    // The trends break here; a later sample starts a new stretch of line.
    if (this.samples.length > 0) this.pushSample(at, NO_SAMPLE);
    this.changed();
  }

  linkBack(at: number): void {
    this.add({ kind: 'link-back', at });
  }

  resetSent(at: number): void {
    const event = this.push({ kind: 'reset', at, faultAfter: undefined, readAt: undefined });
    this.resets.push({ at, event, after: undefined });
    this.changed();
  }

  /**
   * The reset's request has ended; `newest` is the newest status request to the laser until
   * now. One that got no reply did not reach the laser, and says so.
   */
  resetEnded(newest: number, sent: boolean): void {
    const waiting = this.resets.find((reset) => reset.after === undefined);
    if (waiting === undefined) return;
    if (sent) {
      waiting.after = newest;
      return;
    }
    this.resets = this.resets.filter((reset) => reset !== waiting);
    const unsent: HistoryEvent = {
      kind: 'reset',
      at: waiting.at,
      faultAfter: undefined,
      readAt: undefined,
      notSent: true,
    };
    this.eventRing.replace(waiting.event, unsent);
    this.sink?.event(waiting.event, unsent);
    this.changed();
  }

  /** An alarm event; `from` as the flags were last read (the opposite of `to` when unknown). */
  alarm(
    at: number,
    alarm: AlarmName,
    disabled: boolean,
    step: AlarmStep,
    from: boolean = !disabled,
    foundAt?: number,
  ): void {
    const setting = (value: boolean) => (value ? 'disabled' : 'enabled');
    const event = { kind: 'alarm', at, alarm, step, from: setting(from), to: setting(disabled) };
    this.add(
      foundAt === undefined ? (event as HistoryEvent) : ({ ...event, foundAt } as HistoryEvent),
    );
  }

  private add(event: HistoryEvent): void {
    this.push(event);
    this.changed();
  }

  /**
   * Every new event goes in here, so that the sink (the store) hears each one as the ring takes
   * it, and `added` (the record's listeners across lasers) is told of it.
   */
  private push(event: HistoryEvent): number {
    const number = this.eventRing.push(event);
    this.sink?.event(number, event);
    this.added(event);
    return number;
  }

  private pushSample(at: number, values: readonly number[]): void {
    this.samples.push(at, values);
    this.sink?.sample(at, values);
  }

  private changed(): void {
    this.version++;
    for (const listener of this.listeners) listener();
  }

  /** Decodes into the spare set, so a document that fails part-way changes no lamp. */
  private decodeStatusLamps(document: JsonObject): boolean {
    Object.assign(this.spare, this.lamps);
    try {
      decodeLamps(document, this.family, this.spare);
    } catch (error) {
      if (error instanceof DecodeError) return false;
      throw error;
    }
    [this.lamps, this.spare] = [this.spare, this.lamps];
    return true;
  }

  private decodeIo(document: JsonObject): boolean {
    try {
      this.io = readIO(document, this.family, this.io);
      return true;
    } catch (error) {
      if (error instanceof DecodeError) return false;
      throw error;
    }
  }

  /** A lamp read before under the same family that reads differently now is an event. */
  private compare(indexes: Uint8Array, at: number): void {
    for (let i = 0; i < indexes.length; i++) {
      const index = indexes[i];
      const now = lampValue(index, this.lamps, this.io) ? 1 : 0;
      const before = this.lampState[index];
      if (before !== UNREAD && before !== now) {
        this.push({ kind: 'lamp', at, lamp: LAMP_KEYS[index], on: now === 1 });
      }
      this.lampState[index] = now;
    }
  }

  /** A lamp the new family reads from another member starts afresh, with no event. */
  private setFamily(family: VersionFamily | undefined): void {
    if (family === this.family) return;
    this.family = family;
    this.lampState.fill(UNREAD);
  }

  private settleResets(readAt: number, ticket: number): void {
    const faultAfter = this.lamps.systemFault === true;
    this.resets = this.resets.filter((reset) => {
      if (reset.after === undefined || ticket <= reset.after) return true;
      const settled: HistoryEvent = { kind: 'reset', at: reset.at, faultAfter, readAt };
      this.eventRing.replace(reset.event, settled);
      this.sink?.event(reset.event, settled);
      return false;
    });
  }

  private readLampsNow(): LampsRead | undefined {
    const at = this.lampsAt;
    if (at === undefined) return undefined;
    const lamps: LampReading[] = [];
    for (let index = 0; index < LAMP_KEYS.length; index++) {
      const state = this.lampState[index];
      // A lamp the family gives no source for is reported unknown, never as off.
      if (!lampHasSource(index, this.family)) {
        lamps.push({ lamp: LAMP_KEYS[index], on: false, unknown: true });
      } else if (state !== UNREAD) lamps.push({ lamp: LAMP_KEYS[index], on: state === 1 });
    }
    return { at, lamps };
  }
}
