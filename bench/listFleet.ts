import { checkFleet, type Fleet, type LaserHost } from '../sim/hotspot';

// A hotspot filled with lasers for the device-list benchmark, made here rather than kept as a
// file of 252 near-identical hosts. The phone is 192.168.43.1 on a /24; the start screen sweeps
// every other address, .0 to .255. Lasers take .2 upwards, so the most that fit, leaving the
// network (.0) and broadcast (.255) addresses empty as on a real hotspot, are .2 to .254: 253.
// The two known families alternate, so both kinds of status document are read, decoded and drawn.

export const LIST_FLEET_PREFIX = '192.168.43.';
const PHONE = `${LIST_FLEET_PREFIX}1`;
const FIRST_HOST = 2;
const LAST_HOST = 254;
export const MOST_LASERS = LAST_HOST - FIRST_HOST + 1;

/** The address of the laser at `index` (0-based) of a list fleet. */
export function listLaserIp(index: number): string {
  return `${LIST_FLEET_PREFIX}${FIRST_HOST + index}`;
}

/** `count` lasers on the hotspot, no other host; checked as a fleet file would be. */
export function listFleet(count: number): Fleet {
  if (!Number.isInteger(count) || count < 1 || count > MOST_LASERS) {
    throw new RangeError(`a /24 hotspot holds 1 to ${MOST_LASERS} lasers, not ${count}`);
  }
  const hosts: LaserHost[] = Array.from({ length: count }, (_, index) => {
    const v6 = index % 2 === 0;
    return {
      ip: listLaserIp(index),
      kind: 'laser',
      sysVersion: v6 ? 'v6b' : 'v5c',
      serialNumber: `${v6 ? 'kl6b' : 'kl5c'}2027${String(index + 1).padStart(4, '0')}`,
    };
  });
  return checkFleet(
    {
      note: `${count} lasers from ${listLaserIp(0)} up, for the device-list benchmark`,
      interfaces: [{ name: 'ap0', addresses: [PHONE] }],
      updateVersion: 'V2.1',
      hosts,
    },
    `list fleet of ${count}`,
  );
}
