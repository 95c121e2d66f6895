import {
  DecodeError,
  readSystemFault,
  sysVersionMember,
  type JsonObject,
  type LaserIdentity,
  type LaserLink,
} from '../../laserlink';
import type { Log } from '../../platform/ports';
import type { LaserInfo } from './LaserInfo';
import { SnapshotStore } from '../../shared/snapshotStore';
import { LinkHealth } from '../../shared/linkHealth';
import { lasersOf, modelLinkOf } from '../../shared/modelLink';
import { readIdentity } from '../../laserlink/identity';
import { linkTagFor } from '../../shared/linkTag';
import { familyOf, StatusRequests } from '../../shared/statusRequest';
import { DEVICE_REFRESH_MS } from '../../shared/timing';
import type { ProgramValues } from '../../shared/values';

/** The serial number of an entry whose product information has not been read yet. */
export const UNREAD_SERIAL = 'retrieve';

export interface DeviceListCollaborators {
  link: LaserLink;
  values: ProgramValues;
  log: Log;
  /** The start screen's list itself. */
  addressList: string[];
  /** Closes the device list (back to the start screen). */
  close: () => void;
  openMonitor: (linkTag: string, entries: LaserInfo[], index: number) => void;
  /** The notice for a row that has not been identified yet. */
  showNotice: () => void;
}

/** A row as drawn: the entry as it stands, and whether its laser still answers. */
export interface DeviceRow extends Readonly<LaserInfo> {
  /**
   * Set while the laser of an identified row has not answered for two refreshes: when it last
   * answered (or was identified), ms since the epoch. The row's mark is then only the last known.
   */
  readonly noReplySince: number | undefined;
}

/** What the list view draws of the list itself: which rows, in order, and the empty notice. */
export interface DeviceListShape {
  /** The rows' addresses in list order; undefined until the entries have been delivered. */
  laserIps: readonly string[] | undefined;
  noLasers: boolean;
  /** While the search behind the list still runs: the lasers it has found so far. */
  searching?: number;
}

/** One row as its view follows it: it changes only when its own laser's reading does. */
export class DeviceRowStore extends SnapshotStore<DeviceRow> {
  /** Publishes `next` only when it differs from the row shown. */
  show(next: DeviceRow): void {
    if (!sameRow(this.getSnapshot(), next)) this.publish(next);
  }
}

function sameRow(a: DeviceRow, b: DeviceRow): boolean {
  return (
    a.laserIp === b.laserIp &&
    a.serialNumber === b.serialNumber &&
    a.systemFault === b.systemFault &&
    a.statusIcon === b.statusIcon &&
    a.statusColour === b.statusColour &&
    a.sysVersion === b.sysVersion &&
    a.noReplySince === b.noReplySince
  );
}

export interface DeviceListSnapshot {
  /** The rows as last shown; undefined until the entries have been delivered. */
  rows: readonly DeviceRow[] | undefined;
  /** The list is open and was given no laser: the user needs to know what to check. */
  noLasers: boolean;
  /** While the search behind the list still runs: the lasers it has found so far. */
  searching?: number;
}

/** What a row's status icon stands for, as a screen reader says it. */
export type RowStatus = 'identifying' | 'fault' | 'noFault' | 'unknown';

/**
 * A row not read yet wears the icon it was made with (a grey warning for every row but the
 * first), which says nothing about the laser: until the read, it is being identified.
 */
export function rowStatus(entry: Readonly<LaserInfo>): RowStatus {
  if (entry.sysVersion === undefined) return 'identifying';
  if (entry.statusIcon === 'unknown') return 'unknown';
  return entry.statusColour === 'red' ? 'fault' : 'noFault';
}

/** What one identification read from a laser, decided before the entry is touched. */
interface Reading {
  serialNumber: string;
  sysVersion: string;
  fault: SystemFault;
}

/** The status document's system-fault reading, by the status tab's own rule. */
type SystemFault = boolean | 'unknown';

/** How the list follows one identified laser: its status requests and whether it answers. */
interface Follow {
  requests: StatusRequests;
  health: LinkHealth;
}

/**
 * The device list's live state: one `LaserInfo` per found address. Each is identified once
 * (serial and version), and from then on its status document is read at every refresh so the
 * mark follows the laser, and a laser that stops answering is said to. It keeps refreshing
 * while the monitor screen covers it; the monitor screen reads the same `LaserInfo` objects, so
 * a read changes them in place.
 */
export class _LocalLaserSelectPageState extends SnapshotStore<DeviceListSnapshot> {
  entries: LaserInfo[] = [];

  /** The list's shape, apart from its rows: a reply to one laser leaves it alone. */
  readonly shape = new ShapeStore();
  private refreshTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly followed = new Map<LaserInfo, Follow>();
  private readonly rowStores = new Map<string, DeviceRowStore>();
  private started = false;
  private closed = false;
  private searchRuns = false;

  constructor(private readonly deps: DeviceListCollaborators) {
    super({ rows: undefined, noLasers: false });
  }

  start(): void {
    if (this.started || this.closed) return;
    this.started = true;
    this.entries = [];
    for (const laserIp of this.deps.addressList) this.entries.push(this.newEntry(laserIp));
    this.draw();
    // The first reads go out now: waiting for the first refresh only keeps the user waiting.
    this.refreshAll();
  }

  /** Shows the entries as they are now and arms the next refresh. */
  draw(): void {
    this.show();
    if (!this.closed) this.myTimer();
  }

  /** Arms the one-shot refresh timer, replacing any armed before. */
  myTimer(): void {
    clearTimeout(this.refreshTimer);
    try {
      this.refreshTimer = setTimeout(() => this.refreshTimerFired(), DEVICE_REFRESH_MS);
    } catch {
      // A timer that cannot be armed is ignored: the rows then stay as they are.
      this.refreshTimer = undefined;
    }
  }

  getLaser(): LaserInfo[] {
    return this.entries;
  }

  /** Refreshes the entry at `index`: identifies it, or once identified reads its status. */
  async _updatelaserinfo(index: number): Promise<void> {
    const entry = this.entries[index];
    if (entry === undefined) return;
    const followed = this.followed.get(entry);
    if (followed) followed.requests.request(entry.laserIp);
    else if (entry.serialNumber === UNREAD_SERIAL) await this.identify(index, entry);
  }

  /**
   * The search behind the list has moved on: each address it added to `addressList` gets its
   * row, in that list's order, read at once and at every refresh like the rest; `searching`
   * says whether it still runs.
   */
  searchMoved(searching: boolean): void {
    if (!this.started || this.closed) return;
    this.searchRuns = searching;
    const listed = new Set(this.entries.map((entry) => entry.laserIp));
    for (const laserIp of this.deps.addressList) {
      if (listed.has(laserIp)) continue;
      const index = this.entries.push(this.newEntry(laserIp)) - 1;
      void this._updatelaserinfo(index);
    }
    this.show();
  }

  /**
   * An entry as the list makes it: the first row starts with the search icon, every later one
   * with the warning icon, until its laser has been read.
   */
  private newEntry(laserIp: string): LaserInfo {
    const first = this.entries.length === 0;
    return {
      laserIp,
      serialNumber: UNREAD_SERIAL,
      systemFault: !first,
      statusIcon: first ? 'search' : 'warning',
      statusColour: 'grey',
    };
  }

  /** The refresh control: throw the results away and go back for a new search. */
  refresh(): void {
    if (this.closed) return;
    this.deps.log('fresh---');
    this.deps.addressList.length = 0;
    this.entries.length = 0;
    this.deps.values.searchCount = 0;
    this.stop();
    this.deps.close();
    this.draw();
  }

  /** A tap on the row at `index`. */
  tap(index: number): void {
    if (this.closed) return;
    const entry = this.entries[index];
    if (entry === undefined) return;
    if (entry.sysVersion === undefined) this.deps.showNotice();
    else this.deps.openMonitor(linkTagFor(entry.laserIp), this.entries, index);
  }

  /** The list has closed: no more refreshes, and late replies change nothing. */
  dispose(): void {
    this.stop();
  }

  private stop(): void {
    this.closed = true;
    clearTimeout(this.refreshTimer);
    this.refreshTimer = undefined;
    for (const { requests, health } of this.followed.values()) {
      requests.close();
      health.stop();
    }
    this.followed.clear();
  }

  /** The row of one laser, for its view to follow; undefined for an address not listed. */
  rowStore(laserIp: string): DeviceRowStore | undefined {
    return this.rowStores.get(laserIp);
  }

  /**
   * Publishes the rows as they stand, without touching the refresh timer. Each row's store is
   * told only when its own row changed, and the list's shape only when the rows' order did.
   */
  private show(): void {
    const rows = this.getLaser().map((entry) => this.showRow(entry));
    // A list being closed by its refresh control is empty too, but is not telling anyone so.
    const noLasers = rows.length === 0 && !this.closed;
    const searching = this.searchRuns && !this.closed ? this.deps.addressList.length : undefined;
    this.publish({ rows, noLasers, searching });
    this.shape.show(
      rows.map((row) => row.laserIp),
      noLasers,
      searching,
    );
  }

  /** One row as it stands, given to its store; the row object is kept while nothing changed. */
  private showRow(entry: LaserInfo): DeviceRow {
    const link = this.followed.get(entry)?.health.state();
    const next: DeviceRow = { ...entry, noReplySince: link?.stale ? link.since : undefined };
    let store = this.rowStores.get(entry.laserIp);
    if (store === undefined) {
      store = new DeviceRowStore(next);
      this.rowStores.set(entry.laserIp, store);
    } else store.show(next);
    return store.getSnapshot();
  }

  /** A reply to one laser: only its row changes, and only its store is told. */
  private showOne(entry: LaserInfo): void {
    const before = this.getSnapshot();
    const row = this.showRow(entry);
    const index = this.entries.indexOf(entry);
    if (before.rows === undefined || index < 0 || before.rows[index] === row) return;
    const rows = before.rows.slice();
    rows[index] = row;
    this.publish({ ...before, rows });
  }

  private refreshTimerFired(): void {
    this.refreshTimer = undefined;
    if (this.closed) return;
    this.refreshAll();
    this.draw();
  }

  private refreshAll(): void {
    for (let index = 0; index < this.entries.length; index++) void this._updatelaserinfo(index);
  }

  /** Reads serial, status and version in turn; the first read to land identifies the row. */
  private async identify(index: number, entry: LaserInfo): Promise<void> {
    const { log } = this.deps;
    const link = modelLinkOf(this.deps.link);
    let product: JsonObject;
    let status: JsonObject;
    let version: JsonObject;
    try {
      product = await link.getProductInfo(entry.laserIp);
      status = await link.getStatus(entry.laserIp);
      version = await link.getVersion(entry.laserIp);
    } catch {
      // A laser that cannot be read keeps its row as it is; the next refresh tries again.
      return;
    }
    // The list may have been emptied or closed while the replies were on their way, and a
    // slower read of the same laser may have identified it meanwhile: serial and version stay
    // as first read, and the status read since then is newer than this one.
    if (this.closed || this.entries[index] !== entry || this.followed.has(entry)) return;
    const reading = readLaser(product, status, version, log);
    if (reading === undefined) return;

    entry.serialNumber = reading.serialNumber;
    entry.sysVersion = reading.sysVersion;
    markFault(entry, reading.fault);
    log(reading.sysVersion);
    log(reading.serialNumber);
    this.follow(entry, { serial: reading.serialNumber, sysVersion: reading.sysVersion });
    this.showOne(entry);
  }

  /**
   * Identity follows the laser: read again when it answers after not answering. Another serial
   * is another controller at that address: the row, the monitor title (which reads the entry)
   * and the record switch to it. A read that fails leaves the row as it is.
   */
  private async identifyAgain(entry: LaserInfo): Promise<void> {
    const link = modelLinkOf(this.deps.link);
    let identity: LaserIdentity | undefined;
    try {
      const product = await link.getProductInfo(entry.laserIp);
      identity = readIdentity(product, await link.getVersion(entry.laserIp));
    } catch {
      return;
    }
    if (identity === undefined || this.closed || !this.followed.has(entry)) return;
    if (identity.serial !== entry.serialNumber) {
      this.deps.log(
        `${entry.laserIp}: controller changed, ${entry.serialNumber} → ${identity.serial}`,
      );
    }
    entry.serialNumber = identity.serial;
    entry.sysVersion = identity.sysVersion;
    lasersOf(this.deps.link).model(entry.laserIp).identify(identity);
    this.showOne(entry);
  }

  /**
   * From its identification on, the row follows its laser's model: its status is read at every
   * refresh, and every status outcome the model applies, whoever asked, marks the row by the one
   * rule: a failed or unreadable reply is no reply at once, as on the tabs and in the record.
   */
  private follow(entry: LaserInfo, identity: LaserIdentity): void {
    const health = new LinkHealth(DEVICE_REFRESH_MS, () => this.showOne(entry));
    // The reader judges each document once; what it read marks the row when it counts.
    let fault: SystemFault = 'unknown';
    const requests = new StatusRequests(
      this.deps.link,
      (outcome, at) => {
        if (outcome.kind === 'document') {
          // A laser answering again after not answering may be another controller now.
          if (health.state().stale) void this.identifyAgain(entry);
          health.replied(at);
          markFault(entry, fault);
        } else {
          health.failed();
        }
        this.showOne(entry);
      },
      (document) => {
        fault = readSystemFault(document, familyOf(entry.sysVersion));
      },
    );
    this.followed.set(entry, { requests, health });
    health.start();
    health.replied();
    requests.follow(entry.laserIp).identify(identity);
  }
}

/**
 * Sets the entry's fault and its mark by the status tab's system-fault rule, whatever the
 * family: red for a fault, grey for none, and the question mark only when the document gives no
 * fault reading.
 */
function markFault(entry: LaserInfo, fault: SystemFault): void {
  if (fault === 'unknown') {
    entry.statusColour = 'grey';
    entry.statusIcon = 'unknown';
    return;
  }
  entry.systemFault = fault;
  entry.statusColour = fault ? 'red' : 'grey';
  entry.statusIcon = fault ? 'warning' : 'search';
}

/** The status document's system-fault reading, or undefined when it has no CCB object. */
function faultOf(status: JsonObject, sysVersion: string | undefined): SystemFault | undefined {
  try {
    return readSystemFault(status, familyOf(sysVersion));
  } catch (error) {
    if (error instanceof DecodeError) return undefined;
    throw error;
  }
}

/** Decodes one laser's three replies, or undefined when one of them is not as required. */
function readLaser(
  product: JsonObject,
  status: JsonObject,
  version: JsonObject,
  log: Log,
): Reading | undefined {
  log(sysVersionMember(version));
  const identity = readIdentity(product, version);
  if (identity === undefined) return undefined;
  const fault = faultOf(status, identity.sysVersion);
  if (fault === undefined) return undefined;
  return { serialNumber: identity.serial, sysVersion: identity.sysVersion, fault };
}

/** The list's shape as its view follows it. */
export class ShapeStore extends SnapshotStore<DeviceListShape> {
  constructor() {
    super({ laserIps: undefined, noLasers: false });
  }

  show(laserIps: readonly string[], noLasers: boolean, searching: number | undefined): void {
    const shown = this.getSnapshot();
    const same =
      shown.laserIps !== undefined &&
      shown.laserIps.length === laserIps.length &&
      shown.laserIps.every((ip, i) => ip === laserIps[i]);
    if (same && shown.noLasers === noLasers && shown.searching === searching) return;
    this.publish({ laserIps, noLasers, searching });
  }
}
