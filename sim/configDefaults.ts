import type { MemberKind } from './configDocument';
import type { Generation } from './generation';

// The factory configuration of a controller. Besides the alarm-disable flags the app knows, a
// real controller's configuration is long and varied; these tables hold a bit of everything a
// careless writer could damage: integers past 2^53, reals whose lexeme matters (25.0), text with
// form-encoding characters and with text beyond ASCII, nulls, nested values, and keys such as
// "10" and "0" whose order a plain object would change. Every real is written in its shortest
// form, so a faithful write sends back exactly what it read.

type Row = readonly [string, MemberKind, string];

const CCB_HEAD: Row[] = [
  ['ConfigRevision', 'number', '3'],
  ['10', 'string', 'channel ten'],
  ['0', 'number', '0'],
  ['DeviceName', 'string', 'Line A cutter'],
  ['PowerMaxW', 'number', '3000'],
  ['PowerMinPercent', 'number', '10'],
  ['PowerScale', 'number', '1.0'],
  ['WaterTempHigh', 'number', '25.0'],
  ['WaterTempLow', 'number', '-5'],
  ['DewMargin', 'number', '0.1'],
  ['PdGain', 'number', '1.5e-7'],
  ['PdOffset', 'number', '-0.5'],
  ['IdleCurrent', 'number', '0.0'],
  ['TotalPulseCount', 'number', '12345678901234567890'],
  ['EnergyBalance', 'number', '-9007199254740993'],
  ['ColdLimit', 'number', '-273.15'],
  ['CounterRange', 'number', '6.02e+23'],
  ['FullScale', 'number', '1e+21'],
  ['LeakThreshold', 'number', '0.000125'],
  ['ModulationHz', 'number', '5000'],
];

const CCB_TAIL: Row[] = [
  ['ServiceNote', 'string', 'Service: call ext. 42 & ask for "Ops"'],
  ['FormProbe', 'string', 'a&b=c+d%e'],
  ['PowerLabel', 'string', '100%'],
  ['TempLimitLabel', 'string', '温度 上限'],
  ['UnitLabel', 'string', 'Ångström'],
  ['Operator', 'string', 'Zoë Ødegård'],
  ['Banner', 'string', '激光器 🔥 ready'],
  ['Location', 'string', ''],
  ['LegacyEnable', 'string', 'true'],
  ['LegacyLevel', 'string', '25'],
  ['LegacyMode', 'string', 'null'],
  ['ExportPath', 'string', 'C:\\laser\\cfg'],
  ['Greeting', 'string', 'line 1\nline 2\ttabbed'],
  ['Reserved1', 'null', 'null'],
  ['Reserved2', 'null', 'null'],
  ['AutoRestart', 'boolean', 'true'],
  ['BuzzerEnable', 'boolean', 'false'],
  ['FaultDisabledChiller', 'boolean', 'false'],
  ['FaultDisabledFlow', 'boolean', 'false'],
  ['RemoteMode', 'boolean', 'true'],
  ['AnalogueGains', 'array', '[1,2,3.5,"x y"]'],
  ['Schedule', 'array', '[]'],
  ['WaterWindow', 'object', '{"lo":-5,"hi":45.50,"unit":"°C"}'],
  ['Network', 'object', '{"ssid":"LZR","dhcp":true,"lease":null,"ports":[9090,80]}'],
  ['Extensions', 'object', '{}'],
  ['上限温度', 'number', '40.5'],
  ['Key with spaces & = + %', 'string', 'odd key'],
];

const CCB_END: Row[] = [
  ['BootCount', 'number', '1207'],
  ['Checksum', 'number', '48879'],
];

const MCB_HEAD: Row[] = [
  ['McbID', 'number', '0'],
  ['BoardName', 'string', 'MCB #0 – main'],
  ['10', 'boolean', 'true'],
  ['0', 'string', 'zero'],
  ['ChannelCount', 'number', '4'],
  ['CurrentLimitA', 'number', '12.5'],
  ['CurrentOffsetA', 'number', '-0.25'],
  ['PulseEnergyJ', 'number', '2.5e-7'],
  ['LifetimeShots', 'number', '98765432109876543210'],
  ['TempOffset', 'number', '-12'],
  ['DriverGain', 'number', '0.1'],
  ['Ch0Gain', 'number', '1.0'],
  ['Ch1Gain', 'number', '0.98'],
  ['Ch2Gain', 'number', '1.02'],
  ['Ch3Gain', 'number', '25.0'],
  ['Ch0Enable', 'boolean', 'true'],
  ['Ch1Enable', 'boolean', 'true'],
  ['Ch2Enable', 'boolean', 'false'],
  ['Ch3Enable', 'boolean', 'true'],
];

const MCB_TAIL: Row[] = [
  ['Ch0Label', 'string', 'Kanal 0 – Pumpe'],
  ['Ch1Label', 'string', 'pump 1 + 2'],
  ['Remark', 'string', 'x=1&y=2+3 % done'],
  ['温度 上限', 'number', '45.0'],
  ['LabelCN', 'string', '泵浦 电流'],
  ['Unit', 'string', 'Ångström'],
  ['Empty', 'string', ''],
  ['Flagged', 'string', 'TRUE'],
  ['Spare1', 'null', 'null'],
  ['Spare2', 'null', 'null'],
  ['Thresholds', 'array', '[0.5,1.0,-2,"hi & lo"]'],
  ['Matrix', 'array', '[[1,0],[0,1]]'],
  [
    'Calibration',
    'object',
    '{"date":"2026-03-14","by":"QA","points":[[0,0],[50,49.5],[100,100.0]]}',
  ],
  ['Limits', 'object', '{}'],
  ['FaultDisabledOverCurrent', 'boolean', 'false'],
  ['SoftStart', 'boolean', 'true'],
  ['WatchdogMs', 'number', '1500'],
  ['RampTimeS', 'number', '0.75'],
  ['PumpCurrentMaxA', 'number', '30'],
  ['HeaterSetpoint', 'number', '18.0'],
  ['FanMode', 'string', 'auto / quiet'],
  ['Revision', 'number', '7'],
];

/**
 * The alarm-disable flags sit inside the document, not at its end, so a writer that moves a
 * member it sets, or appends one that is already there, shows. On the v6 controller the QBH flag
 * comes before the dew-point flag, the reverse of the order a writer sets them in.
 */
export function ccbConfigRows(generation: Generation): Row[] {
  const alarms: Row[] =
    generation === 'v6'
      ? [
          ['FaultDisabledFiberInter', 'boolean', 'false'],
          ['FaultDisabledFlowSensor', 'boolean', 'false'],
          ['FaultDisabledDew', 'boolean', 'false'],
        ]
      : [['FaultDisabledDew', 'boolean', 'false']];
  return [...CCB_HEAD, ...alarms, ...CCB_TAIL, ...CCB_END];
}

export function mcbConfigRows(generation: Generation): Row[] {
  const alarms: Row[] =
    generation === 'v5' ? [['FaultDisabledFiberInter', 'boolean', 'false']] : [];
  return [...MCB_HEAD, ...alarms, ...MCB_TAIL];
}
