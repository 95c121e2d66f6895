import { JsonObject, jsonFlag, textForm, type JsonValue, type LaserLink } from '../../laserlink';
import type { Log } from '../../platform/ports';
import type { LaserInfo } from './LaserInfo';
import { SnapshotStore } from '../../shared/snapshotStore';
import { LinkHealth } from '../../shared/linkHealth';
import { readSerial, readSysVersion } from '../../shared/laserIdentity';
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
interface Reading extends Faults {
  serialNumber: string;
  sysVersion: string;
  serialMember: JsonValue | undefined;
}

/** The two status flags the list's mark is made from. */
interface Faults {
  fault: boolean;
  fire: boolean;
}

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

  private refreshTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly followed = new Map<LaserInfo, Follow>();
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
    this.deps.addressList.forEach((laserIp, index) => {
      const first = index === 0;
      this.entries.push({
        laserIp,
        serialNumber: UNREAD_SERIAL,
        systemFault: !first,
        statusIcon: first ? 'search' : 'warning',
        statusColour: 'grey',
      });
    });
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
      const first = this.entries.length === 0;
      const index =
        this.entries.push({
          laserIp,
          serialNumber: UNREAD_SERIAL,
          systemFault: !first,
          statusIcon: first ? 'search' : 'warning',
          statusColour: 'grey',
        }) - 1;
      void this._updatelaserinfo(index);
    }
    this.show();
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

  /** Publishes the rows as they stand, without touching the refresh timer. */
  private show(): void {
    const rows = this.getLaser().map((entry): DeviceRow => {
      const link = this.followed.get(entry)?.health.state();
      return { ...entry, noReplySince: link?.stale ? link.since : undefined };
    });
    const searching = this.searchRuns && !this.closed ? this.deps.addressList.length : undefined;
    // A list being closed by its refresh control is empty too, but is not telling anyone so.
    this.publish({ rows, noLasers: rows.length === 0 && !this.closed, searching });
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
    const { link, log } = this.deps;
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
    markFaults(entry, reading);
    log(reading.sysVersion);
    log(textForm(reading.serialMember));
    this.follow(entry);
    this.show();
  }

  /** From its identification on, the row's status is read at every refresh. */
  private follow(entry: LaserInfo): void {
    const health = new LinkHealth(DEVICE_REFRESH_MS, () => this.show());
    const requests = new StatusRequests(this.deps.link, (outcome) => {
      // A reply that does not decode, or that is no status document, is no reply.
      const faults = outcome.kind === 'document' ? readFaults(outcome.document) : undefined;
      if (faults === undefined) return;
      health.replied();
      markFaults(entry, faults);
      this.show();
    });
    this.followed.set(entry, { requests, health });
    health.start();
    health.replied();
  }
}

/**
 * Sets the entry's fault and its mark by the family's rule: for v5 only FireOn counts, for v6
 * Fault too. For a family the app does not know, `systemFault` stays as it was, and the mark
 * says the fault state is unknown rather than wearing a colour that says nothing of the laser.
 */
function markFaults(entry: LaserInfo, { fault, fire }: Faults): void {
  const family = familyOf(entry.sysVersion);
  if (family === 'v5') entry.systemFault = fire;
  else if (family === 'v6') entry.systemFault = fault || fire;
  if (family === undefined) {
    entry.statusColour = 'grey';
    entry.statusIcon = 'unknown';
  } else {
    entry.statusColour = entry.systemFault ? 'red' : 'grey';
    entry.statusIcon = entry.systemFault ? 'warning' : 'search';
  }
}

/** The status document's two flags, or undefined when it has no CCB object. */
function readFaults(status: JsonObject): Faults | undefined {
  const ccb = status.get('CCB');
  if (!(ccb instanceof JsonObject)) return undefined;
  return { fault: jsonFlag(ccb.get('Fault')), fire: jsonFlag(ccb.get('FireOn')) };
}

/** Decodes one laser's three replies, or undefined when one of them is not as required. */
function readLaser(
  product: JsonObject,
  status: JsonObject,
  version: JsonObject,
  log: Log,
): Reading | undefined {
  const serialMember = product.get('SerialNumber');
  const faults = readFaults(status);
  if (faults === undefined) return undefined;
  log(textForm(version.get('SysVersion')));
  const sysVersion = readSysVersion(version);
  if (sysVersion === undefined) return undefined;
  return {
    serialNumber: readSerial(product),
    sysVersion,
    serialMember,
    ...faults,
  };
}
