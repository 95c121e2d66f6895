import { DecodeError, readFlag, type JsonObject, type LaserLink } from '../laserlink';
import type { Log } from '../platform/ports';
import { LinkHealth, type LinkState } from '../shared/linkHealth';
import { laserIpOf } from '../shared/linkTag';
import { RED, WHITE } from '../shared/palette';
import { SnapshotStore } from '../shared/snapshotStore';
import { answered, familyOf, StatusRequests, type StatusOutcome } from '../shared/statusRequest';
import { STATUS_POLL_MS } from '../shared/timing';
import { allLampsOff, decodeLamps, type LampFlags } from './lampFlags';

/** The strip's text by message key, so that a change of language shows at once; '' shows nothing. */
export type BannerKey = 'statusCheck' | 'QBHClosureAlert' | '';

/**
 * waiting: no status reply to show (none yet, or the newest request failed): an empty area.
 * showing: the shown reply decoded. unreadable: it did not: an empty placeholder.
 */
export type StatusView = 'waiting' | 'showing' | 'unreadable';

export interface CCBStateSnapshot {
  view: StatusView;
  bannerText: BannerKey;
  /** Undefined: no fill of its own. */
  bannerColour: string | undefined;
  lamps: Readonly<LampFlags>;
  /** Whether what is shown is the laser's state now. */
  link: LinkState;
}

export interface CCBStateCollaborators {
  linkTag: string;
  /** As the device list recorded it when the monitor screen opened. */
  sysVersion: string | undefined;
  link: LaserLink;
  log: Log;
}

/** The poll timer of the status tab that is shown; only one exists at a time. */
let _timerGetlaserinfo: ReturnType<typeof setInterval> | undefined;

/** Whether a status tab's poll timer is running, for tests. */
export function statusTimerRunning(): boolean {
  return _timerGetlaserinfo !== undefined;
}

/**
 * The system status tab's live state: polls the laser's status document every few seconds,
 * shows the lamps of the reply to its newest request, and warns when the QBH alarm is off.
 */
export class _CCBStateState extends SnapshotStore<CCBStateSnapshot> {
  laserIp = '';
  private bannerText: BannerKey = 'statusCheck';
  private bannerColour: string | undefined = undefined;
  private readonly lamps: LampFlags = allLampsOff();
  /** The outcome of the latest status request that counted; none before the first. */
  private outcome: StatusOutcome | undefined;
  private readonly status: StatusRequests;
  private readonly health: LinkHealth;
  private timer: ReturnType<typeof setInterval> | undefined;
  private closed = false;

  constructor(private readonly c: CCBStateCollaborators) {
    super(openingSnapshot());
    this.health = new LinkHealth(STATUS_POLL_MS, () => this.draw());
    // A reply that is not a JSON object shows the placeholder; a failed request shows nothing.
    // Either way the next tick asks again.
    this.status = new StatusRequests(c.link, (outcome) => {
      this.outcome = outcome;
      if (answered(outcome)) this.health.replied();
      this.draw();
    });
  }

  start(): void {
    if (this.closed || this.timer !== undefined) return;
    this.myTimerGetlaserinfo();
    this.health.start();
    this.redraw();
  }

  myTimerGetlaserinfo(): void {
    this.timer = setInterval(() => this.tick(), STATUS_POLL_MS);
    _timerGetlaserinfo = this.timer;
  }

  private tick(): void {
    if (this.closed) return;
    const family = this.family();
    if (family === 'v5') this.__getlaserinfov5();
    else if (family === 'v6') this.__getlaserinfov6();
    this.redraw();
  }

  __getlaserinfov5(): void {
    this.readConfig(this.c.link.getMcbCfg(this.laserIp));
  }

  __getlaserinfov6(): void {
    this.readConfig(this.c.link.getCcbCfg(this.laserIp));
  }

  /** Configuration replies are applied as they arrive; the strip shows them from the next drawing. */
  private readConfig(request: Promise<JsonObject>): void {
    request.then(
      (config) => {
        if (this.closed) return;
        if (readFlag(config, 'FaultDisabledFiberInter')) {
          this.bannerText = 'QBHClosureAlert';
          this.bannerColour = RED;
        } else {
          this.bannerText = '';
          this.bannerColour = WHITE;
        }
      },
      () => {
        // A failed configuration read leaves the strip as it was; the next tick reads again.
      },
    );
  }

  redraw(): void {
    if (this.closed) return;
    this.laserIp = laserIpOf(this.c.linkTag);
    this.getData();
    this.draw();
  }

  /** Issues the status request that replaces every earlier one as the one to be shown. */
  getData(): void {
    this.status.request(this.laserIp);
  }

  /** The Reset button. Its effect shows only through the lamps of a later status reply. */
  ClearFault(): void {
    if (this.closed) return;
    this.c.log('复位');
    this.c.link.clearFault(this.laserIp).catch(() => {
      // A reset that fails is not reported.
    });
  }

  dispose(): void {
    if (this.closed) return;
    this.closed = true;
    this.status.close();
    this.health.stop();
    this.c.log('ccbstate-Back To old Screen');
    clearInterval(this.timer);
    if (_timerGetlaserinfo === this.timer) _timerGetlaserinfo = undefined;
    this.timer = undefined;
    this.dropListeners();
  }

  private family() {
    return familyOf(this.c.sysVersion);
  }

  /** Every drawing decodes the shown reply afresh, also when it has not changed. */
  private draw(): void {
    this.publish({
      view: this.decodeShownReply(),
      bannerText: this.bannerText,
      bannerColour: this.bannerColour,
      lamps: { ...this.lamps },
      link: this.health.state(),
    });
  }

  private decodeShownReply(): StatusView {
    if (this.outcome === undefined || this.outcome.kind === 'failed') return 'waiting';
    if (this.outcome.kind === 'undecodable') return 'unreadable';
    try {
      decodeLamps(this.outcome.document, this.family(), this.lamps);
      return 'showing';
    } catch (error) {
      if (error instanceof DecodeError) return 'unreadable';
      throw error;
    }
  }
}

/** The drawing before any reply: the check text on the strip over an empty area, lamps off. */
function openingSnapshot(): CCBStateSnapshot {
  return {
    view: 'waiting',
    bannerText: 'statusCheck',
    bannerColour: undefined,
    lamps: allLampsOff(),
    link: { stale: false, since: 0, lastReplyAt: undefined },
  };
}
