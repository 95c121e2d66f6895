import {
  jsonFlag,
  writeAlarmConfig,
  type AlarmFlags,
  type JsonObject,
  type VersionFamily,
} from '../laserlink';
import type { Settings } from '../platform/ports';
import type { LinkState } from '../shared/linkHealth';
import { laserIpOf } from '../shared/linkTag';
import { PolledTab, type PolledTabDeps, type PollTimer } from '../shared/polledTab';
import { familyOf } from '../shared/statusRequest';
import { UNLOCK_POLL_MS } from '../shared/timing';
import { queueWrite } from './writeQueue';

// The engineering tab's live state: the two alarm-disable flags, kept in step with the laser by
// a 2 s poll, and the switch changes that write them back.
//
// Three rules keep the switches truthful. They take no input until this tab has read the flags
// from the laser, nor while the laser has stopped replying, nor while an alarm-off dialog is
// open. A write changes only the alarm whose switch the operator changed. And a poll whose read
// overlapped a write is dropped, so the switch shows the operator's value until the write has
// settled, and what the laser holds from the next poll on.

/** Which alarm a switch or an alarm-off dialog is for. */
export type Alarm = 'qbh' | 'dew';
/** Which alarm-off dialog is open. */
export type AlarmOffDialog = Alarm;

export interface UnlockSnapshot {
  /** A status request has been answered and no newer one has ended without a reply. */
  rowsShown: boolean;
  /** The flags as they were at the last drawing; a switch shows on when its flag is false. */
  qbhAlarmDisabled: boolean;
  dewAlarmDisabled: boolean;
  /** The laser's version has these flags: without it nothing is ever read or written. */
  flagsAvailable: boolean;
  /** The flags have been read from the laser since the tab was shown. */
  flagsRead: boolean;
  /** The switches take input: flags read, the link live and no dialog open. */
  switchesEnabled: boolean;
  dialog: AlarmOffDialog | undefined;
  link: LinkState;
}

export interface UnlockDeps extends PolledTabDeps {
  settings: Pick<Settings, 'level2PasswordSetting'>;
  /** The wrong-password notice. */
  showSnack: () => void;
}

/** The one poll-timer handle of the app; every showing of the tab puts its own here. */
let _timerGetData: PollTimer | undefined;

const QBH_MEMBER = 'FaultDisabledFiberInter';
const DEW_MEMBER = 'FaultDisabledDew';

export class _UnlockState extends PolledTab<UnlockSnapshot> {
  qbhAlarmDisabled = false;
  dewAlarmDisabled = false;

  private flagsRead = false;
  private dialog: AlarmOffDialog | undefined;
  /** Polls issued, and the newest whose read counted. */
  private pollsIssued = 0;
  private pollApplied = 0;
  /** Writes of this tab not yet settled, and how many have started: a poll that saw either change is dropped. */
  private writesInFlight = 0;
  private writesStarted = 0;

  constructor(private readonly deps: UnlockDeps) {
    super(openingSnapshot(familyOf(deps.sysVersion) !== undefined), deps, {
      pollMs: UNLOCK_POLL_MS,
      timer: { get: () => _timerGetData, set: (timer) => (_timerGetData = timer) },
    });
  }

  /** The tab is shown (again, too): a fresh state, the poll timer, and the first drawing. */
  start(): void {
    if (this.closed) return;
    this.qbhAlarmDisabled = false;
    this.dewAlarmDisabled = false;
    this.laserIp = laserIpOf(this.deps.linkTag);
    this.myTimerGetData();
    this.open();
  }

  /** The QBH switch; the position asked for is ignored, the flag decides. */
  toggleQBHEnableSwitch(_asked: boolean): void {
    this.toggle('qbh');
  }

  /** The dew-point switch; the position asked for is ignored, the flag decides. */
  toggleDewEnableSwitch(_asked: boolean): void {
    this.toggle('dew');
  }

  /**
   * Confirm in the alarm-off dialog with the level-2 password as entered. The dialog said the
   * alarm will be disabled, so that is what Confirm does, whatever a poll found meanwhile.
   */
  confirmAlarmOff(entered: string): void {
    const dialog = this.dialog;
    if (this.closed || dialog === undefined) return;
    if (entered !== this.deps.settings.level2PasswordSetting) {
      this.deps.showSnack();
      return;
    }
    this.dialog = undefined;
    this.change(dialog, true);
  }

  /** Cancel, a tap outside the dialog or the back control. */
  cancelAlarmOff(): void {
    if (this.closed) return;
    this.setDialog(undefined);
  }

  private switchesEnabled(): boolean {
    return this.flagsRead && !this.health.state().stale && this.dialog === undefined;
  }

  private toggle(alarm: Alarm): void {
    if (this.closed || !this.switchesEnabled()) return;
    const disabled = alarm === 'qbh' ? this.qbhAlarmDisabled : this.dewAlarmDisabled;
    // Switching an alarm off needs the level-2 password.
    if (!disabled) this.setDialog(alarm);
    else this.change(alarm, false);
  }

  /** The operator's change: the flag takes it at once, and the laser through a write. */
  private change(alarm: Alarm, disabled: boolean): void {
    if (alarm === 'qbh') this.qbhAlarmDisabled = disabled;
    else this.dewAlarmDisabled = disabled;
    this.redraw();
    const flags: AlarmFlags =
      alarm === 'qbh' ? { qbhDisabled: disabled } : { dewDisabled: disabled };
    if (this.family === 'v5') this._updatelaserinfov5(flags.qbhDisabled, flags.dewDisabled);
    else if (this.family === 'v6') this._updatelaserinfov6(flags.qbhDisabled, flags.dewDisabled);
  }

  private myTimerGetData(): void {
    this.startInterval();
  }

  protected override noReply(): void {
    this.deps.log(`unlock: status request to ${this.laserIp} got no reply`);
  }

  protected readConfiguration(family: VersionFamily): void {
    if (family === 'v5') void this._getlaserinfov5();
    else void this._getlaserinfov6();
  }

  /** Reads the flags; the next drawing shows them. */
  private async _getlaserinfov5(): Promise<void> {
    await this.poll(async () => {
      const ccb = await this.deps.link.getCcbCfg(this.laserIp);
      const mcb = await this.deps.link.getMcbCfg(this.laserIp);
      return { qbh: mcb, dew: ccb };
    });
  }

  private async _getlaserinfov6(): Promise<void> {
    await this.poll(async () => {
      const ccb = await this.deps.link.getCcbCfg(this.laserIp);
      return { qbh: ccb, dew: ccb };
    });
  }

  /**
   * One poll's read. Its flags count when it is newer than the last poll that counted and no
   * write of this tab started or was under way while it read: such a read may predate the write
   * at the laser, and would put the switch back where the operator just moved it from.
   */
  private async poll(read: () => Promise<{ qbh: JsonObject; dew: JsonObject }>): Promise<void> {
    const id = ++this.pollsIssued;
    const writesBefore = this.writesStarted;
    const clean = () => this.writesInFlight === 0 && this.writesStarted === writesBefore;
    let documents: { qbh: JsonObject; dew: JsonObject };
    try {
      documents = await read();
    } catch (error) {
      // A failed poll keeps the flags; the next tick reads again.
      this.deps.log(`unlock: configuration read from ${this.laserIp} failed: ${describe(error)}`);
      return;
    }
    if (this.closed || id <= this.pollApplied || !clean()) return;
    this.pollApplied = id;
    this.qbhAlarmDisabled = jsonFlag(documents.qbh.get(QBH_MEMBER));
    this.dewAlarmDisabled = jsonFlag(documents.dew.get(DEW_MEMBER));
    this.flagsRead = true;
  }

  /** A flag left undefined goes back as the laser holds it; the write runs after earlier ones. */
  private _updatelaserinfov5(qbhDisabled: boolean | undefined, dewDisabled: boolean | undefined) {
    this.write('v5', { qbhDisabled, dewDisabled });
  }

  private _updatelaserinfov6(qbhDisabled: boolean | undefined, dewDisabled: boolean | undefined) {
    this.write('v6', { qbhDisabled, dewDisabled });
  }

  private write(family: VersionFamily, flags: AlarmFlags): void {
    this.writesInFlight++;
    this.writesStarted++;
    const { link, log } = this.deps;
    void queueWrite(link, this.laserIp, () =>
      writeAlarmConfig(link, this.laserIp, family, flags, log),
    ).finally(() => {
      this.writesInFlight--;
    });
  }

  /** The rows stay as the last drawing left them. */
  private setDialog(dialog: AlarmOffDialog | undefined): void {
    this.dialog = dialog;
    this.publish({ ...this.getSnapshot(), dialog, switchesEnabled: this.switchesEnabled() });
  }

  /** The rows take the flags as they are at this moment. */
  protected draw(): void {
    if (this.closed) return;
    this.publish({
      // Any reply makes the rows appear, whatever it holds; only a request that got none empties
      // the area again.
      rowsShown: this.replyHeld,
      qbhAlarmDisabled: this.qbhAlarmDisabled,
      dewAlarmDisabled: this.dewAlarmDisabled,
      flagsAvailable: this.family !== undefined,
      flagsRead: this.flagsRead,
      switchesEnabled: this.switchesEnabled(),
      dialog: this.dialog,
      link: this.health.state(),
    });
  }
}

/** The drawing before the first status reply: no rows, no flags read, no dialog. */
function openingSnapshot(flagsAvailable: boolean): UnlockSnapshot {
  return {
    rowsShown: false,
    qbhAlarmDisabled: false,
    dewAlarmDisabled: false,
    flagsAvailable,
    flagsRead: false,
    switchesEnabled: false,
    dialog: undefined,
    link: { stale: false, since: 0, lastReplyAt: undefined },
  };
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
