import type { Generation } from './generation';
import { members, raw, type JsonTree } from './jsonText';

// The controller's status document, built from its live state in the member order each
// generation's firmware emits.

/** The live state behind a status document. */
export interface LiveState {
  /** Every flag by member name; the generation's tables below say which exist. */
  flags: Map<string, boolean>;
  /** Inlet and outlet water temperature in tenths of a degree. */
  waterInTenths: number;
  waterOutTenths: number;
  /** The analogue input, 0 to 1000 of full scale. */
  analogue: number;
  runHours: number;
  /** The alarms switched off in the configuration: their lamps stay dark whatever happens. */
  dewAlarmOff: boolean;
  qbhAlarmOff: boolean;
}

const COMMON_HEAD = [
  'Fault',
  'FireOn',
  'DoorInterlock',
  'ACOn',
  'DCOn',
  'RedOn',
  'SystemReady',
  'LaserReady',
  'FaultDew',
  'FiberInterFault',
  'PDFault',
  'TemperatureFault',
];

const V5_CCB = ['FaultChiller', 'SafetyFault', 'FlowFault', 'Warn_pdLeakage', 'EmissionOn'];
const V6_CCB = ['FaultChiller', 'Estop1', 'Estop2', 'BeamOn', 'FaultQcwPwrTooHigh'];

/** Flags no screen shows; a real controller sends them all the same. */
const EXTRA = [
  'SafetyCktFault',
  'SafetyHwFault',
  'FloodFault',
  'ChillerOn',
  'FaultAirCon',
  'MultiModule',
  'CncMode',
  'PwmMode',
  'HmiMode',
  'PwrGidMisMach',
  'SystemBlock',
  'QcwPwrWarn',
];

const WATER = ['WaterInHiFault', 'WaterOutHiFault', 'WaterInLowFault'];
const V5_CHANNELS = ['CH0OCF', 'CH1OCF', 'CH2OCF', 'CH3OCF'];
const V6_CHANNELS = ['CH1OcFault', 'CH2OcFault'];

/** The flags a controller of this generation keeps, in no particular order. */
export function flagNames(generation: Generation): string[] {
  const inputs = generation === 'v6' ? ['LaserOnDin', 'PwmIn'] : ['LaserOnDin'];
  if (generation === 'v5')
    return [...COMMON_HEAD, ...V5_CCB, ...EXTRA, ...inputs, ...WATER, ...V5_CHANNELS];
  if (generation === 'v6') {
    return [...COMMON_HEAD, ...V6_CCB, ...EXTRA, ...inputs, 'PDLeakage', ...WATER, ...V6_CHANNELS];
  }
  return [...COMMON_HEAD, ...EXTRA, ...inputs];
}

/** How a controller of this generation starts, before the fleet's own starting flags. */
export function startingFlags(generation: Generation): Map<string, boolean> {
  const on = new Set(['ACOn', 'DCOn', 'RedOn', 'SystemReady', 'ChillerOn', 'CncMode']);
  // The v6 controller reports its mains contactor as off whatever it is; the app knows.
  if (generation === 'v6') on.delete('ACOn');
  return new Map(flagNames(generation).map((name) => [name, on.has(name)]));
}

export function statusTree(generation: Generation, state: LiveState): JsonTree {
  const flag = (name: string): [string, JsonTree] => [name, shown(name, state)];
  const waterIn = raw(tenths(state.waterInTenths));
  const waterOut = raw(tenths(state.waterOutTenths));
  const ccb: [string, JsonTree][] = COMMON_HEAD.map(flag);
  if (generation === 'v5') {
    ccb.push(...V5_CCB.map(flag));
    ccb.push([
      'CncDin',
      [true, false, shown('LaserOnDin', state), false, false, false, false, false],
    ]);
    ccb.push(['CncAin', [raw((state.analogue / 100).toFixed(2)), raw('0.00')]]);
  } else if (generation === 'v6') {
    ccb.push(...V6_CCB.map(flag));
    ccb.push([
      'CncIO',
      members([
        ['LaserOnDin', shown('LaserOnDin', state)],
        ['PwmIn', shown('PwmIn', state)],
        ['Din', [true, false, false, false]],
        ['Ai', [raw(String(Math.round(state.analogue))), raw('0')]],
        ['Ao', [raw('0'), raw('0')]],
      ]),
    ]);
  }
  ccb.push(['Temperature_waterIn', waterIn], ['Temperature_waterOut', waterOut]);
  ccb.push(...EXTRA.map(flag));
  ccb.push(['RunHours', raw(String(state.runHours))], ['ErrorCode', raw(errorCode(state))]);
  const top: [string, JsonTree][] = [['CCB', members(ccb)]];
  if (generation === 'v5') top.push(['MCB', [v5Board(state)]]);
  if (generation === 'v6') top.push(['MCB', [v6Board(state)]]);
  return members(top);
}

function v5Board(state: LiveState): JsonTree {
  const module = (index: number, temperature: string): JsonTree =>
    members([
      ['ID', raw(String(index))],
      [
        'Status',
        members([
          ...V5_CHANNELS.map((name): [string, JsonTree] => [
            name,
            index === 0 && shown(name, state),
          ]),
          ['Temperature', raw(temperature)],
        ]),
      ],
    ]);
  return members([
    ['ID', raw('0')],
    [
      'Status',
      members([
        ...WATER.map((name): [string, JsonTree] => [name, shown(name, state)]),
        ['Online', true],
      ]),
    ],
    ['DB', [module(0, '31.5'), module(1, '30.0')]],
  ]);
}

function v6Board(state: LiveState): JsonTree {
  const module = (first: boolean, current: string): JsonTree =>
    members([
      [
        'Status',
        members([
          ...V6_CHANNELS.map((name): [string, JsonTree] => [name, first && shown(name, state)]),
          ['Current', raw(current)],
        ]),
      ],
    ]);
  return members([
    ['ID', raw('0')],
    [
      'Status',
      members([
        ['PDLeakage', shown('PDLeakage', state)],
        ...WATER.map((name): [string, JsonTree] => [name, shown(name, state)]),
      ]),
    ],
    ['DB', [[module(true, '12.5'), module(false, '12.4')], [module(false, '11.9')]]],
  ]);
}

/** A flag as the document reports it: a switched-off alarm never lights its lamp. */
function shown(name: string, state: LiveState): boolean {
  if (name === 'FaultDew' && state.dewAlarmOff) return false;
  if (name === 'FiberInterFault' && state.qbhAlarmOff) return false;
  return state.flags.get(name) === true;
}

function tenths(value: number): string {
  return (value / 10).toFixed(1);
}

function errorCode(state: LiveState): string {
  return state.flags.get('Fault') || state.flags.get('FireOn') ? '17' : '0';
}
