import { listNetworkInterfaces } from '../../modules/network-interfaces';
import { withoutLocalAddresses } from './addresses';
import type { Interfaces } from './ports';

export const interfaces: Interfaces = {
  async list() {
    // The module already leaves loopback and link-local out; filtered again here so every
    // platform's list follows the same rule.
    return withoutLocalAddresses(await listNetworkInterfaces());
  },
};
