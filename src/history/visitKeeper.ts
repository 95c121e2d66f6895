import type { Log } from '../platform/ports';
import type {
  EarlierVisit,
  HistoryEvent,
  Keeping,
  LaserHistory,
  VisitArchive,
  VisitLaser,
} from '../shared/visitRecord';
import { EVENT_RING, LaserRecord, SAMPLE_RING, type RecordSink } from './laserRecord';
import {
  MAX_BYTES,
  type LaserWrite,
  type Opened,
  type StoredLaser,
  type VisitStore,
} from './visitStore';

/** An event is committed this long after it happened at most, plus the commit's own time. */
export const EVENT_COMMIT_MS = 500;
/** Samples wait at most this long for their batch: a crash loses no more of a trend than this. */
export const SAMPLE_COMMIT_MS = 10_000;
/** The bounds are held at the start and then this often. */
export const PRUNE_EVERY_MS = 60_000;

/** One laser of this run: what the visit screen lists, and what waits for the next commit. */
interface Tally {
  record: LaserHistory;
  laser: VisitLaser;
  laserId: number | undefined;
  events: Map<number, HistoryEvent>;
  samples: number[];
  firstAt: number | undefined;
  lastAt: number | undefined;
  newFaults: number;
  /** One past the newest event number heard: a lower one completes an event already counted. */
  nextNumber: number;
}

/** What SQLite says of a file whose pages do not read as it wrote them. */
const DAMAGE = /malformed|corrupt|not a database/i;

export interface VisitKeeperOptions {
  /** Opens the store; rejects when there is none to be had. Absent: memory only. */
  open?: () => Promise<Opened>;
  /** Moves the store's file out of the way once it is closed. */
  setAside?: () => Promise<void>;
  now?: () => number;
  log: Log;
  maxBytes?: number;
}

function isFault(event: HistoryEvent): boolean {
  return event.kind === 'lamp' && event.lamp === 'systemFault' && event.on;
}

function visitLaser(row: StoredLaser): VisitLaser {
  return {
    unit: row.unit,
    laserIp: row.address,
    serial: row.serial ?? undefined,
    firstSeen: row.firstAt ?? undefined,
    lastSeen: row.lastAt ?? undefined,
    faults: row.faults,
  };
}

/**
 * Keeps the visit in the store as the record takes it. The record's sinks only note what
 * happened; commits run later, one at a time, so no screen ever waits on the store. An event
 * is committed within EVENT_COMMIT_MS, and samples go in batches at most SAMPLE_COMMIT_MS old.
 * A store that cannot be opened or fails a commit leaves the record in memory for the run.
 */
export class VisitKeeper implements VisitArchive {
  version = 0;
  readonly startedAt: number;
  private state: Keeping;
  private store: VisitStore | undefined;
  private visitId: number | undefined;
  private readonly tallies = new Map<string, Tally>();
  private listed: readonly VisitLaser[] = [];
  private readonly listeners = new Set<() => void>();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private timerDue = Infinity;
  private lastPrune = 0;
  /** The store's calls, one after another. */
  private queue: Promise<unknown> = Promise.resolve();
  private readonly now: () => number;

  constructor(private readonly options: VisitKeeperOptions) {
    this.now = options.now ?? Date.now;
    this.startedAt = this.now();
    this.state = options.open ? 'opening' : 'memory';
  }

  /** Opens the store and begins this run's visit there; the record is taken meanwhile. */
  start(): Promise<void> {
    const open = this.options.open;
    if (open === undefined) return Promise.resolve();
    return this.serially(async () => {
      try {
        const opened = await open();
        if (opened.setAside !== undefined) {
          this.options.log(`store: a damaged file was set aside: ${String(opened.setAside)}`);
        }
        this.store = opened.store;
        this.visitId = await opened.store.beginVisit(this.startedAt);
        await this.prune();
        this.state = 'kept';
      } catch (error) {
        await this.giveUp(error);
      }
      this.changed();
      this.schedule(this.hasEvents() ? EVENT_COMMIT_MS : SAMPLE_COMMIT_MS);
    });
  }

  /** The sink for one laser's record: it notes, and asks for a commit. */
  sinkFor = (record: LaserRecord): RecordSink => {
    const tally = this.tally(record);
    return {
      event: (number, event) => {
        const fresh = number >= tally.nextNumber;
        if (fresh) tally.nextNumber = number + 1;
        if (fresh && isFault(event)) {
          tally.laser.faults++;
          tally.newFaults++;
        }
        this.seen(tally, event.at);
        if (this.state === 'memory') return;
        tally.events.set(number, event);
        this.schedule(EVENT_COMMIT_MS);
      },
      sample: (at, values) => {
        this.seen(tally, at);
        if (this.state === 'memory') return;
        tally.samples.push(at, ...values);
        this.schedule(SAMPLE_COMMIT_MS);
      },
    };
  };

  keeping(): Keeping {
    return this.state;
  }

  lasers(): readonly VisitLaser[] {
    return this.listed;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  earlierVisits(): Promise<EarlierVisit[]> {
    return this.serially(async () => {
      const visits = (await this.store?.visits()) ?? [];
      return visits.filter((visit) => visit.id !== this.visitId);
    });
  }

  earlierLasers(visitId: number): Promise<VisitLaser[]> {
    return this.serially(async () => ((await this.store?.lasers(visitId)) ?? []).map(visitLaser));
  }

  earlierHistory(visitId: number, unit: string): Promise<LaserHistory | undefined> {
    return this.serially(async () => {
      const store = this.store;
      const row = (await store?.lasers(visitId))?.find((laser) => laser.unit === unit);
      if (store === undefined || row === undefined) return undefined;
      const stored = await store.record(row.id, EVENT_RING, SAMPLE_RING);
      return LaserRecord.restored({
        laserIp: row.address,
        serial: row.serial ?? undefined,
        sysVersion: row.sysVersion ?? undefined,
        events: stored.events.map((entry) => entry.event),
        eventsDropped: stored.eventsLeft,
        samples: stored.samples,
      });
    });
  }

  deleteVisit(visitId: number): Promise<void> {
    return this.serially(async () => {
      if (visitId === this.visitId) return;
      await this.store?.deleteVisit(visitId);
      this.changed();
    });
  }

  /** Commits what waits now; resolves when it is in the store (or the store has gone). */
  flush(): Promise<void> {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.timerDue = Infinity;
    return this.serially(() => this.commit());
  }

  /** Commits what waits and lets the file go; the record goes on in memory. */
  close(): Promise<void> {
    return this.flush().then(() =>
      this.serially(async () => {
        const store = this.store;
        this.store = undefined;
        this.state = 'memory';
        await store?.close();
      }),
    );
  }

  private async commit(): Promise<void> {
    const store = this.store;
    const visitId = this.visitId;
    if (this.state !== 'kept' || store === undefined || visitId === undefined) return;
    try {
      const writes: LaserWrite[] = [];
      for (const tally of this.tallies.values()) {
        if (tally.events.size === 0 && tally.samples.length === 0 && tally.newFaults === 0)
          continue;
        tally.laserId ??= await store.laserId(visitId, tally.laser.unit, tally.laser.laserIp);
        writes.push(this.take(tally, tally.laserId));
      }
      if (writes.length > 0) await store.write(visitId, writes, this.now());
      if (this.now() - this.lastPrune >= PRUNE_EVERY_MS) await this.prune();
    } catch (error) {
      await this.giveUp(error);
    }
  }

  /** A file found damaged during the run makes way now, so the next run starts a sound one. */
  private async setAside(store: VisitStore): Promise<void> {
    try {
      await store.close();
      await this.options.setAside?.();
      this.options.log('store: the damaged file was set aside; the next run makes a new one');
    } catch (error) {
      this.options.log(`store: the damaged file could not be set aside: ${String(error)}`);
    }
  }

  /** What waits of one laser, handed over and cleared. */
  private take(tally: Tally, laserId: number): LaserWrite {
    const write: LaserWrite = {
      laserId,
      events: tally.events,
      samples: tally.samples,
      serial: tally.record.serial,
      sysVersion: tally.record.sysVersion,
      firstAt: tally.firstAt,
      lastAt: tally.lastAt,
      newFaults: tally.newFaults,
    };
    tally.events = new Map();
    tally.samples = [];
    tally.firstAt = undefined;
    tally.lastAt = undefined;
    tally.newFaults = 0;
    return write;
  }

  private async prune(): Promise<void> {
    if (this.store === undefined || this.visitId === undefined) return;
    this.lastPrune = this.now();
    await this.store.prune(this.visitId, this.now(), this.options.maxBytes ?? MAX_BYTES);
  }

  /** The record stays in memory from now on; a file that reads as damaged is set aside. */
  private async giveUp(error: unknown): Promise<void> {
    this.options.log(`store: the visit is kept in memory for this run: ${String(error)}`);
    const store = this.store;
    this.state = 'memory';
    this.store = undefined;
    clearTimeout(this.timer);
    this.timer = undefined;
    for (const tally of this.tallies.values()) {
      tally.events.clear();
      tally.samples = [];
    }
    this.changed();
    if (store !== undefined && DAMAGE.test(String(error))) await this.setAside(store);
  }

  private tally(record: LaserRecord): Tally {
    const laser: VisitLaser = {
      unit: record.laserIp,
      laserIp: record.laserIp,
      serial: record.serial,
      firstSeen: undefined,
      lastSeen: undefined,
      faults: 0,
    };
    const tally: Tally = {
      record,
      laser,
      laserId: undefined,
      events: new Map<number, HistoryEvent>(),
      samples: [],
      firstAt: undefined,
      lastAt: undefined,
      newFaults: 0,
      nextNumber: 0,
    };
    this.tallies.set(laser.unit, tally);
    return tally;
  }

  private seen(tally: Tally, at: number): void {
    const laser = tally.laser;
    const first = laser.firstSeen === undefined;
    laser.firstSeen = Math.min(laser.firstSeen ?? at, at);
    laser.lastSeen = Math.max(laser.lastSeen ?? at, at);
    laser.serial = tally.record.serial;
    tally.firstAt = Math.min(tally.firstAt ?? at, at);
    tally.lastAt = Math.max(tally.lastAt ?? at, at);
    // A new array at every change, so a view that compares the list sees it.
    this.listed = first
      ? [...this.tallies.values()]
          .filter((t) => t.laser.firstSeen !== undefined)
          .map((t) => t.laser)
      : [...this.listed];
    this.changed();
  }

  private hasEvents(): boolean {
    return [...this.tallies.values()].some((tally) => tally.events.size > 0);
  }

  /** A commit within `delay`, unless one is due sooner. */
  private schedule(delay: number): void {
    if (this.state !== 'kept') return;
    const due = this.now() + delay;
    if (due >= this.timerDue) return;
    clearTimeout(this.timer);
    this.timerDue = due;
    this.timer = setTimeout(() => void this.flush(), delay);
  }

  private serially<T>(work: () => Promise<T>): Promise<T> {
    const next = this.queue.then(work);
    this.queue = next.catch(() => undefined);
    return next;
  }

  private changed(): void {
    this.version++;
    for (const listener of this.listeners) listener();
  }
}
