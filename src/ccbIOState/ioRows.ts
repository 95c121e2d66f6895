import type { MessageKey } from '../generated/l10n';
import { GREEN } from '../shared/palette';
import type { CCBIOSnapshot } from './model';

/** The I/O tab's on/off signals, as its snapshot holds them. */
export type IoLampField = 'dcOn' | 'laserOn' | 'beamOn' | 'pwmIn';
/** The I/O tab's measured values, as shown. */
export type IoValueField = Extract<keyof CCBIOSnapshot, 'waterInText' | 'waterOutText' | 'aiText'>;

export interface IoLampSpec {
  kind: 'lamp';
  field: IoLampField;
  label: MessageKey;
  /** Every signal of the tab is green when on; a lamp off is grey. */
  onColour: string;
}

export interface IoValueSpec {
  kind: 'value';
  field: IoValueField;
  label: MessageKey;
  /** The cell's test id; its value's is `<testID>-value`. */
  testID: string;
}

export type IoCellSpec = IoLampSpec | IoValueSpec;

/** The four rows, top to bottom; the last holds the analogue input alone, in its left half. */
export const IO_ROWS: readonly (readonly [IoCellSpec, IoCellSpec | undefined])[] = [
  [
    { kind: 'lamp', field: 'dcOn', label: 'statusDCOn', onColour: GREEN },
    { kind: 'lamp', field: 'laserOn', label: 'statusLaserReady', onColour: GREEN },
  ],
  [
    { kind: 'lamp', field: 'beamOn', label: 'statusEmissionStatus', onColour: GREEN },
    { kind: 'lamp', field: 'pwmIn', label: 'statusPWM', onColour: GREEN },
  ],
  [
    { kind: 'value', field: 'waterInText', label: 'statusWaterIn', testID: 'io-waterIn' },
    { kind: 'value', field: 'waterOutText', label: 'statusWaterOut', testID: 'io-waterOut' },
  ],
  [{ kind: 'value', field: 'aiText', label: 'statusAiIn', testID: 'io-ai' }, undefined],
];
