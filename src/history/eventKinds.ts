import type { S } from '../generated/l10n';
import { clockTime, type TimeText } from '../shared/clockTime';
import type {
  AlarmName,
  AlarmSetting,
  HistoryEvent,
  HistoryEventKind,
} from '../shared/visitRecord';
import { lampKind, lampLabel } from './lamps';
import { plainText } from './plainText';

// What each kind of event is to the history: its words, which of the history's filters it
// falls under, and what it says of an alarm's setting. One entry per kind, so a new kind of
// event is one entry here, and the compiler asks for it.

/**
 * fault: a fault lamp, or a first read; alarm: an alarm's setting found or changed at the
 * laser; alarm-write: the operator's write of an alarm; operator: the operator's other actions;
 * link: the laser stopped or began answering; routine: a lamp following the laser's work;
 * state: a power or readiness lamp; identity: who the laser is.
 */
export type EventClass =
  'fault' | 'alarm' | 'alarm-write' | 'operator' | 'link' | 'routine' | 'state' | 'identity';

/** An alarm's setting as an event shows the laser holds it. */
export interface AlarmHeld {
  alarm: AlarmName;
  setting: AlarmSetting;
}

type Of<K extends HistoryEventKind> = Extract<HistoryEvent, { kind: K }>;

interface KindRule<E> {
  /** `time` writes a moment the words name, as the list around them writes its own. */
  words(event: E, s: S, time: TimeText): string;
  class(event: E): EventClass;
  /** The setting the laser holds after it, where the event tells it. */
  alarmHeld?(event: E): AlarmHeld | undefined;
}

/** A lamp as the tabs label it; the I/O tab's lamps say they are the I/O tab's. */
export function lampName(lamp: string, s: S): string {
  const known = lampLabel(lamp);
  if (known === undefined) return plainText(lamp);
  const text = s.text(known.label).trim();
  return known.io ? s.historyIoLamp(text) : text;
}

function alarmName(alarm: AlarmName, s: S): string {
  return alarm === 'qbh' ? s.historyQbhAlarm : s.historyDewAlarm;
}

function setting(value: AlarmSetting, s: S): string {
  return value === 'enabled' ? s.historyAlarmEnabled : s.historyAlarmDisabled;
}

export { alarmName, setting as alarmSettingName };

const KINDS: { [K in HistoryEventKind]: KindRule<Of<K>> } = {
  lamp: {
    words: (event, s) => {
      const name = lampName(event.lamp, s);
      return event.on ? s.historyLampOn(name) : s.historyLampOff(name);
    },
    class: (event) => lampKind(event.lamp),
  },
  'link-lost': {
    words: (event, s, time) =>
      event.since === undefined ? s.historyLinkLost : s.historyLinkLostSince(time(event.since)),
    class: () => 'link',
  },
  'link-back': { words: (_event, s) => s.historyLinkBack, class: () => 'link' },
  identified: {
    words: (event, s) => s.historyIdentified(plainText(event.serial), plainText(event.sysVersion)),
    class: () => 'identity',
  },
  'controller-changed': {
    words: (event, s) =>
      s.historyControllerChanged(
        plainText(event.laserIp),
        plainText(event.from),
        plainText(event.to),
      ),
    class: () => 'link',
  },
  'first-read': {
    words: (event, s) => {
      const lit = event.lamps.filter((lamp) => lamp.on);
      if (lit.length === 0) return s.historyFirstReadDark;
      return s.historyFirstRead(
        lit.map(({ lamp }) => s.historyLampOn(lampName(lamp, s))).join(s.historyListSeparator),
      );
    },
    class: (event) =>
      event.lamps.some((lamp) => lamp.on && lampKind(lamp.lamp) === 'fault') ? 'fault' : 'state',
  },
  reset: {
    words: (event, s) => {
      if (event.notSent) return s.resetNotSent;
      if (event.faultAfter === undefined) return s.historyResetSent;
      const fault = lampName('systemFault', s);
      return event.faultAfter ? s.historyResetFaultOn(fault) : s.historyResetFaultOff(fault);
    },
    class: () => 'operator',
  },
  alarm: {
    words: (event, s, time) => {
      const [alarm, from, to] = [
        alarmName(event.alarm, s),
        setting(event.from, s),
        setting(event.to, s),
      ];
      if (event.step === 'asked') return s.historyAlarmAsked(alarm, from, to);
      if (event.step === 'written') return s.historyAlarmWritten(alarm, from, to);
      if (event.step === 'at-laser') return s.historyAlarmAtLaser(alarm, to);
      if (event.step === 'found') {
        return s.historyAlarmFound(alarm, to, time(event.foundAt ?? event.at));
      }
      return s.historyAlarmNotWritten(alarm, from, to);
    },
    // A change nobody here asked for is an alarm of its own; the rest are the operator's writes.
    class: (event) => (event.step === 'at-laser' ? 'alarm' : 'alarm-write'),
    // A write not done leaves the laser as it was, since only a read-back decides; a read that
    // found the setting tells what the laser holds.
    alarmHeld: (event) =>
      event.step === 'asked'
        ? undefined
        : { alarm: event.alarm, setting: event.step === 'not-written' ? event.from : event.to },
  },
};

function rule<E extends HistoryEvent>(event: E): KindRule<E> {
  return KINDS[event.kind] as unknown as KindRule<E>;
}

/** What happened, in words: "System Fault on", "Reset sent", "Dew alarm disabled (was enabled)". */
export function eventWords(event: HistoryEvent, s: S, time: TimeText = clockTime): string {
  return rule(event).words(event, s, time);
}

export function eventClass(event: HistoryEvent): EventClass {
  return rule(event).class(event);
}

export function alarmHeld(event: HistoryEvent): AlarmHeld | undefined {
  return rule(event).alarmHeld?.(event);
}

/** The history screen's filters of its events. */
export type HistoryFilter = 'all' | 'faults' | 'operator' | 'link';

export const HISTORY_FILTERS: readonly HistoryFilter[] = ['all', 'faults', 'operator', 'link'];

const FILTERED: Readonly<Record<Exclude<HistoryFilter, 'all'>, ReadonlySet<EventClass>>> = {
  faults: new Set<EventClass>(['fault', 'alarm', 'alarm-write']),
  operator: new Set<EventClass>(['operator', 'alarm-write']),
  link: new Set<EventClass>(['link']),
};

export function inFilter(filter: HistoryFilter, event: HistoryEvent): boolean {
  return filter === 'all' || FILTERED[filter].has(eventClass(event));
}
