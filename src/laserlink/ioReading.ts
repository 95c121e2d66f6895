import { aiTextV5, aiTextV6 } from './analogue';
import { laserNumber, laserText } from './laserText';
import { readArray, readFlag, readObject, readText, valueAt } from './readers';
import { jsonFlag } from './textForm';
import {
  DecodeError,
  JsonNumber,
  type JsonObject,
  type JsonValue,
  type VersionFamily,
} from './types';
import { beamOnOf, dcOnOf, statusCcb, type LampState } from './lamps';

// The I/O tab's reading of the status document, by family, and the numbers the record's trends
// are drawn from: both from one decoding, so a trend never says what the tab did not.

/** What the I/O tab shows, as decoded from the laser's status document. */
export interface IOReading {
  /** Unknown where the family gives the input no source (v5 has no PWM input). */
  laserOn: LampState;
  pwmIn: LampState;
  dcOn: boolean;
  beamOn: LampState;
  waterInText: string;
  waterOutText: string;
  aiText: string;
  /** The values behind the texts, as numbers; NaN where the laser sent no number. */
  waterIn: number;
  waterOut: number;
  /** The analogue input in per cent, as `aiText` shows it. */
  analogue: number;
}

/** The reading before any reply: off, and unknown where the family gives an input no source. */
export function emptyReading(family?: VersionFamily): IOReading {
  return {
    laserOn: family === undefined ? 'unknown' : false,
    pwmIn: family === 'v6' ? false : 'unknown',
    dcOn: false,
    beamOn: family === undefined ? 'unknown' : false,
    waterInText: '',
    waterOutText: '',
    aiText: '',
    waterIn: NaN,
    waterOut: NaN,
    analogue: NaN,
  };
}

/** The raw analogue value arrives as an integer or a real in either family. */
function rawAnalogue(value: JsonValue | undefined): number {
  if (value instanceof JsonNumber) return value.value;
  throw new DecodeError('analogue input: a number expected');
}

/** A temperature's text as sent, safe to show, and its number. */
function temperature(ccb: JsonObject, name: string): { text: string; value: number } {
  const sent = readText(ccb, name);
  return { text: laserText(sent), value: laserNumber(sent) };
}

/** The percentage a rule's text shows ("4.6%"), or NaN. */
function percent(text: string): number {
  return text.endsWith('%') ? laserNumber(text.slice(0, -1)) : NaN;
}

/** A water temperature as the I/O tab writes it: v6 shows the unit, v5 the value alone. */
export function waterText(text: string, family: VersionFamily | undefined): string {
  return family === 'v6' ? text + '°C' : text;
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
  const ccb = statusCcb(status);
  if (family !== undefined) {
    const waterIn = temperature(ccb, 'Temperature_waterIn');
    const waterOut = temperature(ccb, 'Temperature_waterOut');
    next.waterInText = waterText(waterIn.text, family);
    next.waterOutText = waterText(waterOut.text, family);
    next.waterIn = waterIn.value;
    next.waterOut = waterOut.value;
    next.beamOn = beamOnOf(ccb, family);
  }
  if (family === 'v6') {
    const io = readObject(ccb, 'CncIO');
    next.laserOn = readFlag(io, 'LaserOnDin');
    next.pwmIn = readFlag(io, 'PwmIn');
    next.aiText = aiTextV6(rawAnalogue(valueAt(readArray(io, 'Ai'), 0))) ?? next.aiText;
  } else if (family === 'v5') {
    next.laserOn = jsonFlag(valueAt(readArray(ccb, 'CncDin'), 2));
    next.aiText = aiTextV5(rawAnalogue(valueAt(readArray(ccb, 'CncAin'), 0))) ?? next.aiText;
  }
  next.analogue = percent(next.aiText);
  next.dcOn = dcOnOf(ccb);
  return next;
}
