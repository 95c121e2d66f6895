import type { JsonObject } from '../laserlink';
import { readSerial, readSysVersion } from '../shared/laserIdentity';
import { ReplyOrder } from '../shared/statusRequest';
import { STALE_AFTER_POLLS, STATUS_POLL_MS } from '../shared/timing';
import type { AlarmName, LaserHistory, VisitRecord } from '../shared/visitRecord';
import { LaserRecord, type RecordSink } from './laserRecord';

export { EVENT_RING, SAMPLE_RING } from './laserRecord';

/** A laser asked and silent for longer than this, with no reply in between, is not answering. */
export const LOST_AFTER_MS = STALE_AFTER_POLLS * STATUS_POLL_MS;

/** Which request a reply answers, as far as the record cares. */
export type ReplyKind = 'status' | 'product' | 'version' | 'other';

/**
 * What the recording link tells the recorder: each request as it goes out (the ticket it gets
 * back orders the laser's requests) and how it ended.
 */
export interface ReplyFeed {
  asked(laserIp: string): number;
  /** The laser answered and the link decoded the reply; `document` for the reads. */
  answered(laserIp: string, ticket: number, kind: ReplyKind, document?: JsonObject): void;
  /** It answered with something that does not decode: not a reply, but no failure either. */
  undecodable(laserIp: string, ticket: number, kind: ReplyKind): void;
  /** Refused, reset, unreachable. */
  failed(laserIp: string, ticket: number, kind: ReplyKind): void;
  resetSent(laserIp: string): void;
  resetEnded(laserIp: string): void;
}

/** How the requests to one address stand. Kept for every address asked, dropped once idle if it never answered. */
interface LinkWatch {
  laserIp: string;
  /** Tickets handed out; the newest is `issued`. */
  issued: number;
  pending: number;
  /** Which status outcomes count: newer than the last that counted. */
  statusOrder: ReplyOrder;
  /** It has answered once: from then on it has a record, and its silences count. */
  known: boolean;
  lost: boolean;
  /** Since when requests have waited with no reply in between; undefined while none waits. */
  silentSince: number | undefined;
  timer: ReturnType<typeof setTimeout> | undefined;
}

/**
 * The visit's record: for each laser the app has heard from, what it did while the app
 * watched, for the run (the keeper behind its sinks keeps it beyond). It hears every request through the recording link, so a laser
 * followed only by the device list is recorded as fully as the one a tab shows.
 *
 * A status outcome counts when its request is newer than the laser's last status outcome that
 * counted, as on the tabs; older ones are dropped. A laser is lost when a request to it fails
 * outright, or when a request has waited more than LOST_AFTER_MS with no reply in between (one
 * that does not decode is none); it is back at its next readable reply. Its timer runs only
 * while something is being asked of it, so a laser nobody asks about is never lost.
 */
export class Recorder implements VisitRecord, ReplyFeed {
  private readonly records = new Map<string, LaserRecord>();
  private readonly watches = new Map<string, LinkWatch>();

  /** `sinkFor` gives each new laser's record where it is kept beyond the run (the store). */
  constructor(
    private readonly now: () => number = Date.now,
    private readonly sinkFor?: (record: LaserRecord) => RecordSink | undefined,
  ) {}

  history(laserIp: string): LaserHistory {
    return this.record(laserIp);
  }

  subscribe(laserIp: string, listener: () => void): () => void {
    return this.record(laserIp).subscribe(listener);
  }

  /** The lasers with a record, in the order they were first seen. */
  lasers(): string[] {
    return [...this.records.keys()];
  }

  alarmWriteAsked(laserIp: string, alarm: AlarmName, disabled: boolean): void {
    this.record(laserIp).alarm(this.now(), alarm, disabled, 'asked');
  }

  alarmWriteEnded(laserIp: string, alarm: AlarmName, disabled: boolean, written: boolean): void {
    this.record(laserIp).alarm(this.now(), alarm, disabled, written ? 'written' : 'not-written');
  }

  asked(laserIp: string): number {
    let watch = this.watches.get(laserIp);
    if (watch === undefined) {
      watch = {
        laserIp,
        issued: 0,
        pending: 0,
        statusOrder: new ReplyOrder(),
        known: false,
        lost: false,
        silentSince: undefined,
        timer: undefined,
      };
      this.watches.set(laserIp, watch);
    }
    watch.pending++;
    if (watch.known && !watch.lost && watch.silentSince === undefined) {
      watch.silentSince = this.now();
      this.arm(watch);
    }
    return ++watch.issued;
  }

  answered(laserIp: string, ticket: number, kind: ReplyKind, document?: JsonObject): void {
    const watch = this.settle(laserIp);
    if (watch === undefined) return;
    const at = this.now();
    const record = this.record(laserIp);
    watch.known = true;
    if (watch.lost) {
      watch.lost = false;
      record.linkBack(at);
    }
    // A reply ends every wait so far; requests still out wait from now.
    watch.silentSince = watch.pending > 0 ? at : undefined;
    this.arm(watch);
    if (document === undefined) return;
    if (kind === 'status' && watch.statusOrder.take(ticket)) record.status(document, at, ticket);
    else if (kind === 'product') record.productRead(readSerial(document), at);
    else if (kind === 'version') {
      const sysVersion = readSysVersion(document);
      if (sysVersion !== undefined) record.versionRead(sysVersion, at);
    }
  }

  undecodable(laserIp: string, ticket: number, kind: ReplyKind): void {
    const watch = this.settle(laserIp);
    if (watch === undefined) return;
    if (kind === 'status') watch.statusOrder.take(ticket);
    this.forgetIfIdle(watch);
  }

  failed(laserIp: string, ticket: number, kind: ReplyKind): void {
    const watch = this.settle(laserIp);
    if (watch === undefined) return;
    if (kind === 'status') watch.statusOrder.take(ticket);
    if (watch.known && !watch.lost) this.lose(watch);
    this.forgetIfIdle(watch);
  }

  resetSent(laserIp: string): void {
    this.record(laserIp).resetSent(this.now());
  }

  resetEnded(laserIp: string): void {
    this.record(laserIp).resetEnded(this.watches.get(laserIp)?.issued ?? 0);
  }

  private record(laserIp: string): LaserRecord {
    let record = this.records.get(laserIp);
    if (record === undefined) {
      record = new LaserRecord(laserIp);
      record.sink = this.sinkFor?.(record);
      this.records.set(laserIp, record);
    }
    return record;
  }

  private settle(laserIp: string): LinkWatch | undefined {
    const watch = this.watches.get(laserIp);
    if (watch !== undefined) watch.pending--;
    return watch;
  }

  /** A host that never answered keeps nothing once nothing is asked of it. */
  private forgetIfIdle(watch: LinkWatch): void {
    if (watch.pending === 0 && !watch.known) this.watches.delete(watch.laserIp);
  }

  private lose(watch: LinkWatch): void {
    watch.lost = true;
    watch.silentSince = undefined;
    this.arm(watch);
    this.record(watch.laserIp).linkLost(this.now());
  }

  /** The timer for the wait under way, if one counts; none otherwise. */
  private arm(watch: LinkWatch): void {
    clearTimeout(watch.timer);
    watch.timer = undefined;
    const since = watch.silentSince;
    if (!watch.known || watch.lost || since === undefined) return;
    // One past the allowance: lost means silent for more than that.
    const wait = Math.max(0, since + LOST_AFTER_MS + 1 - this.now());
    watch.timer = setTimeout(() => {
      watch.timer = undefined;
      const waited = watch.silentSince;
      if (watch.lost || waited === undefined) return;
      if (this.now() - waited > LOST_AFTER_MS) this.lose(watch);
      else this.arm(watch);
    }, wait);
  }
}
