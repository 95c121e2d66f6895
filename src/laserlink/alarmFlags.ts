import type { LaserLink } from './link';
import { jsonFlag } from './textForm';
import type { JsonObject, VersionFamily } from './types';

// The two alarm-disable flags: their member names, which configuration document holds each in
// each family, how they are read and where a write puts them. Every reader and writer of the
// flags (the status tab's strip, the engineering tab, the configuration write) asks here.

/** Which alarm a switch, a dialog or a write is for. */
export type Alarm = 'qbh' | 'dew';
/** In the order a write sets them: the dew flag first, then the QBH flag. */
export const ALARMS: readonly Alarm[] = ['dew', 'qbh'];

/** Both alarm-disable flags as a read found them: true = the alarm is disabled. */
export type AlarmFlagsRead = Record<Alarm, boolean>;

/** The two configuration documents. */
export type ConfigDocument = 'ccb' | 'mcb';

/** Each alarm's member, the same name in whichever document holds it. */
export const ALARM_MEMBER: Readonly<Record<Alarm, string>> = {
  qbh: 'FaultDisabledFiberInter',
  dew: 'FaultDisabledDew',
};

/** v5 keeps the QBH flag in the MCB configuration; v6 keeps both in the CCB one. */
export function alarmHolder(family: VersionFamily, alarm: Alarm): ConfigDocument {
  return alarm === 'qbh' && family === 'v5' ? 'mcb' : 'ccb';
}

/** The documents a family's flags are read from, in the order a read takes them. */
export function configDocuments(family: VersionFamily): readonly ConfigDocument[] {
  return family === 'v5' ? ['ccb', 'mcb'] : ['ccb'];
}

/** The alarms whose flag `document` holds in this family. */
export function alarmsIn(family: VersionFamily, document: ConfigDocument): readonly Alarm[] {
  return ALARMS.filter((alarm) => alarmHolder(family, alarm) === document);
}

/** An alarm's flag in the document that holds it; a missing member reads as enabled. */
export function readAlarmFlag(holder: JsonObject, alarm: Alarm): boolean {
  return jsonFlag(holder.get(ALARM_MEMBER[alarm]));
}

/** The flags `document` holds, by alarm. */
export function alarmFlagsIn(
  family: VersionFamily,
  document: ConfigDocument,
  config: JsonObject,
): Partial<AlarmFlagsRead> {
  return Object.fromEntries(
    alarmsIn(family, document).map((alarm) => [alarm, readAlarmFlag(config, alarm)]),
  );
}

/** The configuration documents as one read found them. */
export type ConfigRead = Partial<Record<ConfigDocument, JsonObject>>;

/** Requests one configuration document. */
export function requestConfig(
  link: LaserLink,
  laserIp: string,
  document: ConfigDocument,
): Promise<JsonObject> {
  return document === 'mcb' ? link.getMcbCfg(laserIp) : link.getCcbCfg(laserIp);
}

/**
 * Reads the family's documents one after the other, each once the one before has its reply,
 * handing each to `each` as it lands. Fails with the first read that fails.
 */
export async function readConfig(
  link: LaserLink,
  laserIp: string,
  family: VersionFamily,
  each: (document: ConfigDocument, config: JsonObject) => void = () => {},
): Promise<ConfigRead> {
  const read: ConfigRead = {};
  for (const document of configDocuments(family)) {
    const config = await requestConfig(link, laserIp, document);
    each(document, config);
    read[document] = config;
  }
  return read;
}

/** Both flags from a read of the family's documents. */
export function alarmFlagsOf(family: VersionFamily, read: ConfigRead): AlarmFlagsRead {
  const flag = (alarm: Alarm) => {
    const holder = read[alarmHolder(family, alarm)];
    return holder !== undefined && readAlarmFlag(holder, alarm);
  };
  return { dew: flag('dew'), qbh: flag('qbh') };
}
