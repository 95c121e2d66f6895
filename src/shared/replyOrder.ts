import type { JsonObject } from '../laserlink';

/** How one status request ended. */
export type StatusOutcome =
  /** The laser answered with a document the tab could read. */
  | { kind: 'document'; document: JsonObject }
  /** The laser answered, but not with a JSON object, or not with one the tab could read. */
  | { kind: 'undecodable' }
  /** No reply: refused, reset, unreachable, or a reply that was not HTTP. */
  | { kind: 'failed' };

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

  /** The number of the request issued last; 0 before the first. */
  get newest(): number {
    return this.issued;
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
