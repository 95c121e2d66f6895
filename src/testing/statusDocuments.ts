// Status documents for the tabs' tests: the members a test names on top of a quiet laser.
// The lamp documents are built as values; the I/O documents as text, because the I/O tab
// shows reals such as 25.0 with the lexeme they arrived in, which JSON.stringify would lose.

type Members = Record<string, unknown>;

/** MCB element 0 of a v5 controller: one board whose four channels are all quiet. */
export function v5Mcb(channels: Members = {}): unknown[] {
  const quiet = { CH0OCF: false, CH1OCF: false, CH2OCF: false, CH3OCF: false };
  return [{ Status: { WaterInHiFault: false }, DB: [{ Status: { ...quiet, ...channels } }] }];
}

/** MCB element 0 of a v6 controller: boards are nested one array deeper. */
export function v6Mcb(status: Members = {}, channels: Members = {}): unknown[] {
  const quiet = { CH1OcFault: false, CH2OcFault: false };
  return [
    { Status: { PDLeakage: false, ...status }, DB: [[{ Status: { ...quiet, ...channels } }]] },
  ];
}

export function statusText(ccb: Members, mcb?: unknown): string {
  return JSON.stringify(mcb === undefined ? { CCB: ccb } : { CCB: ccb, MCB: mcb });
}

const WATER = '"Temperature_waterIn":23.5,"Temperature_waterOut":25.0';

/**
 * A v6 status document with its I/O under CncIO. `ccb` is text appended to the CCB object's
 * members (start it with a comma), `io` the members of CncIO.
 */
export function v6IoStatus(ccb = '', io = '"LaserOnDin":false,"PwmIn":false,"Ai":[0]'): string {
  return `{"CCB":{${WATER},"CncIO":{${io}}${ccb}}}`;
}

/** A v5 status document with its I/O as the CncDin and CncAin arrays. */
export function v5IoStatus(ccb = '', din = '[false,false,false]', ain = '[0.0]'): string {
  return `{"CCB":{${WATER},"CncDin":${din},"CncAin":${ain}${ccb}}}`;
}
