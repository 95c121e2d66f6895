import {
  allLampsOff,
  decodeLamps,
  type LampFlags,
  asInteger,
  asReal,
  readArray,
  readFlag,
  readObject,
  readText,
  valueAt,
  type JsonObject,
  type VersionFamily,
} from '../../src/laserlink';
import { emptyReading, readIO } from '../../src/laserlink';

// A status document the simulator serves, as the app sees it: the lamps and inputs come from
// the status and I/O tabs' own decoders, so the simulator is checked against the app's rules
// and not against a second copy of them that could drift. Beside them, a few members read
// raw, because the simulator drives them apart where a lamp folds them together (Fault and
// FireOn behind the system-fault lamp) or the tab shows them only as formatted text.

export interface StatusReading extends LampFlags {
  fault: boolean;
  fireOn: boolean;
  /** The temperatures' lexemes as sent. */
  waterIn: string;
  waterOut: string;
  /** The I/O tab's inputs; a laser of neither family has none. */
  laserOn?: boolean;
  pwmIn?: boolean;
  /** The analogue input's raw value. */
  analogue?: number;
}

export function readStatus(doc: JsonObject, family: VersionFamily | undefined): StatusReading {
  const lamps = allLampsOff();
  decodeLamps(doc, family, lamps);
  const ccb = readObject(doc, 'CCB');
  const reading: StatusReading = {
    ...lamps,
    fault: readFlag(ccb, 'Fault'),
    fireOn: readFlag(ccb, 'FireOn'),
    waterIn: readText(ccb, 'Temperature_waterIn'),
    waterOut: readText(ccb, 'Temperature_waterOut'),
  };
  if (family === undefined) return reading;
  const io = readIO(doc, family, emptyReading());
  reading.laserOn = io.laserOn === true;
  if (family === 'v5') {
    reading.analogue = asReal(valueAt(readArray(ccb, 'CncAin'), 0));
  } else {
    reading.pwmIn = io.pwmIn === true;
    reading.analogue = asInteger(valueAt(readArray(readObject(ccb, 'CncIO'), 'Ai'), 0));
  }
  return reading;
}
