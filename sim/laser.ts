/*
 * Models one laser controller as mutable state plus the text it serves. A request enters through
 * answer(), which finds a route by path; the route builds a document or changes state, and reply()
 * wraps the bytes. Lamps live in one flag map that the setters, step() and trip() write and
 * liveState() hands to the status writer, so a document shows the state at the moment it is asked
 * for. The controller's generation is settled first in the constructor, because flags, layout and
 * configuration rows all follow from it.
 */
import { ConfigDocument } from './configDocument';
import { ccbConfigRows, mcbConfigRows } from './configDefaults';
import { FleetError, type LaserHost } from './fleet';
import { parseFormFields } from './formFields';
import { generationOf, type Generation } from './generation';
import { members, raw, utf8, writeJson, type JsonTree, type Layout } from './jsonText';
import type { Random } from './random';
import { flagNames, startingFlags, statusTree, type LiveState } from './statusDocument';
import type { PostHandling, SimLaser, SimReply } from './types';

// One laser controller, seen from its own side of the protocol: the eight requests it serves,
// the state behind its status document, and its two configuration documents.

/** The faults ClearFault resets. Door interlock and emergency stops are inputs, not latched faults. */
const LATCHED_FAULTS = [
  'Fault',
  'FireOn',
  'FaultDew',
  'FiberInterFault',
  'PDFault',
  'TemperatureFault',
  'FaultChiller',
  'SafetyFault',
  'FlowFault',
  'Warn_pdLeakage',
  'FaultQcwPwrTooHigh',
  'SafetyCktFault',
  'SafetyHwFault',
  'FloodFault',
  'FaultAirCon',
  'PwrGidMisMach',
  'SystemBlock',
  'QcwPwrWarn',
  'PDLeakage',
  'WaterInHiFault',
  'WaterOutHiFault',
  'WaterInLowFault',
  'CH0OCF',
  'CH1OCF',
  'CH2OCF',
  'CH3OCF',
  'CH1OcFault',
  'CH2OcFault',
];

/** Faults that come up now and then on a running laser, by generation. */
const SPONTANEOUS: Record<Generation, string[]> = {
  v5: [
    'FaultDew',
    'FiberInterFault',
    'PDFault',
    'TemperatureFault',
    'FaultChiller',
    'FlowFault',
    'Warn_pdLeakage',
    'CH2OCF',
  ],
  v6: [
    'FaultDew',
    'FiberInterFault',
    'PDFault',
    'TemperatureFault',
    'FaultChiller',
    'FaultQcwPwrTooHigh',
    'PDLeakage',
    'CH2OcFault',
  ],
  other: ['FaultDew', 'PDFault', 'TemperatureFault'],
};

/** The fault raiseFault() adds to "Fault" and "FireOn". */
const TYPICAL_FAULT: Record<Generation, string | undefined> = {
  v5: 'FlowFault',
  v6: 'CH1OcFault',
  other: undefined,
};

/**
 * How each generation's firmware writes. The v5 firmware lays documents out one member per
 * line with CRLF and sends its status and identity documents as bare "application/json"
 * (no charset; they are ASCII), naming the charset only on configuration documents, in its own
 * spelling. The v6 firmware writes compact text and always names UTF-8.
 */
interface Firmware {
  /**
   * Used for the documents built by writeJson and for both configuration documents; the fixed
   * acknowledgements ignore it.
   */
  layout: Layout;
  plainType: string;
  configType: string;
}

const FIRMWARE: Record<Generation, Firmware> = {
  v5: {
    layout: { indent: '\t', newline: '\r\n' },
    plainType: 'application/json',
    configType: 'application/json;charset=UTF-8',
  },
  v6: {
    layout: {},
    plainType: 'application/json; charset=utf-8',
    configType: 'application/json; charset=utf-8',
  },
  other: {
    layout: { indent: '  ', newline: '\n' },
    plainType: 'application/json; charset=utf-8',
    configType: 'application/json; charset=utf-8',
  },
};

/**
 * Fixed text that bypasses the layout, so the acknowledgement is compact even from a v5
 * controller.
 */
const CHANGED = '{"Result":"Success"}';

export class SimulatedLaser implements SimLaser {
  readonly ip: string;
  readonly sysVersion: string;
  readonly serialNumber: string;
  delayMs: number;
  readonly generation: Generation;
  /**
   * Like silent and delayMs, this is only stored here. answer() consults none of them, so waiting
   * or withholding a reply is left to the caller.
   */
  present: boolean;
  silent: boolean;
  posts: PostHandling = 'taken';
  private readonly firmware: Firmware;
  private readonly flags: Map<string, boolean>;
  private readonly ccbConfig: ConfigDocument;
  private readonly mcbConfig: ConfigDocument;
  /**
   * Temperatures are whole tenths of a degree, so 235 is written as 23.5 and repeated small steps
   * gather no floating-point error.
   */
  private waterInTenths = 235;
  private waterOutTenths = 251;
  private analogue = 523;
  private runHours = 4821;

  constructor(host: LaserHost) {
    this.ip = host.ip;
    this.sysVersion = host.sysVersion;
    this.serialNumber = host.serialNumber;
    this.delayMs = host.delayMs ?? 0;
    this.present = host.present ?? true;
    this.silent = host.silent ?? false;
    this.generation = generationOf(host.sysVersion);
    this.firmware = FIRMWARE[this.generation];
    this.flags = startingFlags(this.generation);
    const known = flagNames(this.generation);
    // An unknown name stops construction, because the status document reads only the generation's
    // own flags and a misspelt one would otherwise have no visible effect.
    for (const [name, on] of Object.entries(host.flags ?? {})) {
      if (!known.includes(name)) {
        throw new FleetError(
          `${host.ip}: a ${host.sysVersion} controller has no status flag "${name}"`,
        );
      }
      // Sets this one flag and nothing linked to it: starting with Fault on leaves SystemReady as
      // it was, unlike trip().
      this.flags.set(name, on);
    }
    this.ccbConfig = new ConfigDocument(ccbConfigRows(this.generation));
    this.mcbConfig = new ConfigDocument(mcbConfigRows(this.generation));
    // Starting values go through the same apply() as a posted form, on top of the generation's
    // default rows.
    this.ccbConfig.apply(
      Object.entries(host.ccbConfig ?? {}).map(([name, value]) => ({ name, value })),
    );
    this.mcbConfig.apply(
      Object.entries(host.mcbConfig ?? {}).map(([name, value]) => ({ name, value })),
    );
  }

  /** One request on port 9090; `path` without the query. */
  answer(method: string, path: string, query: string, body: Uint8Array): SimReply {
    // The path must match exactly and is checked before the method, so an unknown path gives 404
    // whatever the method.
    const route = ROUTES.get(path);
    if (!route) return text(404, 'Not Found');
    if (method !== route.method) return text(405, 'Method Not Allowed');
    return route.serve(this, query, body);
  }

  statusText(): string {
    return writeJson(statusTree(this.generation, this.liveState()), this.firmware.layout);
  }

  productInfoText(): string {
    // The address supplies the last four bytes, which keeps the value distinct per host. Octets 43
    // and 10 become 2b and 0a; the padding keeps each byte at two digits.
    const octets = this.ip.split('.').map((n) => Number(n).toString(16).padStart(2, '0'));
    return writeJson(
      members([
        ['SerialNumber', this.serialNumber],
        ['ProductType', 'CW fibre laser source'],
        ['RatedPowerW', raw('3000')],
        ['HardwareRev', 'C'],
        ['MacAddress', ['02', '4c', ...octets].join(':')],
      ]),
      this.firmware.layout,
    );
  }

  versionText(): string {
    const board = (buildDate: string, version: string): JsonTree =>
      members([
        ['BuildDate', buildDate],
        ['Version', version],
      ]);
    const top: [string, JsonTree][] = [
      ['SysVersion', this.sysVersion],
      ['CCB', board('2026-03-14 09:12', '3.8.2')],
    ];
    // Matches the status document, which also has no MCB member for this generation.
    if (this.generation !== 'other') top.push(['MCB', board('2026-02-27 16:40', '2.1.7')]);
    return writeJson(members(top), this.firmware.layout);
  }

  ccbConfigText(): string {
    return this.ccbConfig.text(this.firmware.layout);
  }

  mcbConfigText(): string {
    return this.mcbConfig.text(this.firmware.layout);
  }

  setPresent(present: boolean): void {
    this.present = present;
  }

  setSilent(silent: boolean): void {
    this.silent = silent;
  }

  setDelay(ms: number): void {
    this.delayMs = Math.max(0, ms);
  }

  setPosts(posts: PostHandling): void {
    this.posts = posts;
  }

  raiseFault(): void {
    this.trip(TYPICAL_FAULT[this.generation]);
  }

  clearFaults(): void {
    // The list covers every generation, so the has() test keeps a v6 flag from being added to a v5
    // map. The beam stays off afterwards until setBeam() is called.
    for (const name of LATCHED_FAULTS) if (this.flags.has(name)) this.flags.set(name, false);
    this.flags.set('SystemReady', true);
  }

  setBeam(on: boolean): void {
    // EmissionOn exists only on v5, BeamOn and PwmIn only on v6; the test skips those this
    // controller lacks. LaserReady exists on every generation, which is why beamOn can rely on it.
    for (const name of ['EmissionOn', 'BeamOn', 'LaserReady', 'LaserOnDin', 'PwmIn']) {
      if (this.flags.has(name)) this.flags.set(name, on);
    }
    this.flags.set('RedOn', !on);
  }

  setWaterIn(celsius: number): void {
    // Rounds to the nearest tenth. The next step() pulls the value back into 20.0 to 28.0, so 35
    // is shown as 35.0 only until then.
    this.waterInTenths = Math.round(celsius * 10);
  }

  get beamOn(): boolean {
    return this.flags.get('LaserReady') === true;
  }

  get faulted(): boolean {
    return this.flags.get('Fault') === true || this.flags.get('FireOn') === true;
  }

  /** One second of a running laser: water and analogue input drift, the beam comes and goes, rarely a fault. */
  step(random: Random): void {
    // Moves a whole number of units, at most spread either way, then clamps. With a spread of 1
    // the change is -1, 0 or 1, and 0 is the likeliest.
    const nudge = (value: number, spread: number, low: number, high: number) =>
      Math.min(high, Math.max(low, value + Math.round((random() * 2 - 1) * spread)));
    this.waterInTenths = nudge(this.waterInTenths, 1, 200, 280);
    // The outlet follows the inlet by one tenth a step before its own jitter. With the inlet at
    // 235 and the beam on the target is 253, so 251 moves to 252 first.
    const outTarget = this.waterInTenths + (this.beamOn ? 18 : 4);
    this.waterOutTenths += Math.sign(outTarget - this.waterOutTenths);
    this.waterOutTenths = nudge(this.waterOutTenths, 1, 200, 320);
    this.analogue = nudge(this.analogue, 12, 0, 1000);
    // Adds an hour about once in 3600 steps, on average.
    this.runHours += random() < 1 / 3600 ? 1 : 0;
    // A faulted laser keeps drifting, but its beam cannot restart and no second fault arrives
    // until the faults are cleared.
    if (this.faulted) return;
    // Averages one fault in 300 steps; otherwise a fresh draw toggles the beam about one step in
    // ten. The number and order of draws decide how a seeded run repeats, so an added draw changes
    // everything after it.
    if (random() < 1 / 300) {
      const choices = SPONTANEOUS[this.generation];
      this.trip(choices[Math.floor(random() * choices.length)]);
    } else if (random() < 1 / 10) {
      this.setBeam(!this.beamOn);
    }
  }

  /**
   * Dropping the beam also lights RedOn. Fault and FireOn are set even when no specific fault is
   * given, as for the generation without a typical one.
   */
  private trip(fault: string | undefined): void {
    this.setBeam(false);
    this.flags.set('Fault', true);
    this.flags.set('FireOn', true);
    this.flags.set('SystemReady', false);
    if (fault) this.flags.set(fault, true);
  }

  private liveState(): LiveState {
    // The fibre alarm's switch sits in the MCB document on v5 and in the CCB document otherwise.
    // Switching an alarm off hides only its own lamp; the flag stays set underneath, and Fault and
    // FireOn still show.
    const qbhHolder = this.generation === 'v5' ? this.mcbConfig : this.ccbConfig;
    return {
      flags: this.flags,
      waterInTenths: this.waterInTenths,
      waterOutTenths: this.waterOutTenths,
      analogue: this.analogue,
      runHours: this.runHours,
      dewAlarmOff: this.ccbConfig.isSet('FaultDisabledDew'),
      qbhAlarmOff: qbhHolder.isSet('FaultDisabledFiberInter'),
    };
  }

  json(textOf: (laser: SimulatedLaser) => string, config = false): SimReply {
    const body = utf8(textOf(this));
    return reply(200, config ? this.firmware.configType : this.firmware.plainType, body);
  }

  takeConfig(document: 'ccb' | 'mcb', body: Uint8Array): SimReply {
    // A controller that ignores its posts says it took them all the same.
    if (this.posts !== 'ignored') {
      // Later reads of the document, and the alarm switches in liveState(), see the change at
      // once.
      (document === 'ccb' ? this.ccbConfig : this.mcbConfig).apply(parseFormFields(body));
    }
    return reply(200, this.firmware.plainType, utf8(CHANGED));
  }
}

interface Route {
  method: 'GET' | 'POST';
  /**
   * The laser is passed in because one route table serves every instance.
   */
  serve(laser: SimulatedLaser, query: string, body: Uint8Array): SimReply;
}

const ROUTES = new Map<string, Route>(
  Object.entries({
    '/System': { method: 'GET', serve: (l) => l.json((x) => x.statusText()) },
    '/System/GetProductInfo': { method: 'GET', serve: (l) => l.json((x) => x.productInfoText()) },
    '/System/Version': { method: 'GET', serve: (l) => l.json((x) => x.versionText()) },
    '/System/GetCcbCfg': { method: 'GET', serve: (l) => l.json((x) => x.ccbConfigText(), true) },
    '/System/GetMcbCfg': { method: 'GET', serve: (l) => l.json((x) => x.mcbConfigText(), true) },
    '/System/SetCcbCfg': { method: 'POST', serve: (l, _q, body) => l.takeConfig('ccb', body) },
    '/System/SetMcbCfg': {
      method: 'POST',
      // The board is checked before the body is parsed, so a refused post changes nothing. The
      // comparison is on text: "0" passes, "00" is out of range.
      serve: (l, query, body) => {
        // One main control board, index 0; the firmware insists on being told which board.
        const id = parseFormFields(utf8(query)).find((f) => f.name === 'McbID')?.value;
        if (id === undefined)
          return reply(400, 'application/json', utf8('{"Result":"Fail","Reason":"McbID missing"}'));
        if (id !== '0')
          return reply(
            400,
            'application/json',
            utf8('{"Result":"Fail","Reason":"McbID out of range"}'),
          );
        return l.takeConfig('mcb', body);
      },
    },
    '/System/ClearFault': {
      method: 'GET',
      // Changes state although it is a GET. Repeating it is harmless, and the posts setting has no
      // effect on it.
      serve: (l) => {
        l.clearFaults();
        return reply(200, 'application/json', utf8(CHANGED));
      },
    },
  } satisfies Record<string, Route>),
);

/**
 * The length counts encoded bytes, not characters, so text beyond ASCII is still measured
 * correctly.
 */
function reply(status: number, contentType: string, body: Uint8Array): SimReply {
  return {
    kind: 'reply',
    status,
    headers: { 'content-type': contentType, 'content-length': String(body.length) },
    body,
  };
}

function text(status: number, message: string): SimReply {
  return reply(status, 'text/plain', utf8(message));
}
