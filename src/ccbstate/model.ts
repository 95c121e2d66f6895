import { DecodeError, readFlag, type JsonObject, type VersionFamily } from '../laserlink';
import type { LinkState } from '../shared/linkHealth';
import { laserIpOf } from '../shared/linkTag';
import { RED, WHITE } from '../shared/palette';
import { PolledTab, type PolledTabDeps, type PollTimer } from '../shared/polledTab';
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

/** The poll timer of the status tab that is shown; only one exists at a time. */
let _timerGetlaserinfo: PollTimer | undefined;

/** Whether a status tab's poll timer is running, for tests. */
export function statusTimerRunning(): boolean {
  return _timerGetlaserinfo !== undefined;
}

/**
 * The system status tab's live state: polls the laser's status document every few seconds,
 * shows the lamps of the reply to its newest request, and warns when the QBH alarm is off.
 */
export class _CCBStateState extends PolledTab<CCBStateSnapshot> {
  private bannerText: BannerKey = 'statusCheck';
  private bannerColour: string | undefined = undefined;
  private readonly lamps: LampFlags = allLampsOff();

  constructor(private readonly deps: PolledTabDeps) {
    super(openingSnapshot(), deps, {
      pollMs: STATUS_POLL_MS,
      timer: { get: () => _timerGetlaserinfo, set: (timer) => (_timerGetlaserinfo = timer) },
      farewell: 'ccbstate-Back To old Screen',
    });
  }

  start(): void {
    if (this.closed || this.polling) return;
    this.myTimerGetlaserinfo();
    this.open();
  }

  myTimerGetlaserinfo(): void {
    this.startInterval();
  }

  /** The address is taken afresh at every drawing. */
  override redraw(): void {
    if (!this.closed) this.laserIp = laserIpOf(this.deps.linkTag);
    super.redraw();
  }

  protected readConfiguration(family: VersionFamily): void {
    if (family === 'v5') this.__getlaserinfov5();
    else this.__getlaserinfov6();
  }

  __getlaserinfov5(): void {
    this.readConfig(this.deps.link.getMcbCfg(this.laserIp));
  }

  __getlaserinfov6(): void {
    this.readConfig(this.deps.link.getCcbCfg(this.laserIp));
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

  /** The Reset button. Its effect shows only through the lamps of a later status reply. */
  ClearFault(): void {
    if (this.closed) return;
    this.deps.log('复位');
    this.deps.link.clearFault(this.laserIp).catch(() => {
      // A reset that fails is not reported.
    });
  }

  /**
   * Every drawing decodes the shown reply afresh, also when it has not changed. A reply that is
   * not a JSON object shows the placeholder; a failed request shows nothing. Either way the next
   * tick asks again.
   */
  protected draw(): void {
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
      decodeLamps(this.outcome.document, this.family, this.lamps);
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
