import type { LaserLink } from '../../laserlink';
import type { Http, Interfaces, Log, Settings } from '../../platform/ports';
import { NoticeQueue, type Notice } from '../../shared/notices';
import { SnapshotStore } from '../../shared/snapshotStore';
import type { ProgramValues } from '../../shared/values';
import { _LaserDiscoveryPageState, type SearchProgress } from './discovery';
import { VersionCheck } from './versionCheck';

/** What the start screen needs from the screen stack it sits at the bottom of. */
export interface StartScreenStack {
  /** Shows the device list over the start screen; settles once it has closed, either way. */
  openDeviceList(addressList: string[]): Promise<void>;
  /** Tells `listener` each time another screen comes to cover this one, or leaves it; returns the unsubscribe. */
  watchCover(listener: (covered: boolean) => void): () => void;
}

export interface StartScreenCollaborators {
  link: LaserLink;
  http: Http;
  interfaces: Interfaces;
  settings: Settings;
  values: ProgramValues;
  log: Log;
  stack: StartScreenStack;
  /** The update notice in the current language. */
  updateNotice: () => Notice;
}

export interface StartScreenSnapshot {
  /** The hotspot dialog is on screen. */
  hotspotDialog: boolean;
  /** Another screen covers this one: nothing of it is seen, so nothing of it need move. */
  covered: boolean;
  search: SearchProgress;
}

/**
 * The start screen's live state, the one its view follows: the search (`_LaserDiscoveryPageState`,
 * discovery.ts), the version check (versionCheck.ts) and
 * the hotspot dialog they raise. The dialog belongs to this screen: a screen pushed over it
 * covers it, and it is back, still waiting for Ready, when this screen is shown again.
 */
export class StartScreen extends SnapshotStore<StartScreenSnapshot> {
  readonly notices = new NoticeQueue();
  readonly discovery: _LaserDiscoveryPageState;
  private readonly versionCheck: VersionCheck;
  private dialogRaised = false;
  private covered = false;
  private stopWatching: (() => void) | undefined;
  private closed = false;

  constructor(private readonly deps: StartScreenCollaborators) {
    super({
      hotspotDialog: false,
      covered: false,
      search: { subnets: undefined, pass: 0, found: 0, lastPassFoundNone: false },
    });
    this.versionCheck = new VersionCheck({
      http: deps.http,
      settings: deps.settings,
      values: deps.values,
      log: deps.log,
      showHotspotDialog: () => {
        this.dialogRaised = true;
        this.draw();
      },
      showAlert: () => this.notices.show(deps.updateNotice()),
    });
    this.discovery = new _LaserDiscoveryPageState({
      link: deps.link,
      interfaces: deps.interfaces,
      values: deps.values,
      log: deps.log,
      checkVersion: this.versionCheck.CheckVersion,
      openDeviceList: (addressList) => deps.stack.openDeviceList(addressList),
      progressChanged: () => this.draw(),
    });
  }

  start(): void {
    if (this.closed || this.stopWatching) return;
    this.stopWatching = this.deps.stack.watchCover((covered) => {
      this.covered = covered;
      this.draw();
    });
    this.discovery.start();
  }

  /** The progress's action: the device list with the lasers found so far, now. */
  showLasers(): void {
    if (!this.closed) this.discovery.showLasers();
  }

  /** The dialog's Ready button. */
  hotspotReady(): void {
    if (this.closed) return;
    this.dialogRaised = false;
    this.draw();
  }

  dispose(): void {
    if (this.closed) return;
    this.closed = true;
    this.stopWatching?.();
    this.discovery.dispose();
    this.versionCheck.dispose();
    this.dropListeners();
  }

  private draw(): void {
    if (this.closed) return;
    this.publish({
      hotspotDialog: this.dialogRaised && !this.covered,
      covered: this.covered,
      search: this.discovery.progress(),
    });
  }
}
