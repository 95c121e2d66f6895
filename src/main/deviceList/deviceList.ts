import {
  JsonObject,
  jsonFlag,
  textForm,
  versionFamily,
  type JsonValue,
  type LaserLink,
} from '../../laserlink';
import type { Log } from '../../platform/ports';
import type { LaserInfo } from './LaserInfo';
import { SnapshotStore } from '../../shared/snapshotStore';
import { linkTagFor } from '../../shared/linkTag';
import { DEVICE_REFRESH_MS } from '../../shared/timing';
import type { ProgramValues } from '../../shared/values';

/** The serial number of an entry whose product information has not been read yet. */
export const UNREAD_SERIAL = 'retrieve';
/** Recorded when the version document names no SysVersion. */
export const DEFAULT_SYS_VERSION = 'v5b';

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

export interface DeviceListSnapshot {
  /** The rows as of the last draw; undefined until the entries have been delivered. */
  rows: readonly Readonly<LaserInfo>[] | undefined;
  /** The list is open and was given no laser: the user needs to know what to check. */
  noLasers: boolean;
}

/** What a row's status icon stands for, as a screen reader says it. */
export type RowStatus = 'identifying' | 'fault' | 'noFault';

/**
 * A row not read yet wears the icon it was made with (a grey warning for every row but the
 * first), which says nothing about the laser: until the read, it is being identified.
 */
export function rowStatus(entry: Readonly<LaserInfo>): RowStatus {
  if (entry.sysVersion === undefined) return 'identifying';
  return entry.statusColour === 'red' ? 'fault' : 'noFault';
}

/** What one refresh read from a laser, decided before the entry is touched. */
interface Reading {
  serialNumber: string;
  fault: boolean;
  fire: boolean;
  sysVersion: string;
  serialMember: JsonValue | undefined;
}

/**
 * The device list's live state: one `LaserInfo` per found address, each read from its laser
 * until the read succeeds once. It keeps refreshing while the monitor screen covers it; the
 * monitor screen reads the same `LaserInfo` objects, so a read changes them in place.
 */
export class _LocalLaserSelectPageState extends SnapshotStore<DeviceListSnapshot> {
  entries: LaserInfo[] = [];

  private refreshTimer: ReturnType<typeof setTimeout> | undefined;
  private started = false;
  private closed = false;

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
  }

  /** Shows the entries as they are now and arms the next refresh. */
  draw(): void {
    const rows = this.getLaser().map((entry) => ({ ...entry }));
    // A list being closed by its refresh control is empty too, but is not telling anyone so.
    this.publish({ rows, noLasers: rows.length === 0 && !this.closed });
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

  /** Reads the entry at `index` from its laser, unless it has been read already. */
  async _updatelaserinfo(index: number): Promise<void> {
    const entry = this.entries[index];
    if (entry === undefined || entry.serialNumber !== UNREAD_SERIAL) return;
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
    // The list may have been emptied or closed while the replies were on their way.
    if (this.closed || this.entries[index] !== entry) return;
    const reading = readLaser(product, status, version, log);
    if (reading === undefined) return;

    const family = versionFamily(reading.sysVersion);
    if (family === 'v5') entry.systemFault = reading.fire;
    else if (family === 'v6') entry.systemFault = reading.fault || reading.fire;
    entry.serialNumber = reading.serialNumber;
    entry.sysVersion = reading.sysVersion;
    entry.statusColour = entry.systemFault ? 'red' : 'grey';
    entry.statusIcon = entry.systemFault ? 'warning' : 'search';
    log(reading.sysVersion);
    log(textForm(reading.serialMember));
  }

  /** The refresh control: throw the results away and go back for a new search. */
  refresh(): void {
    if (this.closed) return;
    this.deps.log('fresh---');
    this.deps.addressList.length = 0;
    this.entries.length = 0;
    this.deps.values.searchCount = 0;
    this.closed = true;
    clearTimeout(this.refreshTimer);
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
    this.closed = true;
    clearTimeout(this.refreshTimer);
    this.refreshTimer = undefined;
  }

  private refreshTimerFired(): void {
    this.refreshTimer = undefined;
    if (this.closed) return;
    for (let index = 0; index < this.entries.length; index++) void this._updatelaserinfo(index);
    this.draw();
  }
}

/** Decodes one laser's three replies, or undefined when one of them is not as required. */
function readLaser(
  product: JsonObject,
  status: JsonObject,
  version: JsonObject,
  log: Log,
): Reading | undefined {
  const serialMember = product.get('SerialNumber');
  const ccb = status.get('CCB');
  if (!(ccb instanceof JsonObject)) return undefined;
  const sysVersionMember = version.get('SysVersion');
  log(textForm(sysVersionMember));
  let sysVersion: string;
  if (sysVersionMember === undefined || sysVersionMember === null) sysVersion = DEFAULT_SYS_VERSION;
  else if (typeof sysVersionMember === 'string') sysVersion = sysVersionMember;
  else return undefined;
  return {
    serialNumber: textForm(serialMember).toUpperCase(),
    fault: jsonFlag(ccb.get('Fault')),
    fire: jsonFlag(ccb.get('FireOn')),
    sysVersion,
    serialMember,
  };
}
