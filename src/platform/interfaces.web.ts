import { sharedBridge } from './sharedBridge.web';
import type { Interfaces } from './ports';

export const interfaces: Interfaces = {
  list: () => sharedBridge().interfaces(),
};
