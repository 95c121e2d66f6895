// The text the device list hands to the monitor screen and the monitor screen to each tab: four
// fixed fields and the laser's address, joined by "_".

/** Everything before the laser's address. */
export const LINK_TAG_PREFIX = 'xxxx_yyyy_online_127.0.0.1_';

export function linkTagFor(laserIp: string): string {
  return LINK_TAG_PREFIX + laserIp;
}

/** Field 4 of the tag; '' when the tag has fewer fields, so no request goes to "undefined". */
export function laserIpOf(linkTag: string): string {
  return linkTag.split('_')[4] ?? '';
}
