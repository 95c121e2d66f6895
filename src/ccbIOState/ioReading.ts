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

/** A water temperature as the I/O tab writes it: the laser's own text, with °C from a v6 controller. */
export function waterText(text: string, family: VersionFamily | undefined): string {
  return family === 'v6' ? text + '°C' : text;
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
    next.waterInText = waterText(readText(ccb, 'Temperature_waterIn'), family);
    next.waterOutText = waterText(readText(ccb, 'Temperature_waterOut'), family);
    next.beamOn = readFlag(ccb, 'BeamOn');
    next.aiText = aiTextV6(rawAnalogue(valueAt(readArray(io, 'Ai'), 0))) ?? next.aiText;
  } else if (family === 'v5') {
    next.laserOn = jsonFlag(valueAt(readArray(ccb, 'CncDin'), 2));
    next.waterInText = waterText(readText(ccb, 'Temperature_waterIn'), family);
    next.waterOutText = waterText(readText(ccb, 'Temperature_waterOut'), family);
    next.aiText = aiTextV5(rawAnalogue(valueAt(readArray(ccb, 'CncAin'), 0))) ?? next.aiText;
    next.beamOn = readFlag(ccb, 'EmissionOn');
  }
  next.dcOn = readFlag(ccb, 'DCOn');
  return next;
}
