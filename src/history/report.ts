import type { S } from '../generated/l10n';
import { percentText, tenthsText, versionFamily, waterText } from '../laserlink';
import { fileStamp, timeTextOver, zonedDateTime, type TimeText } from '../shared/clockTime';
import type {
  AlarmName,
  AlarmSetting,
  HistoryEvent,
  LaserHistory,
  SeriesName,
} from '../shared/visitRecord';
import {
  alarmHeld,
  alarmName,
  alarmSettingName,
  eventClass,
  eventWords,
  lampName,
} from './eventKinds';
import { plainText } from './plainText';
import { summarize } from './reduce';

// The plain-text report an operator passes on, of one laser or of the whole visit, in the app's
// language. It takes the texts to use (`S`), so it stays pure and follows a change of language.
// Every time in it is the phone's local time; the report opens with its date and UTC offset.

export { eventWords, lampName };

/** The trends in the order the report and the screen give them, with their labels and units. */
export const TRENDS: readonly {
  name: SeriesName;
  label: 'statusWaterIn' | 'statusWaterOut' | 'statusAiIn';
  unit: string;
}[] = [
  { name: 'waterIn', label: 'statusWaterIn', unit: '°C' },
  { name: 'waterOut', label: 'statusWaterOut', unit: '°C' },
  { name: 'analogue', label: 'statusAiIn', unit: '%' },
];

/** What a report is made with, besides the records. */
export interface ReportInfo {
  s: S;
  appVersion: string;
  /** When it is made, ms since the epoch. */
  at: number;
}

const ALARMS: readonly AlarmName[] = ['qbh', 'dew'];

/** The first and last moment the record holds anything from; undefined while it holds nothing. */
export function recordedSpan(history: LaserHistory): { from: number; to: number } | undefined {
  let from = Infinity;
  let to = -Infinity;
  const events = history.events();
  if (events.length > 0) {
    from = events[0].at;
    to = events[events.length - 1].at;
  }
  for (const { name } of TRENDS) {
    const series = history.series(name);
    if (series.length === 0) continue;
    from = Math.min(from, series.time(0));
    to = Math.max(to, series.time(series.length - 1));
  }
  return from <= to ? { from, to } : undefined;
}

/**
 * How the records of `lasers` write a moment, in the report and on the history screen alike:
 * with its date when together they span more than one calendar day.
 */
export function timeTextFor(lasers: readonly LaserHistory[]): TimeText {
  let from = Infinity;
  let to = -Infinity;
  for (const history of lasers) {
    const span = recordedSpan(history);
    if (span === undefined) continue;
    from = Math.min(from, span.from);
    to = Math.max(to, span.to);
  }
  return timeTextOver(from, to);
}

/** 13 s, 4 min 12 s, 2 h 5 min. */
export function durationText(ms: number, s: S): string {
  const seconds = Math.max(0, Math.round(ms / 1000));
  if (seconds < 60) return s.durationSeconds(String(seconds));
  if (seconds < 3600) {
    return s.durationMinutes(String(Math.floor(seconds / 60)), String(seconds % 60));
  }
  return s.durationHours(String(Math.floor(seconds / 3600)), String(Math.floor(seconds / 60) % 60));
}

/** A trend's value in the text form the I/O tab writes it in. */
function valueText(name: SeriesName, value: number, history: LaserHistory): string {
  if (name === 'analogue') return percentText(value);
  return waterText(tenthsText(value), versionFamily(history.sysVersion ?? ''));
}

/** The laser's name in a heading and a banner: its serial, or its address before it has one. */
export function laserName(history: LaserHistory): string {
  return plainText(history.serial ?? history.laserIp);
}

function identityLines(history: LaserHistory, s: S): string[] {
  const unknown = s.reportUnknown;
  return [
    s.reportSerial(history.serial === undefined ? unknown : plainText(history.serial)),
    s.reportAddress(plainText(history.laserIp)),
    s.reportSysVersion(history.sysVersion === undefined ? unknown : plainText(history.sysVersion)),
  ];
}

function spanLine(history: LaserHistory, s: S): string {
  const span = recordedSpan(history);
  return span ? s.reportSpan(zonedDateTime(span.from), zonedDateTime(span.to)) : s.reportNothing;
}

/**
 * The report's events, oldest first, with the first read at their head: everything but the
 * routine lamps. A laser that stopped answering and answered again is one line with its span,
 * from its last reply to its next.
 */
function eventLines(events: readonly HistoryEvent[], s: S, time: TimeText): string[] {
  const listed = events.filter((event) => eventClass(event) !== 'routine');
  const firstReads = listed.filter((event) => event.kind === 'first-read');
  const ordered = [...firstReads, ...listed.filter((event) => event.kind !== 'first-read')];
  const lines: string[] = [];
  // A loss's line is written where the loss stands, once the next link event says how it ended.
  let open: { line: number; since: number } | undefined;
  for (const event of ordered) {
    if (event.kind === 'link-lost') {
      const since = event.since ?? event.at;
      open = { line: lines.length, since };
      lines.push(`  ${time(since)}  ${s.historyLinkLostSince(time(since))}`);
    } else if (event.kind === 'link-back' && open !== undefined) {
      const { line, since } = open;
      const span = s.reportNoReplySpan(
        time(since),
        time(event.at),
        durationText(event.at - since, s),
      );
      lines[line] = `  ${time(since)}  ${span}`;
      open = undefined;
    } else lines.push(`  ${time(event.at)}  ${eventWords(event, s, time)}`);
  }
  return lines;
}

/** The routine lamps' changes, counted per lamp in the order each first changed. */
function routineLines(events: readonly HistoryEvent[], s: S): string[] {
  const counts = new Map<string, number>();
  for (const event of events) {
    if (event.kind === 'lamp' && eventClass(event) === 'routine') {
      counts.set(event.lamp, (counts.get(event.lamp) ?? 0) + 1);
    }
  }
  if (counts.size === 0) return [s.reportRoutineNone];
  const lines = [s.reportRoutine];
  for (const [lamp, count] of counts) {
    const name = lampName(lamp, s);
    lines.push(
      `  ${count === 1 ? s.reportRoutineOne(name) : s.reportRoutineCount(name, String(count))}`,
    );
  }
  return lines;
}

function trendLines(history: LaserHistory, s: S): string[] {
  return TRENDS.map(({ name, label }) => {
    const title = s.text(label).trim();
    const summary = summarize(history.series(name));
    if (summary === undefined) return s.reportSeriesNone(title);
    const v = (x: number) => valueText(name, x, history);
    return s.reportSeries(title, v(summary.lowest), v(summary.highest), v(summary.last));
  });
}

/** Each alarm's setting as the record last showed it; undefined where it never did. */
export function alarmsAsLeft(history: LaserHistory): Record<AlarmName, AlarmSetting | undefined> {
  const left: Record<AlarmName, AlarmSetting | undefined> = { qbh: undefined, dew: undefined };
  for (const event of history.events()) {
    const held = alarmHeld(event);
    if (held !== undefined) left[held.alarm] = held.setting;
  }
  return left;
}

/** How the laser was left: the lamps and both alarms as last read. */
function leftLines(history: LaserHistory, s: S, time: TimeText): string[] {
  const lines = [s.reportLeft];
  const read = history.lampsRead();
  if (read === undefined) lines.push(s.reportLampsNone);
  else {
    lines.push(s.reportLamps(time(read.at)));
    for (const { lamp, on, unknown } of read.lamps) {
      const state = unknown ? s.lampUnknown : on ? s.lampOn : s.lampOff;
      lines.push(`  ${lampName(lamp, s)}${state}`);
    }
  }
  const left = alarmsAsLeft(history);
  for (const alarm of ALARMS) {
    const held = left[alarm];
    const words = held === undefined ? s.reportUnknown : alarmSettingName(held, s);
    lines.push(s.reportAlarmLeft(alarmName(alarm, s), words));
  }
  return lines;
}

/** One laser's part of a report, after its identity lines. */
function sectionBody(history: LaserHistory, s: S, time: TimeText): string[] {
  const events = history.events();
  const lines = [spanLine(history, s), ''];
  if (history.eventsDropped > 0) lines.push(s.reportEventsDropped(String(history.eventsDropped)));
  const listed = eventLines(events, s, time);
  if (listed.length === 0) lines.push(s.reportNoEvents);
  else lines.push(s.reportEvents, ...listed);
  lines.push('', ...routineLines(events, s), '', ...trendLines(history, s), '');
  lines.push(...leftLines(history, s, time));
  return lines;
}

/**
 * The report of one laser: its title, the moment it was made with its UTC offset, who the laser
 * is, the app's version, then its events (the first read first), its routine lamps counted, its
 * trends and how it was left.
 */
export function historyReport(
  history: LaserHistory,
  s: S,
  appVersion: string,
  at: number = Date.now(),
): string {
  const time = timeTextFor([history]);
  const lines = [
    s.reportTitle,
    zonedDateTime(at),
    ...identityLines(history, s),
    s.reportAppVersion(appVersion),
    ...sectionBody(history, s, time),
  ];
  return lines.join('\n') + '\n';
}

/** The report of the whole visit: its date and offset, then each laser's section in turn. */
export function visitReport(lasers: readonly LaserHistory[], info: ReportInfo): string {
  const { s } = info;
  const time = timeTextFor(lasers);
  const lines = [
    s.reportVisitTitle,
    zonedDateTime(info.at),
    s.reportAppVersion(info.appVersion),
    s.reportLaserCount(String(lasers.length)),
  ];
  for (const history of lasers) {
    lines.push('', s.reportLaserHeading(laserName(history)), ...identityLines(history, s));
    lines.push(...sectionBody(history, s, time));
  }
  return lines.join('\n') + '\n';
}

const UNSAFE_IN_NAME = /[^A-Za-z0-9._-]+/g;
const LONGEST_SERIAL = 40;

/** What of `text` a file name may carry, never starting with a dot. */
function safeInName(text: string): string {
  return text
    .replace(UNSAFE_IN_NAME, '_')
    .slice(0, LONGEST_SERIAL)
    .replace(/^[._]+/, '');
}

/**
 * kolvane-<serial>-<YYYYMMDD-HHMMSS>.<extension> for one laser's file, kolvane-visit-… for the
 * whole visit's (`laser` undefined); the time `at` on the phone's clock. The serial comes from
 * the laser, so only letters, digits, dot, dash and underscore of it are kept; a laser not
 * identified, or whose serial keeps none of them, is named by its address.
 */
export function fileNameFor(
  laser: LaserHistory | undefined,
  at: number,
  extension: 'txt' | 'csv',
): string {
  const named =
    laser === undefined
      ? 'visit'
      : safeInName(laser.serial ?? '') || safeInName(laser.laserIp) || 'unknown';
  return `kolvane-${named}-${fileStamp(at)}.${extension}`;
}

/** The file name of one laser's report. */
export function reportFileName(history: LaserHistory, at: number): string {
  return fileNameFor(history, at, 'txt');
}

/** The file name of the whole visit's report. */
export function visitReportFileName(at: number): string {
  return fileNameFor(undefined, at, 'txt');
}
