import { readBuildDate, textForm, type JsonObject, type LaserLink } from '../../laserlink';
import type { Interfaces, Log, NetworkInterface } from '../../platform/ports';
import { PASS_TIMER_MS } from '../../shared/timing';
import type { ProgramValues } from '../../shared/values';

export interface DiscoveryCollaborators {
  link: LaserLink;
  interfaces: Interfaces;
  values: ProgramValues;
  log: Log;
  /** The version check of this run; nobody waits for it. */
  checkVersion: () => void;
  /** Shows the device list over the start screen; settles once it has closed, either way. */
  openDeviceList: (addressList: string[]) => Promise<void>;
  /** Told whenever `progress()` may read differently. */
  progressChanged?: () => void;
}

/** How the search stands, as the start screen tells the user. */
export interface SearchProgress {
  /** The /24 subnets this pass sweeps ("192.168.43.0/24"); undefined until the phone has listed its interfaces. */
  subnets: readonly string[] | undefined;
  /** Passes begun since the start screen was last uncovered, this one included; 0 before the first. */
  pass: number;
  /** Lasers found so far: what the device list will show. */
  found: number;
  /** The last pass ended without a laser and this one searches again. */
  lastPassFoundNone: boolean;
}

// Four decimal parts 0-255 without leading zeros, so that a candidate built from the parts is
// spelled exactly as the phone's own address and the phone never probes itself.
const PART = '(?:25[0-5]|2[0-4][0-9]|1[0-9][0-9]|[1-9]?[0-9])';
const DOTTED_QUAD = new RegExp(`^${PART}\\.${PART}\\.${PART}\\.${PART}$`);

function isIPv4(address: string): boolean {
  return DOTTED_QUAD.test(address);
}

/**
 * The search behind the start screen (its state keeps the required name): sweeps the phone's
 * hotspot subnets in passes and opens the device list from its pass timer. `progress()` is what
 * the user is told of it; the start screen's live state (startScreen.ts) owns it.
 */
export class _LaserDiscoveryPageState {
  /** Laser addresses in the order their probes succeeded; the device list gets this object. */
  addressList: string[] = [];
  /** The phone's own address whose subnet is being swept. */
  ownAddress = '';

  private passTimer: ReturnType<typeof setTimeout> | undefined;
  private subnets: string[] | undefined;
  private pass = 0;
  private lastPassFoundNone = false;
  /** The device list is over the start screen: there is only ever one. */
  private listOpen = false;
  private started = false;
  private closed = false;

  constructor(private readonly deps: DiscoveryCollaborators) {}

  start(): void {
    if (this.started || this.closed) return;
    this.started = true;
    this.addressList = [];
    this.discovery();
    this.deps.checkVersion();
  }

  /** One search pass; returns at once. */
  discovery(): void {
    if (this.closed) return;
    this.deps.checkVersion();
    this.myTimer();
    this.pass += 1;
    this.subnets = undefined;
    this.progressChanged();
    let listing: Promise<NetworkInterface[]>;
    try {
      listing = this.deps.interfaces.list();
    } catch {
      // No interface list ends this pass's sweep; the pass timer still runs.
      this.sweptNothing();
      return;
    }
    const pass = this.pass;
    listing.then(
      (interfaces) => {
        if (!this.closed) this.sweep(interfaces, pass);
      },
      () => {
        // As above: the sweep of this pass ends, the pass timer still runs.
        if (!this.closed && pass === this.pass) this.sweptNothing();
      },
    );
  }

  /** How the search stands now. */
  progress(): SearchProgress {
    const found = this.addressList.length;
    return {
      subnets: this.subnets,
      pass: this.pass,
      found,
      // A laser found since makes the news of an empty pass stale.
      lastPassFoundNone: this.lastPassFoundNone && found === 0,
    };
  }

  /** Arms the one-shot pass timer; there is only ever one. */
  myTimer(): void {
    clearTimeout(this.passTimer);
    try {
      this.passTimer = setTimeout(() => this.passTimerFired(), PASS_TIMER_MS);
    } catch {
      // A timer that cannot be armed is ignored: the search then simply stops here.
      this.passTimer = undefined;
    }
  }

  /** Probes one address; adds it to `addressList` when it answers like a laser. */
  async checkdevicelink(address: string): Promise<void> {
    let version: JsonObject;
    try {
      await this.deps.link.getProductInfo(address);
      version = await this.deps.link.getVersion(address);
    } catch {
      // A host that is absent, refuses or answers with something else is not a laser.
      return;
    }
    if (this.closed) return;
    const buildDate = readBuildDate(version);
    if (buildDate === undefined) return;
    this.deps.log('获取到返回参数BuildDate' + textForm(buildDate));
    if (!this.addressList.includes(address)) {
      this.addressList.push(address);
      this.progressChanged();
    }
  }

  /**
   * The user asks for the lasers found so far: the device list opens now rather than at the
   * pass timer's firing. That firing was to decide whether to open the list or search on; the
   * list is open, so it has nothing left to decide, and the list's closing arms the next one.
   */
  showLasers(): void {
    if (this.closed || this.listOpen || this.addressList.length === 0) return;
    clearTimeout(this.passTimer);
    this.passTimer = undefined;
    this._navigateLocalLaserSelectPage();
  }

  /** Opens the device list with `addressList` itself; a new pass begins once it has closed. */
  _navigateLocalLaserSelectPage(): void {
    if (this.closed || this.listOpen) return;
    this.listOpen = true;
    void this.deps.openDeviceList(this.addressList).then(() => {
      this.listOpen = false;
      // Back on the start screen: the passes the user is told of count from here.
      this.pass = 0;
      this.lastPassFoundNone = false;
      this.discovery();
    });
  }

  dispose(): void {
    this.closed = true;
    clearTimeout(this.passTimer);
    this.passTimer = undefined;
  }

  private passTimerFired(): void {
    this.passTimer = undefined;
    if (this.closed) return;
    const { values } = this.deps;
    if (values.searchCount < 2 && this.addressList.length === 0) {
      this.lastPassFoundNone = true;
      this.discovery();
    } else this._navigateLocalLaserSelectPage();
    this.deps.log('查询次数' + values.searchCount);
    values.searchCount += 1;
  }

  private progressChanged(): void {
    if (!this.closed) this.deps.progressChanged?.();
  }

  /** The phone could not list its interfaces: this pass has no subnet to search. */
  private sweptNothing(): void {
    this.subnets = [];
    this.progressChanged();
  }

  /** Starts a probe of every other host of each suitable /24, all at once. */
  private sweep(interfaces: NetworkInterface[], pass: number): void {
    // A listing that comes after the next pass began speaks of neither pass's subnets.
    const current = pass === this.pass;
    const subnets: string[] = [];
    this.ownAddress = '';
    for (const entry of interfaces) this.deps.log('热点名称:' + entry.name);
    for (const entry of interfaces) {
      for (const address of entry.addresses) {
        if (!isIPv4(address)) continue;
        this.ownAddress = address;
        const parts = address.split('.');
        // 10.x and 127.x are never a phone's hotspot; 172.x and 192.x are.
        if (parseInt(parts[0], 10) <= 127) continue;
        const prefix = parts.slice(0, 3).join('.') + '.';
        if (!subnets.includes(prefix + '0/24')) subnets.push(prefix + '0/24');
        for (let host = 0; host <= 255; host++) {
          const candidate = prefix + host;
          if (candidate !== this.ownAddress) void this.checkdevicelink(candidate);
        }
      }
    }
    if (current) {
      this.subnets = subnets;
      this.progressChanged();
    }
  }
}
