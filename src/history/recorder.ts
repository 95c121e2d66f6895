import type { Alarm } from '../laserlink';
import { KeyedListeners } from '../shared/keyedListeners';
import type { LaserAspect, LaserModel, LaserModels } from '../shared/laserModel';
import { STALE_AFTER_POLLS, STATUS_POLL_MS } from '../shared/timing';
import type { AlarmName, EventListener, LaserHistory, VisitRecord } from '../shared/visitRecord';
import { LaserRecord, type RecordSink } from './laserRecord';

export { EVENT_RING, SAMPLE_RING } from './laserRecord';

/** A laser asked and silent for longer than this, with no reply in between, is not answering. */
export const LOST_AFTER_MS = STALE_AFTER_POLLS * STATUS_POLL_MS;

/** Records of replaced units kept for the run, newest last. */
export const REPLACED_KEPT = 16;

/** How the record judges one laser's link, from its model. */
interface LinkWatch {
  /** It has given a readable status reply: from then on its silences count. */
  known: boolean;
  lost: boolean;
  /** When the last readable status reply came. */
  lastReplyAt: number;
  /** Since when status requests have been under way; undefined while none is. */
  askingSince: number | undefined;
  /** When the last status request ended, while none is under way. */
  askEndedAt: number | undefined;
  timer: ReturnType<typeof setTimeout> | undefined;
}

/** A write of one alarm as the record follows it. */
interface WriteWatch {
  /** Asked and not ended: the value asked for. */
  asked: boolean | undefined;
  /** Ended not written: the value asked for, until a read finds it holding or otherwise. */
  notWritten: boolean | undefined;
  /** The flag as last read when the write was asked. */
  from: boolean | undefined;
}

/**
 * The visit's record: for each laser the app has heard from, what it did while the app
 * watched, for the run (the keeper behind its sinks keeps it beyond). It reads the lasers'
 * models, so it judges a laser by the same rules as the tabs and the list rows: the status
 * outcomes newest first whoever asked; lost at once when one fails or cannot be read, or when
 * status requests have waited more than LOST_AFTER_MS with no readable reply in between, and
 * back at the next readable reply. Its timer runs only while a status request is under way, so
 * a laser nobody asks about is never lost. The alarm flags as read, by whoever read them, are
 * its truth of what the laser holds.
 */
export class Recorder implements VisitRecord {
  /** The record of the unit at each address now. */
  private readonly records = new Map<string, LaserRecord>();
  /** Units that another controller has replaced at their address, their records whole. */
  private readonly replaced: LaserRecord[] = [];
  private readonly listeners = new KeyedListeners<string>();
  private readonly watches = new Map<string, LinkWatch>();
  private readonly eventListeners = new Set<EventListener>();
  private readonly writes = new Map<string, Record<Alarm, WriteWatch>>();
  private models: LaserModels | undefined;

  /** `sinkFor` gives each new laser's record where it is kept beyond the run (the store). */
  constructor(
    private readonly now: () => number = Date.now,
    private readonly sinkFor?: (record: LaserRecord) => RecordSink | undefined,
  ) {}

  /** Follows every laser of the run; returns the unfollow. */
  follow(lasers: LaserModels): () => void {
    this.models = lasers;
    return lasers.follow((model, aspect) => this.heard(model, aspect));
  }

  history(laserIp: string): LaserHistory {
    return this.record(laserIp);
  }

  /** Follows the record at the address, also across a change of controller there. */
  subscribe(laserIp: string, listener: () => void): () => void {
    this.record(laserIp);
    return this.listeners.on(laserIp, listener);
  }

  /** The records of units another controller replaced, oldest first; each under its own serial. */
  replacedUnits(): readonly LaserHistory[] {
    return this.replaced;
  }

  /** Every unit's record: those another controller replaced (the newest kept), then those at their addresses now. */
  units(): readonly LaserHistory[] {
    return [...this.replaced, ...this.records.values()];
  }

  /** The lasers with a record, in the order they were first seen. */
  lasers(): string[] {
    return [...this.records.keys()];
  }

  /** `from` is the flag as last read, never what the dialog implied. */
  subscribeAll(listener: EventListener): () => void {
    // A copy per subscriber, so that one subscribing twice is told twice and unsubscribes once.
    const own: EventListener = (laserIp, event) => listener(laserIp, event);
    this.eventListeners.add(own);
    return () => this.eventListeners.delete(own);
  }

  alarmWriteAsked(laserIp: string, alarm: AlarmName, disabled: boolean): void {
    const write = this.writeOf(laserIp, alarm);
    write.from = this.models?.model(laserIp).flags.flags[alarm];
    write.asked = disabled;
    write.notWritten = undefined;
    this.record(laserIp).alarm(this.now(), alarm, disabled, 'asked', write.from);
  }

  alarmWriteEnded(laserIp: string, alarm: AlarmName, disabled: boolean, written: boolean): void {
    const write = this.writeOf(laserIp, alarm);
    write.asked = undefined;
    write.notWritten = written ? undefined : disabled;
    const step = written ? 'written' : 'not-written';
    this.record(laserIp).alarm(this.now(), alarm, disabled, step, write.from);
  }

  private heard(model: LaserModel, aspect: LaserAspect): void {
    if (aspect === 'status') this.status(model);
    else if (aspect === 'asking') this.asking(model);
    else if (aspect === 'identity') this.identity(model);
    else if (aspect === 'flags') this.flags(model);
    else this.reset(model);
  }

  private status(model: LaserModel): void {
    const applied = model.status;
    if (applied === undefined) return;
    const watch = this.watchOf(model.laserIp);
    const { outcome, at, ticket } = applied;
    if (outcome.kind !== 'document') {
      if (watch.known && !watch.lost) this.lose(model.laserIp, watch);
      return;
    }
    const record = this.record(model.laserIp);
    if (watch.lost) {
      watch.lost = false;
      record.linkBack(at);
    }
    watch.known = true;
    watch.lastReplyAt = at;
    this.arm(model.laserIp, watch);
    record.status(outcome.document, at, ticket);
  }

  private asking(model: LaserModel): void {
    const watch = this.watchOf(model.laserIp);
    const now = this.now();
    if (!model.asking) {
      watch.askingSince = undefined;
      watch.askEndedAt = now;
    } else if (watch.askingSince === undefined) {
      // A laser followed at every poll is asked all along, between one request's end and the
      // next one's start too: its silence counts from its last reply, as on the tabs.
      const ended = watch.askEndedAt;
      watch.askingSince = ended !== undefined && now - ended <= STATUS_POLL_MS ? ended : now;
    }
    this.arm(model.laserIp, watch);
  }

  private identity(model: LaserModel): void {
    const identity = model.identity;
    if (identity === undefined) return;
    const record = this.record(model.laserIp);
    // An identification is a reply: from now on the laser's silences count.
    const watch = this.watchOf(model.laserIp);
    if (!watch.known) {
      watch.known = true;
      watch.lastReplyAt = this.now();
      this.arm(model.laserIp, watch);
    }
    const before = record.serial;
    if (before === undefined || before === identity.serial) {
      record.identified(identity.serial, identity.sysVersion, this.now());
      // The identification's own status read lands before its version read: read again under
      // the family now known, it is the laser's first read.
      const applied = model.status;
      if (before === undefined && applied?.outcome.kind === 'document') {
        record.status(applied.outcome.document, this.now(), applied.ticket);
      }
      return;
    }
    // Another controller at the address: records are per unit, so the old one's stays whole
    // under its serial, and the new one starts its own, its trends never mixed with the old.
    const at = this.now();
    record.controllerChanged(at, before, identity.serial);
    this.replaced.push(record);
    // A laser whose serial changes at every identification would otherwise grow the run's
    // memory by a record each time: the oldest replaced units go first.
    if (this.replaced.length > REPLACED_KEPT) this.replaced.shift();
    const next = this.newRecord(model.laserIp, record.version + 1);
    next.controllerChanged(at, before, identity.serial);
    next.identified(identity.serial, identity.sysVersion, at);
  }

  /**
   * A change that a read found: the app's own write explains it while under way; a write that
   * was recorded as not written and is now found holding says so; anything else was done at
   * the laser. A flag's first reading is no change.
   */
  private flags(model: LaserModel): void {
    for (const change of model.flagChanges) {
      if (change.before === undefined) continue;
      const write = this.writeOf(model.laserIp, change.alarm);
      if (write.asked === change.disabled) continue;
      const record = this.record(model.laserIp);
      if (write.notWritten === change.disabled) {
        const at = this.now();
        record.alarm(at, change.alarm, change.disabled, 'found', change.before, change.at);
      } else {
        record.alarm(this.now(), change.alarm, change.disabled, 'at-laser', change.before);
      }
      write.notWritten = undefined;
    }
  }

  private reset(model: LaserModel): void {
    const reset = model.reset;
    if (reset === undefined) return;
    const record = this.record(model.laserIp);
    if (reset.sent === undefined) record.resetSent(reset.at);
    else record.resetEnded(reset.newestStatus ?? 0, reset.sent);
  }

  private record(laserIp: string): LaserRecord {
    return this.records.get(laserIp) ?? this.newRecord(laserIp, 0);
  }

  /** The record of a new unit at the address; its watchers follow it from now on. */
  private newRecord(laserIp: string, firstVersion: number): LaserRecord {
    const record = new LaserRecord(laserIp, firstVersion, (event) => {
      for (const listener of this.eventListeners) listener(laserIp, event);
    });
    record.sink = this.sinkFor?.(record);
    this.records.set(laserIp, record);
    record.subscribe(() => {
      if (this.records.get(laserIp) !== record) return;
      this.listeners.tell(laserIp);
    });
    // A unit replaced now is told apart from the one that follows: both drew from one address.
    this.listeners.tell(laserIp);
    return record;
  }

  private writeOf(laserIp: string, alarm: Alarm): WriteWatch {
    let writes = this.writes.get(laserIp);
    if (writes === undefined) {
      const idle = (): WriteWatch => ({ asked: undefined, notWritten: undefined, from: undefined });
      writes = { dew: idle(), qbh: idle() };
      this.writes.set(laserIp, writes);
    }
    return writes[alarm];
  }

  private watchOf(laserIp: string): LinkWatch {
    let watch = this.watches.get(laserIp);
    if (watch === undefined) {
      watch = {
        known: false,
        lost: false,
        lastReplyAt: 0,
        askingSince: undefined,
        askEndedAt: undefined,
        timer: undefined,
      };
      this.watches.set(laserIp, watch);
    }
    return watch;
  }

  private lose(laserIp: string, watch: LinkWatch): void {
    watch.lost = true;
    this.arm(laserIp, watch);
    this.record(laserIp).linkLost(this.now(), watch.known ? watch.lastReplyAt : undefined);
  }

  /** The timer for the silence under way, if one counts: status asked, and no reply since. */
  private arm(laserIp: string, watch: LinkWatch): void {
    clearTimeout(watch.timer);
    watch.timer = undefined;
    const asking = watch.askingSince;
    if (!watch.known || watch.lost || asking === undefined) return;
    const since = Math.max(asking, watch.lastReplyAt);
    // One past the allowance: lost means silent for more than that.
    const wait = Math.max(0, since + LOST_AFTER_MS + 1 - this.now());
    watch.timer = setTimeout(() => {
      watch.timer = undefined;
      if (watch.lost || watch.askingSince === undefined) return;
      const waited = Math.max(watch.askingSince, watch.lastReplyAt);
      if (this.now() - waited > LOST_AFTER_MS) this.lose(laserIp, watch);
      else this.arm(laserIp, watch);
    }, wait);
  }
}
