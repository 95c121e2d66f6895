// The decoding benchmark's documents and its measurement, free of Node, so that the same code
// runs on the phone's engine too (bench/hermes.ts bundles it for Hermes).

import { decodeBody, encodeUtf8, parseJson } from '../src/laserlink';
import { median } from './stats';

export const CONTENT_TYPE = 'application/json; charset=utf-8';
/** How many batches of how many calls; an interpreter gets fewer, or a run takes minutes. */
export interface Rounds {
  samples: number;
  iterations: number;
  warmUp: number;
}

export const ROUNDS: Rounds = { samples: 30, iterations: 2000, warmUp: 5 };

/** A number exactly as it is to appear in the text (25.0 stays 25.0). */
class Raw {
  constructor(readonly lexeme: string) {}
}
type Plain = null | boolean | string | Raw | Plain[] | { [name: string]: Plain };

function write(value: Plain): string {
  if (value instanceof Raw) return value.lexeme;
  if (value === null || typeof value !== 'object') return JSON.stringify(value);
  if (Array.isArray(value)) return '[' + value.map(write).join(',') + ']';
  return (
    '{' +
    Object.entries(value)
      .map(([name, member]) => JSON.stringify(name) + ':' + write(member))
      .join(',') +
    '}'
  );
}

const n = (lexeme: string) => new Raw(lexeme);

/** The flags every family carries, some written as strings the way older firmware sends them. */
function commonCcb(): Record<string, Plain> {
  return {
    Fault: false,
    FireOn: false,
    DoorInterlock: true,
    ACOn: true,
    DCOn: 'true',
    RedOn: false,
    SystemReady: true,
    LaserReady: 'FALSE',
    FaultDew: false,
    FiberInterFault: false,
    PDFault: false,
    TemperatureFault: false,
    FaultChiller: false,
    SafetyCktFault: false,
    SafetyHwFault: false,
    FloodFault: false,
    ChillerOn: 'True',
    FaultAirCon: false,
    MultiModule: true,
    CncMode: true,
    PwmMode: false,
    HmiMode: 'false',
    PwrGidMisMach: false,
    SystemBlock: false,
    QcwPwrWarn: false,
    Temperature_waterIn: n('23.5'),
    Temperature_waterOut: n('25.0'),
    Temperature_cabinet: n('31.25'),
    Humidity: n('47.8'),
    DewPoint: n('11.9'),
    PowerSet: n('1500'),
    PowerOut: n('1487.3'),
    RunTimeMinutes: n('1234567'),
    SerialNumber: 'FL-2000-00417',
    ErrorText: 'no fault',
    ModuleCount: n('8'),
    LastClearTime: '2024-03-11 10:25:02',
    Location: 'line 3 / cell B',
    CabinetFanSpeed: n('2450'),
    SupplyVoltage: [n('398.5'), n('401.25'), n('399.0')],
    SupplyFrequency: n('50.0'),
    PowerCurve: [
      '0.0',
      '2.5',
      '5.25',
      '8.0',
      '11.5',
      '15.0',
      '18.75',
      '22.5',
      '26.0',
      '29.5',
      '33.25',
      '37.0',
      '40.5',
      '44.0',
      '47.75',
      '51.5',
    ].map(n),
    FaultHistory: [
      ['E101', 'water flow low', '2024-03-01 08:15:42'],
      ['E205', 'door interlock open', '2024-03-02 13:02:07'],
      ['E101', 'water flow low', '2024-03-05 07:58:13'],
      ['E318', 'fibre connector \u6e29\u5ea6 high', '2024-03-09 16:44:51'],
      ['E002', 'emergency stop', '2024-03-11 10:20:30'],
    ].map(([code, text, time], i) => ({ Index: n(String(i)), Code: code, Text: text, Time: time })),
  };
}

function moduleDb(channels: string[], ocf: boolean, index: number): Record<string, Plain> {
  const status: Record<string, Plain> = {};
  channels.forEach((channel, i) => (status[channel] = ocf && i === 1));
  status.OverTemp = false;
  status.Ready = 'true';
  return {
    Serial: `PM-0${index}-20231187`,
    Firmware: '3.2.7',
    Status: status,
    Power: n(`${180 + index}.5`),
    Current: [n('12.25'), n('12.5'), n('11.75'), n('12.0')],
    Voltage: [n('48.1'), n('48.3'), n('47.9'), n('48.0')],
    Temperature: [n('35.5'), n('36.0'), n('35.25'), n('34.75')],
    Hours: n('81234'),
  };
}

function mcbStatus(): Record<string, Plain> {
  return {
    WaterInHiFault: false,
    WaterOutHiFault: false,
    WaterInLowFault: false,
    PDLeakage: false,
    Temperature_plate: n('29.5'),
    PumpCurrent: n('2.125'),
  };
}

export function v5StatusText(): string {
  return write({
    CCB: {
      ...commonCcb(),
      SafetyFault: false,
      FlowFault: false,
      Warn_pdLeakage: false,
      EmissionOn: true,
      CncDin: [false, true, true, false, false, false, true, false],
      CncAin: [n('4.75'), n('0.0'), n('1.5e-3'), n('0')],
    },
    MCB: [
      {
        Status: mcbStatus(),
        DB: [0, 1, 2, 3, 4, 5, 6, 7].map((i) =>
          moduleDb(['CH0OCF', 'CH1OCF', 'CH2OCF', 'CH3OCF'], i === 2, i),
        ),
      },
    ],
  });
}

export function v6StatusText(): string {
  return write({
    CCB: {
      ...commonCcb(),
      Estop1: false,
      Estop2: 'false',
      BeamOn: true,
      FaultQcwPwrTooHigh: false,
      CncIO: {
        LaserOnDin: true,
        PwmIn: 'TRUE',
        Ai: [n('512'), n('0'), n('1023')],
        Din: [true, false, false, true, false, false, false, false],
        Dout: [false, false, true, false],
      },
    },
    MCB: [
      {
        Status: mcbStatus(),
        DB: [
          [0, 1, 2, 3].map((i) => moduleDb(['CH1OcFault', 'CH2OcFault'], i === 1, i)),
          [4, 5, 6, 7].map((i) => moduleDb(['CH1OcFault', 'CH2OcFault'], false, i)),
        ],
      },
    ],
  });
}

/** Kept observable, so the optimiser cannot drop the calls whose results nobody reads. */
export let sink = 0;

/** Milliseconds; engines without `performance` (Hermes' command-line VM) fall back to Date. */
const now: () => number =
  typeof performance === 'object' && typeof performance.now === 'function'
    ? () => performance.now()
    : () => Date.now();

/** Microseconds per call over one batch. */
function batch(run: () => unknown, iterations: number): number {
  const start = now();
  for (let i = 0; i < iterations; i++) if (run() !== undefined) sink++;
  return ((now() - start) * 1000) / iterations;
}

/**
 * Median time per call of each function, in microseconds. The batches take turns, so a noisy
 * moment on the machine falls on every function alike and the ratios stay meaningful.
 */
function measure<K extends string>(
  runs: Record<K, () => unknown>,
  { samples: count, iterations, warmUp }: Rounds,
): Record<K, number> {
  const names = Object.keys(runs) as K[];
  for (let round = 0; round < warmUp; round++) {
    for (const name of names) batch(runs[name], iterations);
  }
  const samples = names.map(() => [] as number[]);
  for (let round = 0; round < count; round++) {
    names.forEach((name, i) => samples[i].push(batch(runs[name], iterations)));
  }
  return Object.fromEntries(names.map((name, i) => [name, median(samples[i])])) as Record<
    K,
    number
  >;
}

export interface DecodeTimings {
  jsonParse: number;
  parseJson: number;
  /** Not measured where the engine has no TextDecoder. */
  textDecoderJsonParse?: number;
  decodeBody: number;
}

export function timeDecoding(text: string, rounds: Rounds = ROUNDS): DecodeTimings {
  const bytes = encodeUtf8(text);
  const runs = {
    jsonParse: () => JSON.parse(text),
    parseJson: () => parseJson(text),
    decodeBody: () => decodeBody(bytes, CONTENT_TYPE),
  };
  if (typeof TextDecoder !== 'function') return measure(runs, rounds);
  const utf8 = new TextDecoder('utf-8', { fatal: true });
  return measure({ ...runs, textDecoderJsonParse: () => JSON.parse(utf8.decode(bytes)) }, rounds);
}

/** Both documents, with the name and size each row of the table starts with. */
export function statusDocuments(): { name: string; text: string }[] {
  return [
    ['v5 status', v5StatusText()],
    ['v6 status', v6StatusText()],
  ].map(([name, text]) => ({ name: `${name} (${encodeUtf8(text).length} B)`, text }));
}
