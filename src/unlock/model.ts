import {
  alarmFlagsOf,
  readConfig,
  writeAlarmConfig,
  type VersionFamily,
  type WriteResult,
} from '../laserlink';
import type { Settings } from '../platform/ports';
import { LinkHealth, type LinkState } from '../shared/linkHealth';
import { laserIpOf } from '../shared/linkTag';
import { PolledTab, type PolledTabDeps, type PollTimer } from '../shared/polledTab';
import { familyOf, ReplyOrder } from '../shared/statusRequest';
import { UNLOCK_POLL_MS } from '../shared/timing';
import type { LaserModel } from '../shared/laserModel';
import { lasersOf } from '../shared/modelLink';
import {
  ALARMS,
  type Alarm,
  type AlarmFlagsRead,
  type AlarmWrite,
  type LaserWrites,
  type LaserWritesState,
} from '../shared/laserWrites';
import { errorText } from '../platform/errorText';
import { eitherStale, openingSnapshot, type AlarmOffDialog, type UnlockSnapshot } from './snapshot';
import type { VisitRecord } from '../shared/visitRecord';

// The engineering tab's live state: the two alarm-disable flags, kept in step with the laser by
// a 2 s poll that starts with a read at once, and the switch changes that write them back.
//
// The switches tell the truth about the laser. They take no input until this tab has read the
// flags, nor while the laser has stopped answering (its status or its configuration), nor while
// an alarm-off dialog is open, nor while a write of their alarm is under way. A write changes
// only the alarm whose switch the operator changed, and it is not done until a read of the
// laser shows the asked value: until then the switch shows the asked position with the writing
// line beside it, and if the laser holds the other value the switch shows that, with a notice.
// The writes belong to the laser's model (shared/laserWrites.ts), so a tab shown again sees one
// under way.

export { switchEnabled, type Alarm, type AlarmOffDialog, type UnlockSnapshot } from './snapshot';

export interface UnlockDeps extends PolledTabDeps {
  settings: Pick<Settings, 'level2PasswordSetting'>;
  /** The visit's record, told of each write's start and end; none in a test that needs none. */
  record?: Pick<VisitRecord, 'alarmWriteAsked' | 'alarmWriteEnded'>;
  /** The wrong-password notice. */
  showSnack: () => void;
}

/** The one poll-timer handle of the app; every showing of the tab puts its own here. */
let _timerGetData: PollTimer | undefined;

export class _UnlockState extends PolledTab<UnlockSnapshot> {
  qbhAlarmDisabled = false;
  dewAlarmDisabled = false;

  private flagsRead = false;
  private dialog: AlarmOffDialog | undefined;
  /** The polls' reads count newest first. */
  private readonly polls = new ReplyOrder();
  /** The configuration reads have a health of their own: the laser may answer one and not the other. */
  private readonly configHealth = new LinkHealth(UNLOCK_POLL_MS, () => this.draw());
  private readonly writes: LaserWrites;
  private readonly model: LaserModel;
  private readBackSeen = 0;
  private unsubscribeWrites: (() => void) | undefined;

  constructor(private readonly deps: UnlockDeps) {
    super(openingSnapshot(familyOf(deps.sysVersion) !== undefined), deps, {
      pollMs: UNLOCK_POLL_MS,
      timer: { get: () => _timerGetData, set: (timer) => (_timerGetData = timer) },
    });
    this.model = lasersOf(deps.link).model(laserIpOf(deps.linkTag));
    this.writes = this.model.writes;
  }

  /** The tab is shown (again, too): a fresh state, the poll timer, a read and the first drawing. */
  start(): void {
    if (this.closed) return;
    this.qbhAlarmDisabled = false;
    this.dewAlarmDisabled = false;
    this.laserIp = laserIpOf(this.deps.linkTag);
    // A read-back of a write that ended before this showing is no news to it.
    this.readBackSeen = this.writes.getSnapshot().readBack?.id ?? 0;
    this.unsubscribeWrites ??= this.writes.subscribe(() => this.writesChanged());
    this.myTimerGetData();
    if (this.family !== undefined) {
      this.configHealth.start();
      this.showKnownFlags();
      this.readConfiguration(this.family);
    }
    this.open();
  }

  /**
   * What the laser's model last read of both flags, whoever read them, is drawn at once, with
   * the time of that read, rather than no switches until this showing's own first read.
   */
  private showKnownFlags(): void {
    const { flags, at } = this.model.flags;
    if (flags.dew === undefined || flags.qbh === undefined) return;
    this.setFlag('dew', flags.dew);
    this.setFlag('qbh', flags.qbh);
    this.flagsRead = true;
    this.configHealth.replied(Math.min(at.dew ?? 0, at.qbh ?? 0));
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
   * alarm will be disabled, so that is what Confirm does, whatever a poll found meanwhile. While
   * the laser is not answering Confirm takes no input: the write could not be seen through.
   */
  confirmAlarmOff(entered: string): void {
    const dialog = this.dialog;
    if (this.closed || dialog === undefined || this.linkState().stale) return;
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

  /** The operator has read the notice that a write of the alarm was not done. */
  dismissNotWritten(alarm: Alarm): void {
    if (!this.closed) this.writes.dismiss(alarm);
  }

  override dispose(): void {
    if (this.closed) return;
    this.unsubscribeWrites?.();
    this.unsubscribeWrites = undefined;
    this.configHealth.stop();
    super.dispose();
  }

  private switchEnabled(alarm: Alarm): boolean {
    return (
      this.flagsRead &&
      !this.linkState().stale &&
      this.dialog === undefined &&
      this.writes.writing(alarm) === undefined
    );
  }

  private toggle(alarm: Alarm): void {
    if (this.closed || !this.switchEnabled(alarm)) return;
    // Switching an alarm off needs the level-2 password.
    if (!this.flag(alarm)) this.setDialog(alarm);
    else this.change(alarm, false);
  }

  /** The operator's change: the flag takes it at once, and the laser through a write. */
  private change(alarm: Alarm, disabled: boolean): void {
    const before = this.flag(alarm);
    this.setFlag(alarm, disabled);
    this.redraw();
    if (this.family !== undefined) this.write(this.family, { alarm, disabled, before });
  }

  private write(family: VersionFamily, write: AlarmWrite): void {
    const flags = write.alarm === 'qbh' ? { qbh: write.disabled } : { dew: write.disabled };
    const post = () =>
      family === 'v5'
        ? this._updatelaserinfov5(flags.qbh, flags.dew)
        : this._updatelaserinfov6(flags.qbh, flags.dew);
    this.writeAsked(write.alarm, write.disabled);
    void this.writes.run(write, { post, readBack: () => this.readFlags(family) }).then((end) => {
      this.deps.log(`unlock: write to ${this.laserIp}: posting ${end.posting}`);
      this.writeEnded(write.alarm, write.disabled, end.written, end.holds);
    });
  }

  /** A write is asked for: the one place where its record begins. */
  private writeAsked(alarm: Alarm, disabled: boolean): void {
    this.deps.log(`unlock: writing the ${alarm} alarm ${asState(disabled)} to ${this.laserIp}`);
    this.deps.record?.alarmWriteAsked(this.laserIp, alarm, disabled);
  }

  /**
   * A write has ended, also when the tab has been left meanwhile: whether the laser holds the
   * asked value, and what it holds (undefined when the read-back got no answer).
   */
  private writeEnded(
    alarm: Alarm,
    disabled: boolean,
    written: boolean,
    holds: boolean | undefined,
  ): void {
    const held = holds === undefined ? 'not known' : asState(holds);
    this.deps.log(
      `unlock: write of the ${alarm} alarm ${asState(disabled)} to ${this.laserIp}: ` +
        `${written ? 'written' : 'not written'}, the laser holds it ${held}`,
    );
    this.deps.record?.alarmWriteEnded(this.laserIp, alarm, disabled, written);
  }

  /** Both flags, a flag left undefined going back as the fresh read found it. */
  private _updatelaserinfov5(qbh?: boolean, dew?: boolean) {
    return this.writeFlags('v5', qbh, dew);
  }

  private _updatelaserinfov6(qbh?: boolean, dew?: boolean) {
    return this.writeFlags('v6', qbh, dew);
  }

  private writeFlags(
    family: VersionFamily,
    qbhDisabled: boolean | undefined,
    dewDisabled: boolean | undefined,
  ): Promise<WriteResult> {
    const flags = { qbhDisabled, dewDisabled };
    return writeAlarmConfig(this.laserLink, this.laserIp, family, flags, this.deps.log);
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

  /** Reads the flags and draws them when they land. */
  private _getlaserinfov5(): Promise<void> {
    return this.poll('v5');
  }

  private _getlaserinfov6(): Promise<void> {
    return this.poll('v6');
  }

  /**
   * Every configuration document that decodes shows that link alive, as each status reply does
   * the other: a v5 read of two documents in turn is two replies, not one that takes twice as long.
   */
  private async readFlags(family: VersionFamily): Promise<AlarmFlagsRead> {
    const read = await readConfig(this.laserLink, this.laserIp, family, () =>
      this.configHealth.replied(),
    );
    return alarmFlagsOf(family, read);
  }

  /**
   * One poll's read. Its flags count
   * when it is newer than the last read that counted, each flag only if no write of its alarm
   * started or was under way while it read: such a read may predate the write at the laser.
   */
  private async poll(family: VersionFamily): Promise<void> {
    const id = this.polls.issue();
    const marks = { dew: this.writes.mark('dew'), qbh: this.writes.mark('qbh') };
    let flags: AlarmFlagsRead;
    try {
      flags = await this.readFlags(family);
    } catch (error) {
      // A failed poll keeps the flags; the next tick reads again, and time tells the health.
      this.deps.log(`unlock: configuration read from ${this.laserIp} failed: ${errorText(error)}`);
      return;
    }
    if (this.closed) return;
    const quiet = ALARMS.filter((alarm) => this.writes.quietSince(alarm, marks[alarm]));
    if (this.polls.newer(id) && quiet.length > 0) {
      this.polls.take(id);
      for (const alarm of quiet) this.setFlag(alarm, flags[alarm]);
      this.flagsRead = true;
      this.writes.observed(pick(flags, quiet));
    }
    this.draw();
  }

  /** A write's record changed: a read-back counts as the newest read; everything redraws. */
  private writesChanged(): void {
    if (this.closed) return;
    const { readBack } = this.writes.getSnapshot();
    if (readBack !== undefined && readBack.id > this.readBackSeen) {
      this.readBackSeen = readBack.id;
      this.configHealth.replied();
      this.polls.passAll();
      for (const alarm of ALARMS) this.setFlag(alarm, readBack.flags[alarm]);
      this.flagsRead = true;
    }
    this.draw();
  }

  private flag(alarm: Alarm): boolean {
    return alarm === 'qbh' ? this.qbhAlarmDisabled : this.dewAlarmDisabled;
  }

  private setFlag(alarm: Alarm, disabled: boolean): void {
    if (alarm === 'qbh') this.qbhAlarmDisabled = disabled;
    else this.dewAlarmDisabled = disabled;
  }

  /**
   * What a switch shows: the asked value while its write is under way; the laser's last known
   * value while a write that was not done waits for a read to say what the laser holds; else
   * the flag.
   */
  private shownFlag(alarm: Alarm, writes: LaserWritesState): boolean {
    const writing = this.writes.writing(alarm);
    if (writing !== undefined) return writing.disabled;
    const waiting = writes.notWritten.find((entry) => entry.alarm === alarm && !entry.known);
    return waiting !== undefined ? waiting.before : this.flag(alarm);
  }

  /**
   * The link is stale when the status replies or the configuration replies have stopped, or
   * while a write's outcome waits for a read: no value shown can then be vouched for.
   */
  private linkState(writes = this.writes.getSnapshot()): LinkState {
    const status = this.health.state();
    if (this.family === undefined) return status;
    const config = this.configHealth.state();
    const waiting = writes.notWritten.some((entry) => !entry.known);
    return eitherStale(status, { ...config, stale: config.stale || waiting });
  }

  /** The rows stay as the last drawing left them. */
  private setDialog(dialog: AlarmOffDialog | undefined): void {
    this.dialog = dialog;
    const stale = this.linkState().stale;
    this.publish({
      ...this.getSnapshot(),
      dialog,
      switchesEnabled: this.flagsRead && !stale && dialog === undefined,
      confirmEnabled: !stale,
    });
  }

  /** The rows take the flags as they are at this moment. */
  protected draw(): void {
    if (this.closed) return;
    const writes = this.writes.getSnapshot();
    const link = this.linkState(writes);
    this.publish({
      // Any reply makes the rows appear, whatever it holds; from then on they stay, with the
      // flags last read, inert and faint beneath the no-reply line while the laser is silent.
      rowsShown: this.answeredOnce,
      qbhAlarmDisabled: this.shownFlag('qbh', writes),
      dewAlarmDisabled: this.shownFlag('dew', writes),
      flagsAvailable: this.family !== undefined,
      flagsRead: this.flagsRead,
      switchesEnabled: this.flagsRead && !link.stale && this.dialog === undefined,
      writing: ALARMS.filter((alarm) => writes.underWay.some((write) => write.alarm === alarm)),
      waiting: ALARMS.filter((alarm) => writes.waiting.some((write) => write.alarm === alarm)),
      notWritten: writes.notWritten
        .filter((entry) => entry.known)
        .map(({ alarm, disabled }) => ({ alarm, disabled })),
      dialog: this.dialog,
      confirmEnabled: !link.stale,
      link,
    });
  }
}

function pick(flags: AlarmFlagsRead, alarms: readonly Alarm[]): Partial<AlarmFlagsRead> {
  return Object.fromEntries(alarms.map((alarm) => [alarm, flags[alarm]]));
}

function asState(disabled: boolean): string {
  return disabled ? 'disabled' : 'enabled';
}
