import { DecodeError, type LaserLink } from '../laserlink';
import type { Log } from '../platform/ports';
import { LinkHealth, type LinkState } from '../shared/linkHealth';
import { laserIpOf } from '../shared/linkTag';
import { SnapshotStore } from '../shared/snapshotStore';
import { answered, familyOf, StatusRequests, type StatusOutcome } from '../shared/statusRequest';
import { IO_POLL_MS } from '../shared/timing';
import { emptyReading, readIO, type IOReading } from './ioReading';

export interface CCBIOSnapshot extends Readonly<IOReading> {
  /** A reply is held: the rows are drawn. None yet, or the newest request failed: an empty area. */
  shown: boolean;
  /** Whether what is shown is the laser's state now. */
  link: LinkState;
}

export interface CCBIOCollaborators {
  linkTag: string;
  /** As the device list recorded it when the monitor screen opened. */
  sysVersion: string | undefined;
  link: LaserLink;
  log: Log;
}

/** The poll timer of the I/O tab that is shown; only one exists at a time. */
let _timerGetlaserinfo: ReturnType<typeof setInterval> | undefined;

/** Whether an I/O tab's poll timer is running, for tests. */
export function ioTimerRunning(): boolean {
  return _timerGetlaserinfo !== undefined;
}

/**
 * The I/O tab's live state: the laser's digital inputs, water temperatures and analogue input
 * from the reply to its newest status request.
 *
 * A reply that does not decode (not JSON, or without the objects and arrays the family's rules
 * read) is held like any other, so the rows stay on screen, but it changes none of them: they
 * keep what the last readable reply gave. Only a failed request empties the area.
 */
export class _CCBIOState extends SnapshotStore<CCBIOSnapshot> {
  laserIp = '';
  private reading: IOReading;
  /** The outcome of the latest status request that counted; none before the first. */
  private held: StatusOutcome | undefined;
  private readonly status: StatusRequests;
  private readonly health: LinkHealth;
  private timer: ReturnType<typeof setInterval> | undefined;
  private closed = false;

  constructor(private readonly c: CCBIOCollaborators) {
    const reading = emptyReading();
    super({ ...reading, shown: false, link: { stale: false, since: 0, lastReplyAt: undefined } });
    this.reading = reading;
    this.health = new LinkHealth(IO_POLL_MS, () => this.draw());
    // A failed request empties the area until a later one succeeds.
    this.status = new StatusRequests(c.link, (outcome) => {
      this.held = outcome;
      if (answered(outcome)) this.health.replied();
      this.draw();
    });
  }

  start(): void {
    if (this.closed || this.timer !== undefined) return;
    this.laserIp = laserIpOf(this.c.linkTag);
    this.myTimerGetlaserinfo();
    this.health.start();
    this.redraw();
  }

  myTimerGetlaserinfo(): void {
    this.timer = setInterval(() => this.tick(), IO_POLL_MS);
    _timerGetlaserinfo = this.timer;
  }

  private tick(): void {
    if (this.closed) return;
    const family = this.family();
    if (family === 'v5') this.__getlaserinfov5();
    else if (family === 'v6') this.__getlaserinfov6();
    this.redraw();
  }

  // The tab takes nothing from the configuration replies.
  __getlaserinfov5(): void {
    this.c.link.getMcbCfg(this.laserIp).catch(ignoreConfigFailure);
  }

  __getlaserinfov6(): void {
    this.c.link.getCcbCfg(this.laserIp).catch(ignoreConfigFailure);
  }

  /** Every drawing issues one status request and draws the rows of the reply held until then. */
  redraw(): void {
    if (this.closed) return;
    this.getData();
    this.draw();
  }

  getData(): void {
    this.status.request(this.laserIp);
  }

  dispose(): void {
    if (this.closed) return;
    this.closed = true;
    this.status.close();
    this.health.stop();
    this.c.log('ccbIO-Back To old Screen');
    clearInterval(this.timer);
    if (_timerGetlaserinfo === this.timer) _timerGetlaserinfo = undefined;
    this.timer = undefined;
    this.dropListeners();
  }

  private family() {
    return familyOf(this.c.sysVersion);
  }

  private draw(): void {
    const held = this.held;
    if (held?.kind === 'document') {
      try {
        this.reading = readIO(held.document, this.family(), this.reading);
      } catch (error) {
        if (!(error instanceof DecodeError)) throw error;
        // An unreadable reply leaves the rows as the last readable one drew them.
      }
    }
    this.publish({
      ...this.reading,
      shown: held !== undefined && answered(held),
      link: this.health.state(),
    });
  }
}

function ignoreConfigFailure(): void {
  // Nothing of the configuration is shown, so a failed read has no effect.
}
