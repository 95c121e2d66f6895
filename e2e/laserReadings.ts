// What the monitor screen must show for a laser's status document, worked out from the document
// the simulated laser would send right now, by the rules of the laser's family.

import { postedTextOf, topLevelMembers } from './documents';
import { COLOURS } from './harness';

type Family = 'v5' | 'v6' | undefined;

export function familyOf(sysVersion: string): Family {
  if (['v5b', 'v5bM', 'v5c'].includes(sysVersion)) return 'v5';
  if (['v6', 'v6b'].includes(sysVersion)) return 'v6';
  return undefined;
}

type Json = { [name: string]: Json } | Json[] | string | number | boolean | null;

const flag = (value: Json | undefined) =>
  value === true || (typeof value === 'string' && value.toLowerCase() === 'true');

function at(value: Json | undefined, ...path: (string | number)[]): Json | undefined {
  let here = value;
  for (const step of path) {
    if (here === null || typeof here !== 'object') return undefined;
    here = (here as Record<string, Json>)[step];
  }
  return here;
}

export interface Lamp {
  on: boolean;
  /** The colour the lamp shows when it is on; off is always grey. */
  onColour: string;
  /** The family gives the lamp no source: the unknown ring, never off. */
  unknown?: true;
}

/** The status lamps each family gives no source for. */
export const SOURCELESS: Record<'v5' | 'v6' | 'none', readonly string[]> = {
  v5: ['statusAvgPwrTooHigh'],
  v6: ['statusflowFault'],
  none: [
    'statusChillerFault',
    'statusEmissionStatus',
    'statusEstop',
    'statusPDLeakageFault',
    'statusflowFault',
    'statusovercurrentFault',
    'statusAvgPwrTooHigh',
  ],
};

const IO_SOURCELESS: Record<'v5' | 'v6' | 'none', readonly string[]> = {
  v5: ['statusPWM'],
  v6: [],
  none: ['statusLaserReady', 'statusEmissionStatus', 'statusPWM'],
};

function marked(
  lamps: [string, boolean, string][],
  sourceless: readonly string[],
): Record<string, Lamp> {
  return Object.fromEntries(
    lamps.map(([key, on, onColour]) => [
      key,
      sourceless.includes(key) ? { on: false, onColour, unknown: true } : { on, onColour },
    ]),
  );
}

/** The status tab's lamps by message key. */
export function statusLamps(sysVersion: string, statusText: string): Record<string, Lamp> {
  const family = familyOf(sysVersion);
  const doc = JSON.parse(statusText) as Json;
  const ccb = (name: string) => flag(at(doc, 'CCB', name));
  const mcb0 = at(doc, 'MCB', 0);
  const v5 = family === 'v5';
  const v6 = family === 'v6';
  const overcurrent = v5
    ? ['CH0OCF', 'CH1OCF', 'CH2OCF', 'CH3OCF'].some((c) => flag(at(mcb0, 'DB', 0, 'Status', c)))
    : v6 && ['CH1OcFault', 'CH2OcFault'].some((c) => flag(at(mcb0, 'DB', 0, 0, 'Status', c)));
  const { red, green } = COLOURS;
  const lamps: [string, boolean, string][] = [
    ['statusFireOn', ccb('FireOn') || (v6 && ccb('Fault')), red],
    ['statusRedOn', ccb('RedOn'), green],
    ['statusPDFault', ccb('PDFault'), red],
    ['statusLaserReady', ccb('LaserReady'), green],
    ['statusDewFault', ccb('FaultDew'), red],
    ['statusChillerFault', (v5 || v6) && ccb('FaultChiller'), red],
    ['statusEmissionStatus', v5 ? ccb('EmissionOn') : v6 && ccb('BeamOn'), green],
    ['statusFiberInterFault', ccb('FiberInterFault'), red],
    ['statusDoorInterlock', ccb('DoorInterlock'), red],
    ['statusEstop', v5 ? ccb('SafetyFault') : v6 && (ccb('Estop1') || ccb('Estop2')), red],
    [
      'statusPDLeakageFault',
      v5 ? ccb('Warn_pdLeakage') : v6 && flag(at(mcb0, 'Status', 'PDLeakage')),
      red,
    ],
    ['statusflowFault', v5 && ccb('FlowFault'), red],
    ['statusTemperatureFault', ccb('TemperatureFault'), red],
    ['statusACOn', v6 || ccb('ACOn'), green],
    ['statusDCOn', ccb('DCOn'), green],
    ['statusSystemReady', ccb('SystemReady'), green],
    ['statusovercurrentFault', overcurrent, red],
    ['statusAvgPwrTooHigh', v6 && ccb('FaultQcwPwrTooHigh'), green],
  ];
  // A laser of no known family whose document has no FireOn gives no fault reading at all.
  const noFire = family === undefined && at(doc, 'CCB', 'FireOn') === undefined;
  const sourceless = [...SOURCELESS[family ?? 'none'], ...(noFire ? ['statusFireOn'] : [])];
  return marked(lamps, sourceless);
}

/** The I/O tab's four lamps by message key. */
export function ioLamps(sysVersion: string, statusText: string): Record<string, Lamp> {
  const family = familyOf(sysVersion);
  const doc = JSON.parse(statusText) as Json;
  const v6 = family === 'v6';
  const v5 = family === 'v5';
  const { green } = COLOURS;
  const lamps: Record<string, Lamp> = {
    statusDCOn: { on: flag(at(doc, 'CCB', 'DCOn')), onColour: green },
    statusLaserReady: {
      on: v6
        ? flag(at(doc, 'CCB', 'CncIO', 'LaserOnDin'))
        : v5 && flag(at(doc, 'CCB', 'CncDin', 2)),
      onColour: green,
    },
    statusEmissionStatus: {
      on: v6 ? flag(at(doc, 'CCB', 'BeamOn')) : v5 && flag(at(doc, 'CCB', 'EmissionOn')),
      onColour: green,
    },
    statusPWM: { on: v6 && flag(at(doc, 'CCB', 'CncIO', 'PwmIn')), onColour: green },
  };
  for (const key of IO_SOURCELESS[family ?? 'none']) {
    lamps[key] = { on: false, onColour: green, unknown: true };
  }
  return lamps;
}

/** Shortest decimal of a double with at least one digit after the point. */
function realText(x: number): string {
  const s = String(x);
  return /[.e]/.test(s) ? s : `${s}.0`;
}

/** The analogue input as a percentage: v6 counts tenths of a per cent, v5 a full scale of 10. */
function analogueText(family: Family, raw: number): string | undefined {
  if (raw === 0) return '0%';
  if (family === 'v6') {
    const p = raw / 10;
    if (p > 100) return '100%';
    // Full scale, 1000, is the top of the range: 100.0%.
    if (p > 0 && p <= 100) return `${realText(Math.floor(p * 10) / 10)}%`;
    return undefined;
  }
  const a = Number(raw.toFixed(2));
  if (a * 10 > 100) return '100%';
  if (a > 0) return `${realText(Math.floor(a * 10 * 10) / 10)}%`;
  return undefined;
}

/** The I/O tab's value texts (label and value) for a v5 or v6 laser. */
export function ioTexts(
  sysVersion: string,
  statusText: string,
  labels: { waterIn: string; waterOut: string; ai: string },
): { waterIn: string; waterOut: string; ai: string } {
  const family = familyOf(sysVersion);
  // Temperatures are shown as their text form, so they are taken as the laser wrote them.
  const ccbRaw = topLevelMembers(statusText).find(([name]) => name === 'CCB')![1];
  const ccb = new Map(topLevelMembers(ccbRaw));
  const unit = family === 'v6' ? '°C' : '';
  const temperature = (name: string) => `${postedTextOf(ccb.get(name)!) as string}${unit}`;
  const doc = JSON.parse(statusText) as Json;
  const raw = Number(
    family === 'v6' ? at(doc, 'CCB', 'CncIO', 'Ai', 0) : at(doc, 'CCB', 'CncAin', 0),
  );
  return {
    waterIn: `${labels.waterIn}:${temperature('Temperature_waterIn')}`,
    waterOut: `${labels.waterOut}:${temperature('Temperature_waterOut')}`,
    ai: `${labels.ai}:${analogueText(family, raw) ?? ''}`,
  };
}
