import type { Alarm, AlarmFlagsRead, WriteResult } from '../laserlink';
import { SnapshotStore } from './snapshotStore';
import { WRITE_LIMIT_MS } from './timing';

// The alarm writes to one laser, and what became of them. Writes to one laser run one after
// another: each reads the configuration afresh and posts it whole, so two that overlapped could
// each read before the other's post and the laser would keep only one change. The record
// belongs to the link and the address, not to a tab: a tab shown again, or another laser's
// screen, joins the same queue and sees the writes under way and the ones that were not done.
//
// A write holds the queue for its fresh reads and posts, at most WRITE_LIMIT_MS; then the laser
// is read back, on a limit of its own, and that read decides: the laser holds the asked value
// or it does not. A write's requests may run on past the limit, but it posts nothing after it,
// and the writes behind it go ahead.

export { ALARMS, type Alarm, type AlarmFlagsRead } from '../laserlink';

export interface AlarmWrite {
  readonly alarm: Alarm;
  /** The value asked for: true disables the alarm. */
  readonly disabled: boolean;
  /** What the laser was last known to hold before the write. */
  readonly before: boolean;
}

/** A write whose read-back did not show the asked value. */
export interface NotWritten extends AlarmWrite {
  /**
   * A read has shown the laser holding the other value. False while no read has answered since
   * the write: what the laser holds is not known, and a tab must not vouch for either value.
   */
  readonly known: boolean;
}

export interface LaserWritesState {
  /** Writes asked for and not yet ended (queued, posting or reading back), oldest first. */
  underWay: readonly AlarmWrite[];
  /** At most one per alarm; it stays until dismissed, superseded or no longer true. */
  notWritten: readonly NotWritten[];
  /** The flags the latest read-back found, numbered so that a tab takes each once. */
  readBack: { id: number; flags: AlarmFlagsRead } | undefined;
}

export interface WriteSteps {
  /** Reads afresh and posts; the signal aborts when the write has had its time. */
  post(limit: AbortSignal): Promise<WriteResult>;
  /** Reads the flags as the laser holds them now. */
  readBack(): Promise<AlarmFlagsRead>;
}

export interface WriteEnd {
  /** The read-back showed the laser holding the asked value. */
  written: boolean;
  /** What the laser holds now; undefined when the read-back got no answer. */
  holds: boolean | undefined;
  /** How far the posting got; 'timedOut' when the limit passed first. */
  posting: WriteResult | 'timedOut';
}

export class LaserWrites extends SnapshotStore<LaserWritesState> {
  /** The last write in the queue, settled once it lets the next one go; never a failure. */
  private tail: Promise<unknown> = Promise.resolve();
  /** Writes queued or posting. */
  private holding = 0;
  private readonly started: Record<Alarm, number> = { dew: 0, qbh: 0 };
  private readBacks = 0;

  constructor() {
    super({ underWay: [], notWritten: [], readBack: undefined });
  }

  /** The latest write of the alarm still under way, if any. */
  writing(alarm: Alarm): AlarmWrite | undefined {
    const writes = this.getSnapshot().underWay.filter((write) => write.alarm === alarm);
    return writes[writes.length - 1];
  }

  /** A mark for `quietSince`: how many writes of the alarm have started so far. */
  mark(alarm: Alarm): number {
    return this.started[alarm];
  }

  /**
   * No write of the alarm is under way and none has started since `mark`: a read taken over
   * that time may stand for the laser. One that overlapped a write may predate it at the laser.
   */
  quietSince(alarm: Alarm, mark: number): boolean {
    return this.started[alarm] === mark && this.writing(alarm) === undefined;
  }

  /** Runs a write after the earlier ones; settles with its end, never with a failure. */
  async run(write: AlarmWrite, steps: WriteSteps): Promise<WriteEnd> {
    this.started[write.alarm]++;
    const state = this.getSnapshot();
    this.publish({
      ...state,
      underWay: [...state.underWay, write],
      // A new write of the alarm speaks for itself: an older notice about it would only confuse.
      notWritten: state.notWritten.filter((entry) => entry.alarm !== write.alarm),
    });
    const go = () => withinLimit((limit) => steps.post(limit));
    // With nothing ahead of it a write starts at once, as the operator's change did.
    const posting = this.holding === 0 ? go() : this.tail.then(go);
    this.holding++;
    this.tail = posting;
    const posted = (await posting) ?? 'timedOut';
    this.holding--;
    // Read back at once, outside the queue: the next write may start meanwhile, and it changes
    // only its own alarm's flag.
    const flags = await withinLimit(() => steps.readBack());
    const holds = flags?.[write.alarm];
    this.end(write, flags);
    return { written: holds === write.disabled, holds, posting: posted };
  }

  /** A read of the laser's flags outside a write: a notice that has stopped being true goes. */
  observed(flags: Partial<AlarmFlagsRead>): void {
    const state = this.getSnapshot();
    const notWritten = settle(state.notWritten, flags);
    const same =
      notWritten.length === state.notWritten.length &&
      notWritten.every((entry, i) => entry === state.notWritten[i]);
    if (!same) this.publish({ ...state, notWritten });
  }

  /** The operator has seen the notice. */
  dismiss(alarm: Alarm): void {
    const state = this.getSnapshot();
    if (!state.notWritten.some((entry) => entry.alarm === alarm)) return;
    this.publish({
      ...state,
      notWritten: state.notWritten.filter((entry) => entry.alarm !== alarm),
    });
  }

  private end(write: AlarmWrite, flags: AlarmFlagsRead | undefined): void {
    const state = this.getSnapshot();
    const holds = flags?.[write.alarm];
    const underWay = state.underWay.filter((entry) => entry !== write);
    const notWritten = state.notWritten.filter((entry) => entry.alarm !== write.alarm);
    // A later write of the same alarm, still under way, will say how things stand.
    const superseded = underWay.some((entry) => entry.alarm === write.alarm);
    if (holds !== write.disabled && !superseded) {
      notWritten.push({ ...write, known: holds !== undefined });
    }
    this.publish({
      underWay,
      notWritten: flags ? settle(notWritten, flags) : notWritten,
      readBack: flags ? { id: ++this.readBacks, flags } : state.readBack,
    });
  }
}

/**
 * The notices after a read: one whose laser now holds the asked value goes (the write took after
 * all, or someone else made it so), and one that waited for a value gets it.
 */
function settle(notWritten: readonly NotWritten[], flags: Partial<AlarmFlagsRead>): NotWritten[] {
  return notWritten
    .filter((entry) => flags[entry.alarm] !== entry.disabled)
    .map((entry) =>
      entry.known || flags[entry.alarm] === undefined ? entry : { ...entry, known: true },
    );
}

/** Runs `step` with a signal that aborts at the limit; undefined when it fails or runs out. */
function withinLimit<T>(step: (limit: AbortSignal) => Promise<T>): Promise<T | undefined> {
  const limit = new AbortController();
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      limit.abort();
      resolve(undefined);
    }, WRITE_LIMIT_MS);
    step(limit.signal).then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      () => {
        clearTimeout(timer);
        resolve(undefined);
      },
    );
  });
}
