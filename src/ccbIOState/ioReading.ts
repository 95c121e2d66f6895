import {
  DecodeError,
  JsonNumber,
  readArray,
  readFlag,
  readObject,
  readText,
  valueAt,
  jsonFlag,
  type JsonObject,
  type JsonValue,
  type VersionFamily,
} from '../laserlink';
import { aiTextV5, aiTextV6 } from './analogue';

/** What the I/O tab shows, as decoded from the laser's status document. */
export interface IOReading {
  laserOn: boolean;
  pwmIn: boolean;
  dcOn: boolean;
  beamOn: boolean;
  waterInText: string;
  waterOutText: string;
  aiText: string;
}

export function emptyReading(): IOReading {
  return {
    laserOn: false,
    pwmIn: false,
    dcOn: false,
    beamOn: false,
    waterInText: '',
    waterOutText: '',
    aiText: '',
  };
}

/** The raw analogue value arrives as an integer or a real in either family. */
function rawAnalogue(value: JsonValue | undefined): number {
  if (value instanceof JsonNumber) return value.value;
  throw new DecodeError('analogue input: a number expected');
}

/**
 * The reading that a status document gives, starting from the one shown before: members the
 * family does not carry, and an analogue value its rule leaves alone, keep their earlier values.
 * Throws DecodeError when the document lacks what the family's rules go into; the caller then
 * keeps the earlier reading whole, so the rows never mix two replies.
 */
export function readIO(
  status: JsonObject,
  family: VersionFamily | undefined,
  before: IOReading,
): IOReading {
  const next = { ...before };
  const ccb = readObject(status, 'CCB');
  if (family === 'v6') {
    const io = readObject(ccb, 'CncIO');
    next.laserOn = readFlag(io, 'LaserOnDin');
    next.pwmIn = readFlag(io, 'PwmIn');
    next.waterInText = readText(ccb, 'Temperature_waterIn') + '°C';
    next.waterOutText = readText(ccb, 'Temperature_waterOut') + '°C';
    next.beamOn = readFlag(ccb, 'BeamOn');
    next.aiText = aiTextV6(rawAnalogue(valueAt(readArray(io, 'Ai'), 0))) ?? next.aiText;
  } else if (family === 'v5') {
    next.laserOn = jsonFlag(valueAt(readArray(ccb, 'CncDin'), 2));
    next.waterInText = readText(ccb, 'Temperature_waterIn');
    next.waterOutText = readText(ccb, 'Temperature_waterOut');
    next.aiText = aiTextV5(rawAnalogue(valueAt(readArray(ccb, 'CncAin'), 0))) ?? next.aiText;
    next.beamOn = readFlag(ccb, 'EmissionOn');
  }
  next.dcOn = readFlag(ccb, 'DCOn');
  return next;
}
