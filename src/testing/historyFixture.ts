import type {
  HistoryEvent,
  LampReading,
  LaserHistory,
  Series,
  SeriesName,
} from '../shared/visitRecord';

// A laser's record written out by hand, for the report's and the CSV's tables of cases: the
// few events and samples a case needs, and nothing a recorder would add.

/** One sample: its time and the three values, NaN where the laser did not answer. */
export type Sample = [at: number, waterIn: number, waterOut: number, analogue: number];

export interface FixtureParts {
  laserIp?: string;
  serial?: string;
  sysVersion?: string;
  events?: HistoryEvent[];
  samples?: Sample[];
  lampsRead?: { at: number; lamps: LampReading[] };
  eventsDropped?: number;
}

const COLUMN: Readonly<Record<SeriesName, 1 | 2 | 3>> = { waterIn: 1, waterOut: 2, analogue: 3 };

export function historyFixture(parts: FixtureParts = {}): LaserHistory {
  const samples = parts.samples ?? [];
  const series = (name: SeriesName): Series => ({
    length: samples.length,
    time: (index) => samples[index][0],
    value: (index) => samples[index][COLUMN[name]],
  });
  return {
    laserIp: parts.laserIp ?? '192.168.4.20',
    version: 1,
    serial: parts.serial,
    sysVersion: parts.sysVersion,
    events: () => parts.events ?? [],
    eventsDropped: parts.eventsDropped ?? 0,
    series,
    lampsRead: () => parts.lampsRead,
  };
}
