import { formBody, writeAlarmConfig, type JsonObject, type VersionFamily } from '../laserlink';
import { OK_REPLY, recordingLog, ScriptedLaser } from '../testing/scriptedLaser';
import { settled } from '../testing/time';

// A switch change writes the laser's whole configuration back. Every member other than the two
// alarm flags must reach the laser exactly as it was read, in its place, as text.

const IP = '172.31.250.20';

// A configuration as a controller keeps it: long, with every kind of value and the members a
// careless writer damages (big integers, reals whose lexeme matters, form characters, keys that
// a plain object would reorder).
const CONFIG = String.raw`{
  "ConfigRevision": 3,
  "10": "channel ten",
  "0": 0,
  "TotalPulseCount": 12345678901234567890,
  "EnergyBalance": -9007199254740993,
  "WaterTempHigh": 25.0,
  "PowerScale": 1.0,
  "Gain": 2.50,
  "PdGain": 1.5e-7,
  "FullScale": 1E21,
  "CounterRange": 6.02e23,
  "IdleCurrent": 0.0,
  "NegativeZero": -0.0,
  "Thousands": 2.5E3,
  "WaterTempLow": -5,
  "ColdLimit": -273.15,
  "FaultDisabledDew": true,
  "FormProbe": "a&b=c+d%e",
  "PowerLabel": "100%",
  "Padded": "  two  spaces ",
  "TempLimitLabel": "温度 上限",
  "Banner": "激光器 🔥 ready",
  "Operator": "Zoë Ødegård",
  "Location": "",
  "LegacyEnable": "true",
  "LegacyMode": "null",
  "Quoted": "say \"Ops\"",
  "ExportPath": "C:\\laser\\cfg",
  "Greeting": "line 1\nline 2\ttabbed",
  "Reserved1": null,
  "AutoRestart": true,
  "BuzzerEnable": false,
  "AnalogueGains": [1, 2.50, "x y", null, true],
  "Matrix": [[1, 0], [0, 1]],
  "WaterWindow": {"lo": -5, "hi": 45.50, "unit": "°C", "steps": []},
  "Extensions": {},
  "Schedule": [],
  "Key with spaces & = + %": "odd key",
  "上限温度": 40.5,
  "Escaped\u0041": 1,
  "FaultDisabledFiberInter": "TRUE",
  "BootCount": 1207,
  "Checksum": 48879
}`;

/** Each member as the laser must receive it; null marks the two alarm flags. */
const SENT: [string, string | null][] = [
  ['ConfigRevision', '3'],
  ['10', 'channel ten'],
  ['0', '0'],
  ['TotalPulseCount', '12345678901234567890'],
  ['EnergyBalance', '-9007199254740993'],
  ['WaterTempHigh', '25.0'],
  ['PowerScale', '1.0'],
  ['Gain', '2.5'],
  ['PdGain', '1.5e-7'],
  ['FullScale', '1e+21'],
  ['CounterRange', '6.02e+23'],
  ['IdleCurrent', '0.0'],
  ['NegativeZero', '-0.0'],
  ['Thousands', '2500.0'],
  ['WaterTempLow', '-5'],
  ['ColdLimit', '-273.15'],
  ['FaultDisabledDew', null],
  ['FormProbe', 'a&b=c+d%e'],
  ['PowerLabel', '100%'],
  ['Padded', '  two  spaces '],
  ['TempLimitLabel', '温度 上限'],
  ['Banner', '激光器 🔥 ready'],
  ['Operator', 'Zoë Ødegård'],
  ['Location', ''],
  ['LegacyEnable', 'true'],
  ['LegacyMode', 'null'],
  ['Quoted', 'say "Ops"'],
  ['ExportPath', 'C:\\laser\\cfg'],
  ['Greeting', 'line 1\nline 2\ttabbed'],
  ['Reserved1', 'null'],
  ['AutoRestart', 'true'],
  ['BuzzerEnable', 'false'],
  ['AnalogueGains', '[1,2.50,"x y",null,true]'],
  ['Matrix', '[[1,0],[0,1]]'],
  ['WaterWindow', '{"lo":-5,"hi":45.50,"unit":"°C","steps":[]}'],
  ['Extensions', '{}'],
  ['Schedule', '[]'],
  ['Key with spaces & = + %', 'odd key'],
  ['上限温度', '40.5'],
  ['EscapedA', '1'],
  ['FaultDisabledFiberInter', null],
  ['BootCount', '1207'],
  ['Checksum', '48879'],
];

/** The laser's reading of a form body, written out independently of the encoder. */
function decodeForm(body: string): [string, string][] {
  return body.split('&').map((pair) => {
    const at = pair.indexOf('=');
    const decode = (part: string) => decodeURIComponent(part.replace(/\+/g, ' '));
    return [decode(pair.slice(0, at)), decode(pair.slice(at + 1))];
  });
}

function expected(flags: Record<string, boolean>): [string, string][] {
  return SENT.map(([name, text]) => [name, text ?? String(flags[name])]);
}

function members(document: JsonObject | undefined): [string, unknown][] {
  if (!document) throw new Error('nothing posted');
  return [...document];
}

test.each([
  ['v6', false, true],
  ['v6', true, false],
  ['v5', true, false],
  ['v5', false, true],
] as const)(
  '%s write (QBH disabled %s, dew disabled %s) keeps every other member as received',
  async (family: VersionFamily, qbhDisabled, dewDisabled) => {
    const laser = new ScriptedLaser((op) =>
      op === 'getCcbCfg' || op === 'getMcbCfg' ? CONFIG : OK_REPLY,
    );
    const { log } = recordingLog();
    await writeAlarmConfig(laser, IP, family, { qbhDisabled, dewDisabled }, log);
    await settled();

    const ccb = laser.last('setCcbCfg').document;
    if (family === 'v6') {
      expect(laser.ops()).toEqual(['getCcbCfg', 'setCcbCfg']);
      const flags = { FaultDisabledDew: dewDisabled, FaultDisabledFiberInter: qbhDisabled };
      expect(members(ccb)).toEqual(expected(flags));
      expect(decodeForm(formBody(ccb!))).toEqual(expected(flags));
      return;
    }
    expect(laser.ops()).toEqual(['getCcbCfg', 'getMcbCfg', 'setCcbCfg', 'setMcbCfg']);
    // Each document carries only its own flag; the other flag member goes back as it was read.
    const ccbSent = expected({ FaultDisabledDew: dewDisabled }).map(
      ([name, text]): [string, string] => [
        name,
        name === 'FaultDisabledFiberInter' ? 'TRUE' : text,
      ],
    );
    const mcbSent = expected({ FaultDisabledFiberInter: qbhDisabled }).map(
      ([name, text]): [string, string] => [name, name === 'FaultDisabledDew' ? 'true' : text],
    );
    const mcb = laser.last('setMcbCfg').document;
    expect(members(ccb)).toEqual(ccbSent);
    expect(members(mcb)).toEqual(mcbSent);
    expect(decodeForm(formBody(ccb!))).toEqual(ccbSent);
    expect(decodeForm(formBody(mcb!))).toEqual(mcbSent);
  },
);
