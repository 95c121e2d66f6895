import type { MessageKey } from '../generated/l10n';
import { GREEN, RED } from '../shared/palette';
import type { LampFlag } from '../laserlink/lamps';

export interface LampSpec {
  flag: LampFlag;
  label: MessageKey;
  /** Green for a signal that is on, red for a fault that is present. */
  onColour: string;
}

/** The ten rows, top to bottom; a row with no right lamp holds one lamp in its left half. */
export const LAMP_ROWS: readonly (readonly [LampSpec, LampSpec | undefined])[] = [
  [
    { flag: 'systemFault', label: 'statusFireOn', onColour: RED },
    { flag: 'redOn', label: 'statusRedOn', onColour: GREEN },
  ],
  [{ flag: 'pdFault', label: 'statusPDFault', onColour: RED }, undefined],
  [
    { flag: 'laserReady', label: 'statusLaserReady', onColour: GREEN },
    { flag: 'dewFault', label: 'statusDewFault', onColour: RED },
  ],
  [
    { flag: 'chillerFault', label: 'statusChillerFault', onColour: RED },
    { flag: 'beamOn', label: 'statusEmissionStatus', onColour: GREEN },
  ],
  [
    { flag: 'fiberInterFault', label: 'statusFiberInterFault', onColour: RED },
    { flag: 'doorInterlock', label: 'statusDoorInterlock', onColour: RED },
  ],
  [
    { flag: 'estop', label: 'statusEstop', onColour: RED },
    { flag: 'pdLeakageFault', label: 'statusPDLeakageFault', onColour: RED },
  ],
  [
    { flag: 'flowFault', label: 'statusflowFault', onColour: RED },
    { flag: 'temperatureFault', label: 'statusTemperatureFault', onColour: RED },
  ],
  [
    { flag: 'acOn', label: 'statusACOn', onColour: GREEN },
    { flag: 'dcOn', label: 'statusDCOn', onColour: GREEN },
  ],
  [
    { flag: 'systemReady', label: 'statusSystemReady', onColour: GREEN },
    { flag: 'overcurrentFault', label: 'statusovercurrentFault', onColour: RED },
  ],
  // Deliberately green, not red.
  [{ flag: 'avgPwrTooHigh', label: 'statusAvgPwrTooHigh', onColour: GREEN }, undefined],
];
