import { DecodeError, versionFamily, type JsonObject, type LaserLink } from '../laserlink';

// What the three monitor tabs share of their polling. With a laser slower than the poll the
// status requests of successive ticks overlap; with one that fails, each failure comes after
// the next request has gone out. So an outcome counts when its request is newer than the last
// outcome that counted, not only when it is the newest request: a slow laser then shows its
// replies a little late, and a failing one shows that it fails, instead of neither ever showing.

/** How one status request ended. */
export type StatusOutcome =
  /** The laser answered with a document the tab could read. */
  | { kind: 'document'; document: JsonObject }
  /** The laser answered, but not with a JSON object, or not with one the tab could read. */
  | { kind: 'undecodable' }
  /** No reply: refused, reset, unreachable, or a reply that was not HTTP. */
  | { kind: 'failed' };

const UNDECODABLE: StatusOutcome = { kind: 'undecodable' };
const FAILED: StatusOutcome = { kind: 'failed' };

/** Whether the laser answered at all, whatever it said. */
export function answered(outcome: StatusOutcome): boolean {
  return outcome.kind !== 'failed';
}

/**
 * Whether the laser gave a reply the tab could read. A reply that does not decode says nothing
 * about the laser's state now, so it counts as no reply, the same as a request that failed.
 */
export function replied(outcome: StatusOutcome): boolean {
  return outcome.kind === 'document';
}

/**
 * The newer-than-applied rule for one kind of request: a reply counts when its request was
 * issued after the one whose reply counted last. `issue` numbers a request as it goes out;
 * `take` says whether its reply counts, and if so, makes it the last that did. A caller that
 * numbers its requests itself, in the order they go out, may hand `take` its own numbers.
 */
export class ReplyOrder {
  private issued = 0;
  private applied = 0;

  issue(): number {
    return ++this.issued;
  }

  take(ticket: number): boolean {
    if (ticket <= this.applied) return false;
    this.applied = ticket;
    return true;
  }

  /** Whether an outcome of `ticket` would count, without taking it. */
  newer(ticket: number): boolean {
    return ticket > this.applied;
  }

  /** An outcome newer than every request issued so far has come: none of them counts now. */
  passAll(): void {
    this.applied = this.issued;
  }
}

/** What a tab takes from a status document; throws DecodeError when it cannot read it. */
export type StatusReader = (document: JsonObject) => void;

/**
 * A tab's status requests. Each outcome is passed on when its request was issued after the one
 * whose outcome was passed on last; older outcomes, and every outcome after `close`, are dropped.
 * A document is read when its outcome counts, and one that the reader cannot read is passed on
 * as undecodable, like one the link could not decode.
 */
export class StatusRequests {
  private readonly order = new ReplyOrder();
  private closed = false;

  constructor(
    private readonly link: LaserLink,
    private readonly settled: (outcome: StatusOutcome) => void,
    private readonly read: StatusReader = () => {},
  ) {}

  request(laserIp: string): void {
    const ticket = this.order.issue();
    this.link.getStatus(laserIp).then(
      (document) => this.settle(ticket, { kind: 'document', document }),
      (error: unknown) => this.settle(ticket, error instanceof DecodeError ? UNDECODABLE : FAILED),
    );
  }

  close(): void {
    this.closed = true;
  }

  private settle(ticket: number, outcome: StatusOutcome): void {
    if (this.closed || !this.order.take(ticket)) return;
    this.settled(outcome.kind === 'document' ? this.readOf(outcome) : outcome);
  }

  private readOf(outcome: StatusOutcome & { kind: 'document' }): StatusOutcome {
    try {
      this.read(outcome.document);
      return outcome;
    } catch (error) {
      if (error instanceof DecodeError) return UNDECODABLE;
      throw error;
    }
  }
}

/** The family of the SysVersion the device list recorded for the laser; none without one. */
export function familyOf(sysVersion: string | undefined) {
  return sysVersion === undefined ? undefined : versionFamily(sysVersion);
}
