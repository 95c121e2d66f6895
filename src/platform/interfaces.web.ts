import { withoutLocalAddresses } from './addresses';
import { sharedBridge } from './sharedBridge.web';
import type { Interfaces } from './ports';

export const interfaces: Interfaces = {
  async list() {
    // The bridge leaves loopback and link-local out already; filtered again here so the page
    // follows the phone's rule whatever bridge it talks to.
    return withoutLocalAddresses(await sharedBridge().interfaces());
  },
};
