import {
  DecodeError,
  jsonFlag,
  writeAlarmConfig,
  type JsonObject,
  type LaserLink,
  type VersionFamily,
} from '../laserlink';
import { familyOf } from '../shared/statusRequest';
import { SnapshotStore } from '../shared/snapshotStore';
import { UNLOCK_POLL_MS } from '../shared/timing';
import type { Log, Settings } from '../platform/ports';

// The engineering tab's live state: the two alarm-disable flags, kept in step with the laser by
// a 2 s poll, and the switch changes that write them back.

/** Which alarm-off dialog is open. */
export type AlarmOffDialog = 'qbh' | 'dew';

export interface UnlockSnapshot {
  /** A status request has been answered and no newer one has ended without a reply. */
  rowsShown: boolean;
  /** The flags as they were at the last drawing; a switch shows on when its flag is false. */
  qbhAlarmDisabled: boolean;
  dewAlarmDisabled: boolean;
  dialog: AlarmOffDialog | undefined;
}

export interface UnlockCollaborators {
  linkTag: string;
  sysVersion: string | undefined;
  link: LaserLink;
  settings: Pick<Settings, 'level2PasswordSetting'>;
  log: Log;
  /** The wrong-password notice. */
  showSnack: () => void;
}

/** The one poll-timer handle of the app; every showing of the tab puts its own here. */
let _timerGetData: ReturnType<typeof setInterval> | undefined;

const QBH_MEMBER = 'FaultDisabledFiberInter';
const DEW_MEMBER = 'FaultDisabledDew';

export class _UnlockState extends SnapshotStore<UnlockSnapshot> {
  laserIp = '';
  qbhAlarmDisabled = false;
  dewAlarmDisabled = false;

  private readonly family: VersionFamily | undefined;
  private timer: ReturnType<typeof setInterval> | undefined;
  /** Id of the status request whose outcome may be shown. */
  private newest = 0;
  private statusAnswered = false;
  private dialog: AlarmOffDialog | undefined;
  private closed = false;

  constructor(private readonly c: UnlockCollaborators) {
    super({
      rowsShown: false,
      qbhAlarmDisabled: false,
      dewAlarmDisabled: false,
      dialog: undefined,
    });
    this.family = familyOf(c.sysVersion);
  }

  /** The tab is shown: a fresh state, the poll timer, and the first drawing. */
  start(): void {
    this.qbhAlarmDisabled = false;
    this.dewAlarmDisabled = false;
    this.laserIp = this.c.linkTag.split('_')[4];
    this.myTimerGetData();
    this.redraw();
  }

  /** The tab is left. Requests under way run to their end, but nothing is drawn any more. */
  dispose(): void {
    if (this.closed) return;
    this.closed = true;
    clearInterval(this.timer);
    if (_timerGetData === this.timer) _timerGetData = undefined;
    this.timer = undefined;
    this.dropListeners();
  }

  /** The QBH switch; the position asked for is ignored, the flag decides. */
  toggleQBHEnableSwitch(_asked: boolean): void {
    this.toggle('qbh');
  }

  /** The dew-point switch; the position asked for is ignored, the flag decides. */
  toggleDewEnableSwitch(_asked: boolean): void {
    this.toggle('dew');
  }

  /** Confirm in the alarm-off dialog with the level-2 password as entered. */
  confirmAlarmOff(entered: string): void {
    const dialog = this.dialog;
    if (this.closed || dialog === undefined) return;
    if (entered !== this.c.settings.level2PasswordSetting) {
      this.c.showSnack();
      return;
    }
    // A poll may have changed the flag while the dialog was open; the value it holds now counts.
    if (dialog === 'qbh') this.qbhAlarmDisabled = !this.qbhAlarmDisabled;
    else this.dewAlarmDisabled = !this.dewAlarmDisabled;
    this.redraw();
    this.write();
    this.setDialog(undefined);
  }

  /** Cancel, a tap outside the dialog or the back control. */
  cancelAlarmOff(): void {
    if (this.closed) return;
    this.setDialog(undefined);
  }

  private toggle(which: AlarmOffDialog): void {
    if (this.closed) return;
    const disabled = which === 'qbh' ? this.qbhAlarmDisabled : this.dewAlarmDisabled;
    if (!disabled) {
      // Switching an alarm off needs the level-2 password.
      this.setDialog(which);
      return;
    }
    if (which === 'qbh') this.qbhAlarmDisabled = false;
    else this.dewAlarmDisabled = false;
    this.redraw();
    this.write();
  }

  private myTimerGetData(): void {
    clearInterval(this.timer);
    this.timer = setInterval(() => this.tick(), UNLOCK_POLL_MS);
    _timerGetData = this.timer;
  }

  private tick(): void {
    if (this.family === 'v5') void this._getlaserinfov5();
    else if (this.family === 'v6') void this._getlaserinfov6();
    this.redraw();
  }

  /** Reads the flags; the next drawing shows them. */
  private async _getlaserinfov5(): Promise<void> {
    let ccb: JsonObject;
    let mcb: JsonObject;
    try {
      ccb = await this.c.link.getCcbCfg(this.laserIp);
      mcb = await this.c.link.getMcbCfg(this.laserIp);
    } catch (error) {
      // A failed poll keeps the flags; the next tick reads again.
      this.c.log(`unlock: configuration read from ${this.laserIp} failed: ${describe(error)}`);
      return;
    }
    this.qbhAlarmDisabled = jsonFlag(mcb.get(QBH_MEMBER));
    this.dewAlarmDisabled = jsonFlag(ccb.get(DEW_MEMBER));
  }

  private async _getlaserinfov6(): Promise<void> {
    let ccb: JsonObject;
    try {
      ccb = await this.c.link.getCcbCfg(this.laserIp);
    } catch (error) {
      // A failed poll keeps the flags; the next tick reads again.
      this.c.log(`unlock: configuration read from ${this.laserIp} failed: ${describe(error)}`);
      return;
    }
    this.qbhAlarmDisabled = jsonFlag(ccb.get(QBH_MEMBER));
    this.dewAlarmDisabled = jsonFlag(ccb.get(DEW_MEMBER));
  }

  /** Both flags go to the laser, as they stand now; nothing waits for the write. */
  private write(): void {
    if (this.family === 'v5') this._updatelaserinfov5(this.qbhAlarmDisabled, this.dewAlarmDisabled);
    else if (this.family === 'v6') {
      this._updatelaserinfov6(this.qbhAlarmDisabled, this.dewAlarmDisabled);
    }
  }

  private _updatelaserinfov5(qbhDisabled: boolean, dewDisabled: boolean): void {
    void writeAlarmConfig(this.c.link, this.laserIp, 'v5', qbhDisabled, dewDisabled, this.c.log);
  }

  private _updatelaserinfov6(qbhDisabled: boolean, dewDisabled: boolean): void {
    void writeAlarmConfig(this.c.link, this.laserIp, 'v6', qbhDisabled, dewDisabled, this.c.log);
  }

  private redraw(): void {
    if (this.closed) return;
    void this.getData();
    this.draw();
  }

  /**
   * One status request per drawing. Any reply makes the rows appear, whatever it holds: the link
   * rejects a body that is not a JSON object with DecodeError, which still means the laser
   * answered. Any other failure means no reply, and the area is emptied.
   */
  private getData(): Promise<JsonObject> {
    const id = ++this.newest;
    const pending = this.c.link.getStatus(this.laserIp);
    pending.then(
      () => this.statusOutcome(id, true),
      (error: unknown) => {
        const answered = error instanceof DecodeError;
        if (!answered && !this.closed && id === this.newest) {
          this.c.log(`unlock: status request to ${this.laserIp} failed: ${describe(error)}`);
        }
        this.statusOutcome(id, answered);
      },
    );
    return pending;
  }

  private statusOutcome(id: number, answered: boolean): void {
    if (this.closed || id !== this.newest) return;
    this.statusAnswered = answered;
    this.draw();
  }

  /** The rows stay as the last drawing left them. */
  private setDialog(dialog: AlarmOffDialog | undefined): void {
    this.dialog = dialog;
    this.publish({ ...this.getSnapshot(), dialog });
  }

  /** The rows take the flags as they are at this moment. */
  private draw(): void {
    this.publish({
      rowsShown: this.statusAnswered,
      qbhAlarmDisabled: this.qbhAlarmDisabled,
      dewAlarmDisabled: this.dewAlarmDisabled,
      dialog: this.dialog,
    });
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
