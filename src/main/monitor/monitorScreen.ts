import type { MessageKey } from '../../generated/l10n';
import type { Log, Settings } from '../../platform/ports';
import type { LaserInfo } from '../deviceList/LaserInfo';
import { NoticeQueue } from '../../shared/notices';
import { SnapshotStore } from '../../shared/snapshotStore';
import { DEVICE_REFRESH_MS } from '../../shared/timing';
import type { ProgramValues } from '../../shared/values';

/** The three bottom tabs, in bar order. */
export const TAB_KINDS = ['CCBState', 'CCBIOState', 'UnlockState'] as const;
export type TabKind = (typeof TAB_KINDS)[number];
export const ENGINEERING_TAB = 2;

/** What a tab is made from; its live state is made only while it is shown. */
export interface TabPage {
  kind: TabKind;
  linkTag: string;
  sysVersion: string | undefined;
}

export interface KolvanePageSnapshot {
  currentTab: number;
  /** The laser's serial number as its entry holds it at this drawing. */
  title: string;
  passwordDialogOpen: boolean;
}

export interface KolvanePageCollaborators {
  linkTag: string;
  /** The device list's own entries, which its refreshes change in place. */
  entries: LaserInfo[];
  index: number;
  values: ProgramValues;
  settings: Settings;
  log: Log;
  /** The text of a message key in the current language. */
  text: (key: MessageKey) => string;
}

/**
 * The monitor screen's live state: which tab is shown, and the engineering gate in front of
 * the third tab. Once the engineering password has been accepted the gate stays open for the
 * rest of the run, on every laser's monitor screen.
 */
export class _KolvanePageState extends SnapshotStore<KolvanePageSnapshot> {
  readonly tabPages: readonly TabPage[];
  readonly notices = new NoticeQueue();
  currentTab = 0;
  private passwordDialogOpen = false;
  private titleTimer: ReturnType<typeof setInterval> | undefined;
  private closed = false;

  constructor(private readonly deps: KolvanePageCollaborators) {
    deps.log('initState==========');
    deps.log(String(deps.index));
    deps.log(serialNumberAt(deps));
    super({ currentTab: 0, title: serialNumberAt(deps), passwordDialogOpen: false });
    // Read once: the tabs keep the family the laser had when the screen opened.
    const sysVersion = this.entry()?.sysVersion;
    this.tabPages = TAB_KINDS.map((kind) => ({ kind, linkTag: deps.linkTag, sysVersion }));
  }

  /**
   * The device list refreshes its entries in place without telling anyone, so the title is
   * looked at again as often as the list can change it, and redrawn only when it did.
   */
  start(): void {
    if (this.closed || this.titleTimer !== undefined) return;
    this.titleTimer = setInterval(() => {
      if (this.title() !== this.getSnapshot().title) this.redraw();
    }, DEVICE_REFRESH_MS);
  }

  title(): string {
    return serialNumberAt(this.deps);
  }

  /** A tap on bottom-bar item `index`. */
  tapTab(index: number): void {
    if (this.closed) return;
    this.deps.log('点击页面' + index);
    if (index !== ENGINEERING_TAB || this.deps.values.engineerPassword) this.changeTag(index);
    else this.enterPassword();
  }

  /** Shows a tab. The one already shown keeps its live state. */
  changeTag(index: number): void {
    if (this.closed) return;
    this.currentTab = index;
    this.redraw();
  }

  enterPassword(): void {
    if (this.closed) return;
    this.passwordDialogOpen = true;
    this.redraw();
  }

  /** Cancel, a tap outside the dialog and the back control. */
  cancelPassword(): void {
    if (this.closed) return;
    this.passwordDialogOpen = false;
    this.redraw();
  }

  confirmPassword(entered: string): void {
    if (this.closed) return;
    this.deps.log('点击确定了');
    if (entered === this.deps.settings.engineeringPasswordSetting) {
      this.deps.values.engineerPassword = true;
      this.passwordDialogOpen = false;
      this.changeTag(ENGINEERING_TAB);
    } else {
      // The dialog stays open with the entry in place for another try.
      this.showSnack();
    }
  }

  showSnack(): void {
    this.notices.show({
      text: this.deps.text('alertPassword'),
      action: this.deps.text('confirmButton'),
    });
  }

  dispose(): void {
    if (this.closed) return;
    this.closed = true;
    clearInterval(this.titleTimer);
    this.titleTimer = undefined;
    this.dropListeners();
  }

  private entry(): LaserInfo | undefined {
    return this.deps.entries[this.deps.index];
  }

  private redraw(): void {
    this.publish({
      currentTab: this.currentTab,
      title: this.title(),
      passwordDialogOpen: this.passwordDialogOpen,
    });
  }
}

/** The serial number of the screen's laser as its entry holds it now; '' while it has none. */
function serialNumberAt({ entries, index }: Pick<KolvanePageCollaborators, 'entries' | 'index'>) {
  return entries[index]?.serialNumber ?? '';
}
