import { CCB } from './lamps';
import { laserText } from './laserText';
import { textForm } from './textForm';
import { JsonObject, type JsonValue } from './types';

// Who a laser is, from its product and version documents: the serial as the device list shows
// it and the SysVersion whose family decides how its status document is read. Both are the
// laser's own text, made safe and bounded as they are read (laserText), so nothing downstream
// keeps a reply alive or shows a line break, an escape or a bidi control the laser sent.

/** Taken when the version document names no SysVersion. */
export const DEFAULT_SYS_VERSION = 'v5b';

/** The serial number's text form, upper-cased and made safe; "NULL" when the member is absent. */
export function readSerial(product: JsonObject): string {
  return laserText(textForm(product.get('SerialNumber')).toUpperCase());
}

/** The version document's SysVersion member as the laser sent it, for the diagnostic log. */
export function sysVersionMember(version: JsonObject): string {
  return laserText(textForm(version.get('SysVersion')));
}

/**
 * The SysVersion named (made safe), the default when none is; undefined when it is not a
 * string. A known family's texts are plain letters and digits, so the safe text has the same
 * family as the one sent.
 */
export function readSysVersion(version: JsonObject): string | undefined {
  const member = version.get('SysVersion');
  if (member === undefined || member === null) return DEFAULT_SYS_VERSION;
  return typeof member === 'string' ? laserText(member) : undefined;
}

/** Who a laser is: its serial and its SysVersion. */
export interface LaserIdentity {
  serial: string;
  sysVersion: string;
}

/** The identity that a product and a version document give; undefined when it is unreadable. */
export function readIdentity(product: JsonObject, version: JsonObject): LaserIdentity | undefined {
  const sysVersion = readSysVersion(version);
  return sysVersion === undefined ? undefined : { serial: readSerial(product), sysVersion };
}

/**
 * The build date a laser's version document carries in its CCB object: what tells a laser from
 * another host that answers the same paths. Undefined when it has none (or it is null).
 */
export function readBuildDate(version: JsonObject): JsonValue | undefined {
  const ccb = version.get(CCB);
  if (!(ccb instanceof JsonObject)) return undefined;
  const buildDate = ccb.get('BuildDate');
  return buildDate === null ? undefined : buildDate;
}
