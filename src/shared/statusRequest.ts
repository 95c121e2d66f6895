import { DecodeError, versionFamily, type JsonObject, type LaserLink } from '../laserlink';
import type { LaserModel } from './laserModel';
import { lasersOf, modelLinkOf } from './modelLink';
import type { StatusOutcome } from './replyOrder';

// What the three monitor tabs share of their polling. With a laser slower than the poll the
// status requests of successive ticks overlap; with one that fails, each failure comes after
// the next request has gone out. So an outcome counts when its request is newer than the last
// outcome that counted, not only when it is the newest request: a slow laser then shows its
// replies a little late, and a failing one shows that it fails, instead of neither ever showing.

export { answered, replied, ReplyOrder, type StatusOutcome } from './replyOrder';

const UNDECODABLE: StatusOutcome = { kind: 'undecodable' };

/** What a tab takes from a status document; throws DecodeError when it cannot read it. */
export type StatusReader = (document: JsonObject) => void;

/**
 * One caller's status requests to one laser. The requests go out through the model's link, and
 * what the caller hears is the laser's model: every status outcome it applies, whoever asked,
 * newest first across every caller. A document the caller's reader cannot read is passed on as
 * undecodable. Nothing is passed on after `close`.
 */
export class StatusRequests {
  private closed = false;
  private unsubscribe: (() => void) | undefined;
  private model: LaserModel | undefined;

  constructor(
    private readonly link: LaserLink,
    private readonly settled: (outcome: StatusOutcome, at: number) => void,
    private readonly read: StatusReader = () => {},
  ) {}

  /** The laser's model, followed from now on; what it last knew is the caller's to show. */
  follow(laserIp: string): LaserModel {
    if (this.model?.laserIp !== laserIp) {
      this.unsubscribe?.();
      this.model = lasersOf(this.link).model(laserIp);
      const model = this.model;
      this.unsubscribe = model.on('status', () => this.applied(model));
    }
    return this.model;
  }

  request(laserIp: string): void {
    if (this.closed) return;
    this.follow(laserIp);
    modelLinkOf(this.link)
      .getStatus(laserIp)
      .catch(() => {
        // The model has heard how it ended, and tells the caller.
      });
  }

  /** Reads `document` with the caller's reader: the outcome that the caller is to show. */
  readOf(document: JsonObject): StatusOutcome {
    try {
      this.read(document);
      return { kind: 'document', document };
    } catch (error) {
      if (error instanceof DecodeError) return UNDECODABLE;
      throw error;
    }
  }

  close(): void {
    this.closed = true;
    this.unsubscribe?.();
    this.unsubscribe = undefined;
  }

  private applied(model: LaserModel): void {
    const status = model.status;
    if (this.closed || status === undefined) return;
    const { outcome, at } = status;
    this.settled(outcome.kind === 'document' ? this.readOf(outcome.document) : outcome, at);
  }
}

/** The family of the SysVersion the device list recorded for the laser; none without one. */
export function familyOf(sysVersion: string | undefined) {
  return sysVersion === undefined ? undefined : versionFamily(sysVersion);
}
