import {
  alarmFlagsIn,
  requestConfig,
  type AlarmFlagsRead,
  type ConfigDocument,
  type JsonObject,
  type VersionFamily,
} from '../laserlink';
import type { LinkState } from '../shared/linkHealth';
import { laserIpOf } from '../shared/linkTag';
import { RED, WHITE } from '../shared/palette';
import { PolledTab, type PolledTabDeps, type PollTimer } from '../shared/polledTab';
import { familyOf, ReplyOrder } from '../shared/statusRequest';
import { STATUS_POLL_MS } from '../shared/timing';
import { decodeLamps, openingLamps, type LampFlags } from '../laserlink/lamps';

/** The strip's text by message key, so that a change of language shows at once; '' shows nothing. */
export type BannerKey =
  'statusCheck' | 'QBHClosureAlert' | 'DEWClosureAlert' | 'QBHDEWClosureAlert' | '';

/**
 * waiting: no status reply has been read since the tab opened: an empty area, under the no-reply
 * line once a request has got no reply. showing: the lamps of the last reply read, faint under
 * the no-reply line while the laser is not answering.
 */
export type StatusView = 'waiting' | 'showing';

export interface CCBStateSnapshot {
  view: StatusView;
  bannerText: BannerKey;
  /** Undefined: no fill of its own. */
  bannerColour: string | undefined;
  lamps: Readonly<LampFlags>;
  /** Whether what is shown is the laser's state now. */
  link: LinkState;
  /** The last Reset got no reply: it did not reach the laser. Cleared by the next Reset. */
  resetNotSent: boolean;
}

/** The poll timer of the status tab that is shown; only one exists at a time. */
let _timerGetlaserinfo: PollTimer | undefined;

/** Whether a status tab's poll timer is running, for tests. */
export function statusTimerRunning(): boolean {
  return _timerGetlaserinfo !== undefined;
}

/**
 * The system status tab's live state: polls the laser's status document every few seconds,
 * shows the lamps of the newest reply it could read, and warns when the QBH or the dew alarm is
 * off. A request that gets no reply it can read leaves the last lamps in place, for the view to
 * show faint under the no-reply line.
 */
export class _CCBStateState extends PolledTab<CCBStateSnapshot> {
  private bannerText: BannerKey = 'statusCheck';
  private bannerColour: string | undefined = undefined;
  private lamps: LampFlags;
  /** A status reply has been read since the tab opened. */
  private lampsRead = false;
  private resetNotSent = false;
  /** The alarm-disable flags as last read; each missing until its document's first reply. */
  private alarms: Partial<AlarmFlagsRead> = {};
  /** Each configuration document's replies count newest first, whatever order they land in. */
  private readonly configOrder = { ccb: new ReplyOrder(), mcb: new ReplyOrder() };

  constructor(private readonly deps: PolledTabDeps) {
    super(openingSnapshot(familyOf(deps.sysVersion)), deps, {
      pollMs: STATUS_POLL_MS,
      timer: { get: () => _timerGetlaserinfo, set: (timer) => (_timerGetlaserinfo = timer) },
      farewell: 'ccbstate-Back To old Screen',
    });
    this.lamps = openingLamps(this.family);
  }

  /** The configuration is read at once, so the strip is right from the first drawing on. */
  start(): void {
    if (this.closed || this.polling) return;
    this.myTimerGetlaserinfo();
    this.laserIp = laserIpOf(this.deps.linkTag);
    if (this.family !== undefined) this.readConfiguration(this.family);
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

  /** v5 keeps the QBH flag in the MCB configuration and the dew flag in the CCB one. */
  __getlaserinfov5(): void {
    this.readConfig('v5', 'mcb');
    this.readConfig('v5', 'ccb');
  }

  /** v6 keeps both flags in the CCB configuration. */
  __getlaserinfov6(): void {
    this.readConfig('v6', 'ccb');
  }

  /**
   * A configuration reply counts when its request is newer than the last one that counted, so an
   * old reply landing late cannot take the notice away while the laser still has the alarm off.
   * The strip is drawn again as soon as it lands.
   */
  private readConfig(family: VersionFamily, document: ConfigDocument): void {
    const order = this.configOrder[document];
    const ticket = order.issue();
    requestConfig(this.laserLink, this.laserIp, document).then(
      (config) => {
        if (this.closed || !order.take(ticket)) return;
        this.alarms = { ...this.alarms, ...alarmFlagsIn(family, document, config) };
        this.setBanner();
        this.draw();
      },
      () => {
        // A failed configuration read leaves the strip as it was; the next tick reads again.
      },
    );
  }

  private setBanner(): void {
    const key = bannerFor(this.alarms.qbh === true, this.alarms.dew === true);
    this.bannerText = key;
    this.bannerColour = key === '' ? WHITE : RED;
  }

  /**
   * The Reset button. The laser is read again as soon as it has answered the reset, so the lamps
   * show its effect within a round trip rather than at the next tick.
   */
  ClearFault(): void {
    if (this.closed) return;
    this.deps.log('复位');
    this.resetNotSent = false;
    this.draw();
    this.laserLink.clearFault(this.laserIp).then(
      () => this.redraw(),
      () => {
        // A reset with no reply is that request's own failure, said here where it was asked;
        // the status is judged by its own replies, and the next tick reads it as usual.
        if (this.closed) return;
        this.resetNotSent = true;
        this.draw();
      },
    );
  }

  /**
   * The lamps are decoded into a copy, so a reply that fails part-way leaves the lamps of the
   * last reply read whole; the failure counts as no reply.
   */
  protected override readStatus(document: JsonObject): void {
    const next = { ...this.lamps };
    decodeLamps(document, this.family, next);
    this.lamps = next;
    this.lampsRead = true;
  }

  protected draw(): void {
    this.publish({
      view: this.lampsRead ? 'showing' : 'waiting',
      bannerText: this.bannerText,
      bannerColour: this.bannerColour,
      lamps: { ...this.lamps },
      link: this.health.state(),
      resetNotSent: this.resetNotSent,
    });
  }
}

/** One notice for the alarms that are off, both named in one line when both are. */
function bannerFor(qbhDisabled: boolean, dewDisabled: boolean): BannerKey {
  if (qbhDisabled && dewDisabled) return 'QBHDEWClosureAlert';
  if (qbhDisabled) return 'QBHClosureAlert';
  if (dewDisabled) return 'DEWClosureAlert';
  return '';
}

/** The drawing before any reply: the check text on the strip over an empty area. */
function openingSnapshot(family: VersionFamily | undefined): CCBStateSnapshot {
  return {
    view: 'waiting',
    bannerText: 'statusCheck',
    bannerColour: undefined,
    lamps: openingLamps(family),
    link: { stale: false, since: 0, lastReplyAt: undefined },
    resetNotSent: false,
  };
}
