import {
  arrayAt,
  asInteger,
  asReal,
  firstTrue,
  jsonFlag,
  objectAt,
  readArray,
  readFlag,
  readObject,
  readText,
  valueAt,
  type JsonObject,
  type VersionFamily,
} from '../../src/laserlink';

// What the status and I/O tabs take from a status document, read with the app's own readers
// in the order the tabs read it, so a document the sim serves is checked the way the app
// would check it: a member of the wrong kind throws.

export interface StatusReading {
  fault: boolean;
  fireOn: boolean;
  doorInterlock: boolean;
  acOn: boolean;
  dcOn: boolean;
  redOn: boolean;
  systemReady: boolean;
  laserReady: boolean;
  dewFault: boolean;
  fiberInterFault: boolean;
  pdFault: boolean;
  temperatureFault: boolean;
  waterIn: string;
  waterOut: string;
  chillerFault?: boolean;
  estop?: boolean;
  flowFault?: boolean;
  pdLeakage?: boolean;
  beamOn?: boolean;
  overcurrent?: boolean;
  avgPwrTooHigh?: boolean;
  laserOn?: boolean;
  pwmIn?: boolean;
  analogue?: number;
}

export function readStatus(doc: JsonObject, family: VersionFamily | undefined): StatusReading {
  const ccb = readObject(doc, 'CCB');
  const reading: StatusReading = {
    fault: readFlag(ccb, 'Fault'),
    fireOn: readFlag(ccb, 'FireOn'),
    doorInterlock: readFlag(ccb, 'DoorInterlock'),
    acOn: readFlag(ccb, 'ACOn'),
    dcOn: readFlag(ccb, 'DCOn'),
    redOn: readFlag(ccb, 'RedOn'),
    systemReady: readFlag(ccb, 'SystemReady'),
    laserReady: readFlag(ccb, 'LaserReady'),
    dewFault: readFlag(ccb, 'FaultDew'),
    fiberInterFault: readFlag(ccb, 'FiberInterFault'),
    pdFault: readFlag(ccb, 'PDFault'),
    temperatureFault: readFlag(ccb, 'TemperatureFault'),
    waterIn: readText(ccb, 'Temperature_waterIn'),
    waterOut: readText(ccb, 'Temperature_waterOut'),
  };
  if (family === undefined) return reading;
  const mcb0 = objectAt(readArray(doc, 'MCB'), 0);
  const mcbStatus = readObject(mcb0, 'Status');
  reading.chillerFault = readFlag(ccb, 'FaultChiller');
  if (family === 'v5') {
    reading.pdLeakage = readFlag(ccb, 'Warn_pdLeakage');
    reading.beamOn = readFlag(ccb, 'EmissionOn');
    reading.estop = readFlag(ccb, 'SafetyFault');
    reading.flowFault = readFlag(ccb, 'FlowFault');
    const channels = readObject(objectAt(readArray(mcb0, 'DB'), 0), 'Status');
    reading.overcurrent = firstTrue(channels, ['CH0OCF', 'CH1OCF', 'CH2OCF', 'CH3OCF']);
    reading.avgPwrTooHigh = false;
    reading.laserOn = jsonFlag(valueAt(readArray(ccb, 'CncDin'), 2));
    reading.analogue = asReal(valueAt(readArray(ccb, 'CncAin'), 0));
  } else {
    reading.pdLeakage = readFlag(mcbStatus, 'PDLeakage');
    reading.beamOn = readFlag(ccb, 'BeamOn');
    reading.estop = readFlag(ccb, 'Estop1') || readFlag(ccb, 'Estop2');
    reading.flowFault = false;
    const channels = readObject(objectAt(arrayAt(readArray(mcb0, 'DB'), 0), 0), 'Status');
    reading.overcurrent = firstTrue(channels, ['CH1OcFault', 'CH2OcFault']);
    reading.avgPwrTooHigh = readFlag(ccb, 'FaultQcwPwrTooHigh');
    const io = readObject(ccb, 'CncIO');
    reading.laserOn = readFlag(io, 'LaserOnDin');
    reading.pwmIn = readFlag(io, 'PwmIn');
    reading.analogue = asInteger(valueAt(readArray(io, 'Ai'), 0));
  }
  return reading;
}
