import { DecodeError, type VersionFamily } from '../laserlink';
import type { LinkState } from '../shared/linkHealth';
import { laserIpOf } from '../shared/linkTag';
import { PolledTab, type PolledTabDeps, type PollTimer } from '../shared/polledTab';
import { IO_POLL_MS } from '../shared/timing';
import { emptyReading, readIO, type IOReading } from './ioReading';

export interface CCBIOSnapshot extends Readonly<IOReading> {
  /** A reply is held: the rows are drawn. None yet, or the newest request failed: an empty area. */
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
 * from the reply to its newest status request.
 *
 * A reply that does not decode (not JSON, or without the objects and arrays the family's rules
 * read) is held like any other, so the rows stay on screen, but it changes none of them: they
 * keep what the last readable reply gave. Only a failed request empties the area.
 */
export class _CCBIOState extends PolledTab<CCBIOSnapshot> {
  private reading: IOReading;

  constructor(private readonly deps: PolledTabDeps) {
    const reading = emptyReading();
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

  /** Every drawing draws the rows of the reply held until then. */
  protected draw(): void {
    const held = this.outcome;
    if (held?.kind === 'document') {
      try {
        this.reading = readIO(held.document, this.family, this.reading);
      } catch (error) {
        if (!(error instanceof DecodeError)) throw error;
        // An unreadable reply leaves the rows as the last readable one drew them.
      }
    }
    this.publish({
      ...this.reading,
      shown: this.replyHeld,
      link: this.health.state(),
    });
  }

  protected readConfiguration(family: VersionFamily): void {
    if (family === 'v5') this.__getlaserinfov5();
    else this.__getlaserinfov6();
  }

  // The tab takes nothing from the configuration replies.
  __getlaserinfov5(): void {
    this.deps.link.getMcbCfg(this.laserIp).catch(ignoreConfigFailure);
  }

  __getlaserinfov6(): void {
    this.deps.link.getCcbCfg(this.laserIp).catch(ignoreConfigFailure);
  }
}

function ignoreConfigFailure(): void {
  // Nothing of the configuration is shown, so a failed read has no effect.
}

/** The drawing before any reply: an empty area over the rows of `reading`. */
function openingSnapshot(reading: IOReading): CCBIOSnapshot {
  return { ...reading, shown: false, link: { stale: false, since: 0, lastReplyAt: undefined } };
}
