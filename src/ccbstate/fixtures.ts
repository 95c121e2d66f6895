// Status documents for the tabs' tests: the members a test names on top of a quiet laser.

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
