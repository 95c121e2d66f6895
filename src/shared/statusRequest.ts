import { DecodeError, versionFamily, type JsonObject, type LaserLink } from '../laserlink';

// What the status and I/O tabs share of their polling: with a slow laser the status requests of
// successive ticks overlap, and only the newest one's outcome may reach the tab.

/** A status reply came back, but its body is not a JSON object. */
export const UNDECODABLE = Symbol('undecodable');

/**
 * The outcome of the newest status request that settled: the document, a body that did not
 * decode, or undefined when the request failed (or none has settled yet).
 */
export type StatusReply = JsonObject | typeof UNDECODABLE | undefined;

/**
 * A tab's status requests. Each `request` replaces every earlier one as the one that counts;
 * an earlier one's outcome, and any outcome after `close`, is dropped.
 */
export class NewestStatusRequest {
  /** Id of the request whose outcome may be passed on. */
  private newest = 0;
  private closed = false;

  constructor(
    private readonly link: LaserLink,
    private readonly settled: (reply: StatusReply) => void,
  ) {}

  request(laserIp: string): void {
    const id = ++this.newest;
    this.link.getStatus(laserIp).then(
      (status) => this.settle(id, status),
      (error: unknown) => this.settle(id, error instanceof DecodeError ? UNDECODABLE : undefined),
    );
  }

  close(): void {
    this.closed = true;
  }

  private settle(id: number, reply: StatusReply): void {
    if (this.closed || id !== this.newest) return;
    this.settled(reply);
  }
}

/** The family of the SysVersion the device list recorded for the laser; none without one. */
export function familyOf(sysVersion: string | undefined) {
  return sysVersion === undefined ? undefined : versionFamily(sysVersion);
}
