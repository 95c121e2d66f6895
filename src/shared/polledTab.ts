import type { JsonObject, LaserLink, VersionFamily } from '../laserlink';
import type { Log } from '../platform/ports';
import { LinkHealth } from './linkHealth';
import { modelLinkOf } from './modelLink';
import { SnapshotStore } from './snapshotStore';
import { answered, familyOf, replied, StatusRequests, type StatusOutcome } from './statusRequest';

// What the three monitor tabs that poll their laser have in common: one interval that reads the
// configuration and then draws, a status request at every drawing, the link's health kept from
// the replies, and one way of being left. A tab adds what it reads and how it draws.

export type PollTimer = ReturnType<typeof setInterval>;

/**
 * A tab module's poll-timer variable: the timer of the tab shown last. A tab left after another
 * one started leaves the newer tab's timer where it is.
 */
export interface PollTimerSlot {
  get(): PollTimer | undefined;
  set(timer: PollTimer | undefined): void;
}

/** What every polled tab is given by its view. */
export interface PolledTabDeps {
  linkTag: string;
  /** As the device list recorded it when the monitor screen opened. */
  sysVersion: string | undefined;
  link: LaserLink;
  log: Log;
}

export interface PollRules {
  pollMs: number;
  timer: PollTimerSlot;
  /** The log line when the tab is left; none without one. */
  farewell?: string;
}

export abstract class PolledTab<S> extends SnapshotStore<S> {
  laserIp = '';
  /** The laser's family; without one the tab reads no configuration. */
  protected readonly family: VersionFamily | undefined;
  protected readonly health: LinkHealth;
  /** The outcome of the latest status request that counted; none before the first. */
  protected outcome: StatusOutcome | undefined;
  /** Some status request has been answered since the tab opened (or before, by the model). */
  protected answeredOnce = false;
  private readonly status: StatusRequests;
  /** The link every request of the tab goes through, so its laser's model hears each outcome. */
  protected readonly laserLink: LaserLink;
  private readonly log: Log;
  private timer: PollTimer | undefined;
  private left = false;

  protected constructor(
    initial: S,
    deps: PolledTabDeps,
    private readonly rules: PollRules,
  ) {
    super(initial);
    this.family = familyOf(deps.sysVersion);
    this.laserLink = modelLinkOf(deps.link);
    this.log = deps.log;
    this.health = new LinkHealth(rules.pollMs, () => this.draw());
    this.status = new StatusRequests(
      deps.link,
      (outcome, at) => {
        this.take(outcome, at);
        this.draw();
      },
      (document) => this.readStatus(document),
    );
  }

  /** An outcome the laser's model applied, whoever asked for it. */
  private take(outcome: StatusOutcome, at: number): void {
    this.outcome = outcome;
    if (answered(outcome)) this.answeredOnce = true;
    // A reply that does not decode is no reply: it says nothing of the laser's state now.
    if (replied(outcome)) {
      this.health.replied(at);
    } else {
      this.health.failed();
      this.noReply();
    }
  }

  /**
   * What the tab takes from a status document whose outcome counts, before it is drawn. Throws
   * DecodeError when the document is not one the tab can read: that counts as no reply. A tab
   * that reads nothing from the document takes every JSON object.
   */
  protected readStatus(_document: JsonObject): void {
    // Nothing to take.
  }

  /** A tick's configuration reads, before its drawing. */
  protected abstract readConfiguration(family: VersionFamily): void;
  protected abstract draw(): void;

  /** Whether the tab has been left: from then on it sends and draws nothing. */
  protected get closed(): boolean {
    return this.left;
  }

  protected get polling(): boolean {
    return this.timer !== undefined;
  }

  /** Runs the poll interval, in place of any this tab ran before, and sets the module's timer. */
  protected startInterval(): void {
    clearInterval(this.timer);
    this.timer = setInterval(() => this.tick(), this.rules.pollMs);
    this.rules.timer.set(this.timer);
  }

  /**
   * After the interval has started: the link's health from now, what the laser's model last
   * knew (drawn at once, with that reply's time, rather than a blank area until this tab's own
   * first reply), and the first drawing.
   */
  protected open(): void {
    this.health.start();
    const model = this.status.follow(this.laserIp);
    const known = model.lastDocument;
    if (known !== undefined) {
      const outcome = this.status.readOf(known.document);
      if (replied(outcome)) this.take(outcome, known.at);
    }
    const last = model.status;
    if (last !== undefined && !replied(last.outcome)) this.take(last.outcome, last.at);
    this.redraw();
  }

  /** Every drawing issues one status request and draws with the reply held until then. */
  redraw(): void {
    if (this.closed) return;
    this.getData();
    this.draw();
  }

  /** Issues the status request that replaces every earlier one as the one to be shown. */
  getData(): void {
    this.status.request(this.laserIp);
  }

  /** The tab is left. Requests under way run to their end, but nothing is drawn any more. */
  dispose(): void {
    if (this.left) return;
    this.left = true;
    this.status.close();
    this.health.stop();
    if (this.rules.farewell !== undefined) this.log(this.rules.farewell);
    clearInterval(this.timer);
    if (this.rules.timer.get() === this.timer) this.rules.timer.set(undefined);
    this.timer = undefined;
    this.dropListeners();
  }

  /** A status request that counts got no reply it could read; the tab is drawn right after. */
  protected noReply(): void {
    // Most tabs show that through the drawing alone.
  }

  private tick(): void {
    if (this.closed) return;
    if (this.family !== undefined) this.readConfiguration(this.family);
    this.redraw();
  }
}
