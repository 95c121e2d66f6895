import type { JsonObject, VersionFamily } from '../laserlink';
import type { LinkState } from '../shared/linkHealth';
import { laserIpOf } from '../shared/linkTag';
import { PolledTab, type PolledTabDeps, type PollTimer } from '../shared/polledTab';
import { familyOf } from '../shared/statusRequest';
import { IO_POLL_MS } from '../shared/timing';
import { emptyReading, readIO, type IOReading } from '../laserlink/ioReading';

export interface CCBIOSnapshot extends Readonly<IOReading> {
  /**
   * A reply has been read since the tab opened: the rows are drawn, faint under the no-reply
   * line while the laser is not answering. None yet: an empty area.
   */
  shown: boolean;
  /** Whether what is shown is the laser's state now. */
  link: LinkState;
}

/** The poll timer of the I/O tab that is shown; only one exists at a time. */
let _timerGetlaserinfo: PollTimer | undefined;

/** Whether an I/O tab's poll timer is running, for tests. */
export function ioTimerRunning(): boolean {
  return _timerGetlaserinfo !== undefined;
}

/**
 * The I/O tab's live state: the laser's digital inputs, water temperatures and analogue input
 * from the newest status reply it could read.
 *
 * A reply that does not decode (not JSON, or without the objects and arrays the family's rules
 * read) counts as no reply, as a failed request does: the rows keep what the last reply read
 * gave, whole, and the link says at once that the laser is not answering.
 */
export class _CCBIOState extends PolledTab<CCBIOSnapshot> {
  private reading: IOReading;
  /** A status reply has been read since the tab opened. */
  private readingShown = false;

  constructor(private readonly deps: PolledTabDeps) {
    const reading = emptyReading(familyOf(deps.sysVersion));
    super(openingSnapshot(reading), deps, {
      pollMs: IO_POLL_MS,
      timer: { get: () => _timerGetlaserinfo, set: (timer) => (_timerGetlaserinfo = timer) },
      farewell: 'ccbIO-Back To old Screen',
    });
    this.reading = reading;
  }

  start(): void {
    if (this.closed || this.polling) return;
    this.laserIp = laserIpOf(this.deps.linkTag);
    this.myTimerGetlaserinfo();
    this.open();
  }

  myTimerGetlaserinfo(): void {
    this.startInterval();
  }

  /** Members the family does not carry, and an analogue value its rule leaves, keep their text. */
  protected override readStatus(document: JsonObject): void {
    this.reading = readIO(document, this.family, this.reading);
    this.readingShown = true;
  }

  /** Every drawing draws the rows of the last reply read. */
  protected draw(): void {
    this.publish({
      ...this.reading,
      shown: this.readingShown,
      link: this.health.state(),
    });
  }

  protected readConfiguration(family: VersionFamily): void {
    if (family === 'v5') this.__getlaserinfov5();
    else this.__getlaserinfov6();
  }

  // The tab takes nothing from the configuration replies.
  __getlaserinfov5(): void {
    this.laserLink.getMcbCfg(this.laserIp).catch(ignoreConfigFailure);
  }

  __getlaserinfov6(): void {
    this.laserLink.getCcbCfg(this.laserIp).catch(ignoreConfigFailure);
  }
}

function ignoreConfigFailure(): void {
  // Nothing of the configuration is shown, so a failed read has no effect.
}

/** The drawing before any reply: an empty area over the rows of `reading`. */
function openingSnapshot(reading: IOReading): CCBIOSnapshot {
  return { ...reading, shown: false, link: { stale: false, since: 0, lastReplyAt: undefined } };
}
