import { DecodeError, versionFamily, type JsonObject, type LaserLink } from '../laserlink';

// What the three monitor tabs share of their polling. With a laser slower than the poll the
// status requests of successive ticks overlap; with one that fails, each failure comes after
// the next request has gone out. So an outcome counts when its request is newer than the last
// outcome that counted, not only when it is the newest request: a slow laser then shows its
// replies a little late, and a failing one shows that it fails, instead of neither ever showing.

/** How one status request ended. */
export type StatusOutcome =
  /** The laser answered with a JSON object. */
  | { kind: 'document'; document: JsonObject }
  /** The laser answered, but not with a JSON object. */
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
 * A tab's status requests. Each outcome is passed on when its request was issued after the one
 * whose outcome was passed on last; older outcomes, and every outcome after `close`, are dropped.
 */
export class StatusRequests {
  private issued = 0;
  private applied = 0;
  private closed = false;

  constructor(
    private readonly link: LaserLink,
    private readonly settled: (outcome: StatusOutcome) => void,
  ) {}

  request(laserIp: string): void {
    const id = ++this.issued;
    this.link.getStatus(laserIp).then(
      (document) => this.settle(id, { kind: 'document', document }),
      (error: unknown) => this.settle(id, error instanceof DecodeError ? UNDECODABLE : FAILED),
    );
  }

  close(): void {
    this.closed = true;
  }

  private settle(id: number, outcome: StatusOutcome): void {
    if (this.closed || id <= this.applied) return;
    this.applied = id;
    this.settled(outcome);
  }
}

/** The family of the SysVersion the device list recorded for the laser; none without one. */
export function familyOf(sysVersion: string | undefined) {
  return sysVersion === undefined ? undefined : versionFamily(sysVersion);
}
