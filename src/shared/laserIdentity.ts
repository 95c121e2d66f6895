import { JsonObject, textForm } from '../laserlink';

// Who a laser is, from its product and version documents: the serial as the device list shows
// it and the SysVersion whose family decides how its status document is read.

/** Taken when the version document names no SysVersion. */
export const DEFAULT_SYS_VERSION = 'v5b';

/** The serial number's text form, upper-cased; "null" when the member is absent. */
export function readSerial(product: JsonObject): string {
  return textForm(product.get('SerialNumber')).toUpperCase();
}

/** The SysVersion named, the default when none is; undefined when it is not a string. */
export function readSysVersion(version: JsonObject): string | undefined {
  const member = version.get('SysVersion');
  if (member === undefined || member === null) return DEFAULT_SYS_VERSION;
  return typeof member === 'string' ? member : undefined;
}
