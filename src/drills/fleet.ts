import path from 'node:path';

import { readFleetFile, type Fleet, type LaserHost } from '../../sim/hotspot';

// The drill fleet: two good lasers of the two generations among hosts that misbehave on purpose,
// on a subnet that exists only inside the simulated hotspot.

export const DRILL_FLEET_FILE = path.join(__dirname, '../../sim/fleets/drills.json');

export function drillFleet(): Fleet {
  return readFleetFile(DRILL_FLEET_FILE);
}

/** The fleet's lasers, by generation. */
export function drillLasers(fleet: Fleet = drillFleet()): { v6: LaserHost; v5: LaserHost } {
  const lasers = fleet.hosts.filter((host): host is LaserHost => host.kind === 'laser');
  const v6 = lasers.find((host) => host.sysVersion.startsWith('v6'));
  const v5 = lasers.find((host) => host.sysVersion.startsWith('v5'));
  if (!v6 || !v5) throw new Error(`${DRILL_FLEET_FILE} lost one of its two lasers`);
  return { v6, v5 };
}

/** The same fleet with every laser answering only after `delayMs`. */
export function withSlowLasers(fleet: Fleet, delayMs: number): Fleet {
  return {
    ...fleet,
    hosts: fleet.hosts.map((host) => (host.kind === 'laser' ? { ...host, delayMs } : host)),
  };
}
