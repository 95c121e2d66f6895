import type { Alarm, AlarmFlagsRead, WriteResult } from '../laserlink';
import { SnapshotStore } from './snapshotStore';
import { POST_WAIT_LIMIT_MS, WRITE_LIMIT_MS } from './timing';

// The alarm writes to one laser, and what became of them. Each write reads the configuration
// afresh and posts it whole, so a write must not read until every earlier post to that laser has
// settled (answered, failed, or its connection ended): one read before an earlier post landed
// would post the old value back and undo it. The writes belong to the laser's model, not to a
// tab: a tab shown again sees the writes under way and the ones that were not done.
//
// A write that waits for an earlier post shows the asked position and says it waits; the wait is
// bounded by POST_WAIT_LIMIT_MS. The operator is told "not done" WRITE_LIMIT_MS after asking,
// on time, by a read-back taken then; a write past that limit still goes on, built only on a read
// taken after the earlier posts settled, and once its own post settles the laser is read again:
// the read-back is the truth shown, and a notice it makes untrue goes.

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
  /** Writes under way that wait for an earlier post to the laser to settle before reading. */
  waiting: readonly AlarmWrite[];
  /** At most one per alarm; it stays until dismissed, superseded or no longer true. */
  notWritten: readonly NotWritten[];
  /** The flags the latest read-back found, numbered so that a tab takes each once. */
  readBack: { id: number; flags: AlarmFlagsRead } | undefined;
}

export interface WriteSteps {
  /** Reads afresh and posts. */
  post(): Promise<WriteResult>;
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
  /** Settles once every post started so far has settled; never a failure. */
  private posts: Promise<void> = Promise.resolve();
  /** Posts started and not settled, and writes waiting to start theirs. */
  private holding = 0;
  private readonly started: Record<Alarm, number> = { dew: 0, qbh: 0 };
  private readBacks = 0;

  constructor() {
    super({ underWay: [], waiting: [], notWritten: [], readBack: undefined });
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

  /**
   * Runs a write once every earlier post has settled; settles with its end as the operator is
   * told it, never with a failure, at WRITE_LIMIT_MS at the latest.
   */
  async run(write: AlarmWrite, steps: WriteSteps): Promise<WriteEnd> {
    this.started[write.alarm]++;
    const earlier = this.holding > 0 ? this.posts : undefined;
    const state = this.getSnapshot();
    this.publish({
      ...state,
      underWay: [...state.underWay, write],
      waiting: earlier ? [...state.waiting, write] : state.waiting,
      // A new write of the alarm speaks for itself: an older notice about it would only confuse.
      notWritten: state.notWritten.filter((entry) => entry.alarm !== write.alarm),
    });
    const posting = this.post(write, steps, earlier);
    const posted = await withinLimit(() => posting);
    // Read back at once: the next write may start meanwhile, and it changes only its own flag.
    const flags = await withinLimit(() => steps.readBack());
    const holds = flags?.[write.alarm];
    this.end(write, flags);
    if (posted === undefined) this.readAgainAfter(posting, steps);
    return { written: holds === write.disabled, holds, posting: posted ?? 'timedOut' };
  }

  /** The write's post, after every earlier one has settled (or the wait's bound has passed). */
  private post(
    write: AlarmWrite,
    steps: WriteSteps,
    earlier: Promise<void> | undefined,
  ): Promise<WriteResult> {
    this.holding++;
    let settled!: () => void;
    const mine = new Promise<void>((resolve) => (settled = resolve));
    this.posts = Promise.all([this.posts, mine]).then(() => {});
    const go = async (): Promise<WriteResult> => {
      if (earlier !== undefined) {
        await boundedBy(earlier, POST_WAIT_LIMIT_MS);
        this.stopWaiting(write);
      }
      try {
        return await steps.post();
      } catch {
        return 'postFailed';
      } finally {
        this.holding--;
        settled();
      }
    };
    return go();
  }

  /** A write past its limit: once its post has settled, what the laser holds is read again. */
  private readAgainAfter(posting: Promise<WriteResult>, steps: WriteSteps): void {
    void posting.then(async () => {
      const flags = await withinLimit(() => steps.readBack());
      if (flags === undefined) return;
      this.observed(flags);
      const state = this.getSnapshot();
      this.publish({ ...state, readBack: { id: ++this.readBacks, flags } });
    });
  }

  private stopWaiting(write: AlarmWrite): void {
    const state = this.getSnapshot();
    if (!state.waiting.includes(write)) return;
    this.publish({ ...state, waiting: state.waiting.filter((entry) => entry !== write) });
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
      waiting: state.waiting.filter((entry) => entry !== write),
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

/** Settles with `wait`, or after `ms` if that is sooner; never with a failure. */
function boundedBy(wait: Promise<void>, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    void wait.then(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/** Runs `step` within WRITE_LIMIT_MS; undefined when it fails or runs out. */
function withinLimit<T>(step: () => Promise<T>): Promise<T | undefined> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(undefined), WRITE_LIMIT_MS);
    step().then(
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
