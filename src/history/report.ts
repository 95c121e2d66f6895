import type { S } from '../generated/l10n';
import { calendarDate, clockTime, fileStamp } from '../shared/clockTime';
import type {
  AlarmName,
  AlarmSetting,
  HistoryEvent,
  LaserHistory,
  SeriesName,
} from '../shared/visitRecord';
import { lampLabel } from './lamps';
import { summarize } from './reduce';

// What the history says in words, in the app's language: each event as the history screen
// lists it, and the plain-text report an operator passes on. Both take the texts to use (`S`),
// so they stay pure and follow a change of language.

/** A lamp as the tabs label it; the I/O tab's lamps say they are the I/O tab's. */
export function lampName(lamp: string, s: S): string {
  const known = lampLabel(lamp);
  if (known === undefined) return lamp;
  const text = s.text(known.label).trim();
  return known.io ? s.historyIoLamp(text) : text;
}

function alarmName(alarm: AlarmName, s: S): string {
  return alarm === 'qbh' ? s.historyQbhAlarm : s.historyDewAlarm;
}

function setting(value: AlarmSetting, s: S): string {
  return value === 'enabled' ? s.historyAlarmEnabled : s.historyAlarmDisabled;
}

/** What happened, in words: "System Fault on", "Reset sent", "Dew alarm disabled (was enabled)". */
export function eventWords(event: HistoryEvent, s: S): string {
  switch (event.kind) {
    case 'lamp': {
      const name = lampName(event.lamp, s);
      return event.on ? s.historyLampOn(name) : s.historyLampOff(name);
    }
    case 'link-lost':
      return s.historyLinkLost;
    case 'link-back':
      return s.historyLinkBack;
    case 'identified':
      return s.historyIdentified(event.serial, event.sysVersion);
    case 'controller-changed':
      return s.historyControllerChanged(event.laserIp, event.from, event.to);
    case 'reset': {
      if (event.notSent) return s.resetNotSent;
      if (event.faultAfter === undefined) return s.historyResetSent;
      const fault = lampName('systemFault', s);
      return event.faultAfter ? s.historyResetFaultOn(fault) : s.historyResetFaultOff(fault);
    }
    case 'alarm': {
      const [alarm, from, to] = [
        alarmName(event.alarm, s),
        setting(event.from, s),
        setting(event.to, s),
      ];
      if (event.step === 'asked') return s.historyAlarmAsked(alarm, from, to);
      if (event.step === 'written') return s.historyAlarmWritten(alarm, from, to);
      if (event.step === 'at-laser') return s.historyAlarmAtLaser(alarm, to);
      if (event.step === 'found') {
        return s.historyAlarmFound(alarm, to, clockTime(event.foundAt ?? event.at));
      }
      return s.historyAlarmNotWritten(alarm, from, to);
    }
  }
}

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

function dateAndTime(ms: number): string {
  return `${calendarDate(ms)} ${clockTime(ms)}`;
}

/**
 * The report to pass on: who the laser is, the app's version, the span recorded, the lamps as
 * last read, each trend's lowest, highest and last value, and the events, oldest first.
 */
export function historyReport(history: LaserHistory, s: S, appVersion: string): string {
  const unknown = s.reportUnknown;
  const lines = [
    s.reportTitle,
    s.reportSerial(history.serial ?? unknown),
    s.reportAddress(history.laserIp),
    s.reportSysVersion(history.sysVersion ?? unknown),
    s.reportAppVersion(appVersion),
  ];
  const span = recordedSpan(history);
  lines.push(span ? s.reportSpan(dateAndTime(span.from), dateAndTime(span.to)) : s.reportNothing);

  lines.push('');
  const read = history.lampsRead();
  if (read === undefined) lines.push(s.reportLampsNone);
  else {
    lines.push(s.reportLamps(clockTime(read.at)));
    for (const { lamp, on, unknown } of read.lamps) {
      const state = unknown ? s.lampUnknown : on ? s.lampOn : s.lampOff;
      lines.push(`  ${lampName(lamp, s)}${state}`);
    }
  }

  lines.push('');
  for (const { name, label, unit } of TRENDS) {
    const title = s.text(label).trim();
    const summary = summarize(history.series(name));
    if (summary === undefined) lines.push(s.reportSeriesNone(title));
    else {
      const v = (x: number) => String(x) + unit;
      lines.push(s.reportSeries(title, v(summary.lowest), v(summary.highest), v(summary.last)));
    }
  }

  lines.push('');
  const events = history.events();
  if (history.eventsDropped > 0) lines.push(s.reportEventsDropped(String(history.eventsDropped)));
  if (events.length === 0) lines.push(s.reportNoEvents);
  else {
    lines.push(s.reportEvents);
    for (const event of events) lines.push(`  ${clockTime(event.at)}  ${eventWords(event, s)}`);
  }
  return lines.join('\n') + '\n';
}

const UNSAFE_IN_NAME = /[^A-Za-z0-9._-]+/g;
const LONGEST_SERIAL = 40;

/**
 * kolvane-<serial>-<YYYYMMDD-HHMMSS>.txt, the time `at` on the phone's clock. The serial comes
 * from the laser, so only letters, digits, dot, dash and underscore of it are kept; a laser not
 * identified, or whose serial keeps none of them, is named by its address.
 */
export function reportFileName(history: LaserHistory, at: number): string {
  const named = safeInName(history.serial ?? '') || safeInName(history.laserIp) || 'unknown';
  return `kolvane-${named}-${fileStamp(at)}.txt`;
}

/** What of `text` a file name may carry, never starting with a dot. */
function safeInName(text: string): string {
  return text
    .replace(UNSAFE_IN_NAME, '_')
    .slice(0, LONGEST_SERIAL)
    .replace(/^[._]+/, '');
}
