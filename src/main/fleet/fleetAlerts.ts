import { SnapshotStore } from '../../shared/snapshotStore';
import type { HistoryEvent, VisitRecord } from '../../shared/visitRecord';

// The banner's state: what the other lasers did while the operator watched one. It hears every
// event of the visit's record and keeps, per laser, at most one alert of each kind; a laser on
// screen raises none (the screen shows it), and its alerts go once it is shown, since the
// operator now sees it.

/** fault: its System Fault lamp lit; link: it stopped answering, or answered again. */
export type FleetAlertKind = 'fault' | 'link';

export interface FleetAlert {
  laserIp: string;
  /** The serial the record knew when the alert last changed; undefined before identification. */
  serial: string | undefined;
  kind: FleetAlertKind;
  /** The fault has gone off since, or the laser answers again; kept until dismissed. */
  cleared: boolean;
  /** When it last changed, ms since the epoch. */
  at: number;
  /** For a laser not answering: its last reply. */
  since: number | undefined;
}

export interface FleetAlertsSnapshot {
  /** Newest first. */
  alerts: readonly FleetAlert[];
  /** How many changes have reached the banner: a view announces the newest when it grows. */
  news: number;
}

interface Change {
  kind: FleetAlertKind;
  cleared: boolean;
  since?: number;
  /** A change that only clears an alert already there. */
  onlyIfRaised?: boolean;
}

/**
 * What an event means to the banner, if anything. One case per kind that concerns it. A laser
 * already faulted when first read raises nothing: the list shows it red as it is found, and
 * the report's first read says so; the banner is for what changes while the operator is away.
 */
function changeOf(event: HistoryEvent): Change | undefined {
  switch (event.kind) {
    case 'lamp':
      if (event.lamp !== 'systemFault') return undefined;
      return event.on
        ? { kind: 'fault', cleared: false }
        : { kind: 'fault', cleared: true, onlyIfRaised: true };
    case 'link-lost':
      return { kind: 'link', cleared: false, since: event.since ?? event.at };
    case 'link-back':
      return { kind: 'link', cleared: true };
    default:
      return undefined;
  }
}

export class FleetAlerts extends SnapshotStore<FleetAlertsSnapshot> {
  private alerts: FleetAlert[] = [];
  private news = 0;
  private shown: string | undefined;
  private unsubscribe: (() => void) | undefined;

  constructor(private readonly record: VisitRecord) {
    super({ alerts: [], news: 0 });
  }

  start(): void {
    this.unsubscribe ??= this.record.subscribeAll((laserIp, event) => this.heard(laserIp, event));
  }

  dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    this.dropListeners();
  }

  /** The laser whose screen is shown now, if any: it raises nothing, and its alerts are seen. */
  show(laserIp: string | undefined): void {
    this.shown = laserIp;
    if (laserIp !== undefined && this.alerts.some((alert) => alert.laserIp === laserIp)) {
      this.alerts = this.alerts.filter((alert) => alert.laserIp !== laserIp);
      this.draw();
    }
  }

  dismiss(): void {
    if (this.alerts.length === 0) return;
    this.alerts = [];
    this.draw();
  }

  /** "Open": the newest alert's laser, whose alerts are then seen; undefined with none. */
  open(): string | undefined {
    const newest = this.alerts[0];
    if (newest === undefined) return undefined;
    this.alerts = this.alerts.filter((alert) => alert.laserIp !== newest.laserIp);
    this.draw();
    return newest.laserIp;
  }

  private heard(laserIp: string, event: HistoryEvent): void {
    if (laserIp === this.shown) return;
    const change = changeOf(event);
    if (change === undefined) return;
    const before = this.alerts.find((a) => a.laserIp === laserIp && a.kind === change.kind);
    if (before === undefined && change.onlyIfRaised) return;
    const alert: FleetAlert = {
      laserIp,
      serial: this.record.history(laserIp).serial,
      kind: change.kind,
      cleared: change.cleared,
      at: event.at,
      since: change.cleared ? before?.since : change.since,
    };
    this.alerts = [alert, ...this.alerts.filter((a) => a !== before)];
    this.news++;
    this.draw();
  }

  private draw(): void {
    this.publish({ alerts: this.alerts, news: this.news });
  }
}
