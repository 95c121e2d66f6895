// Which URLs the live bridge may reach. The page is only trusted to talk to lasers on the
// machine's own hotspot subnets, so everything else is refused before a packet leaves.

import type { NetworkInterfaceInfo } from 'node:os';

import type { NetworkInterface } from '../src/platform/ports';
import { isLinkLocal, withoutLocalAddresses } from '../src/platform/addresses';

export type InterfaceTable = NodeJS.Dict<NetworkInterfaceInfo[]>;

export const LASER_PORT = 9090;

// Matched against the URL text itself: the URL parser would read "010" as octal 8 or
// "0x7f.1" as 127.0.0.1, and the address checked must be the address the app wrote.
const LASER_URL =
  /^http:\/\/((?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(?:\.(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}):9090(\/System[^#\s]*)$/;

function isIPv4(info: NetworkInterfaceInfo): boolean {
  // Node reports the family as 4 in some versions, 'IPv4' in others.
  return info.family === 'IPv4' || (info.family as unknown) === 4;
}

/** The first three parts of every usable IPv4 address of the machine ("192.168.43"). */
export function ownSubnets(table: InterfaceTable): Set<string> {
  const subnets = new Set<string>();
  for (const infos of Object.values(table)) {
    for (const info of infos ?? []) {
      if (!isIPv4(info) || info.internal || isLinkLocal(info.address)) continue;
      subnets.add(info.address.split('.').slice(0, 3).join('.'));
    }
  }
  return subnets;
}

export type LaserTarget = { ok: true; host: string; path: string } | { ok: false; reason: string };

/** Decides whether `url` is a laser request on one of `subnets`. */
export function laserTarget(url: string, subnets: Set<string>): LaserTarget {
  const match = LASER_URL.exec(url);
  if (!match) {
    return { ok: false, reason: 'refused: only http://<IPv4>:9090/System... is forwarded' };
  }
  const host = match[1];
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return { ok: false, reason: 'refused: not a URL' };
  }
  // Dot segments ("/System/../x") are resolved by the parser; the resolved path is what is sent.
  const path = parsed.pathname + parsed.search;
  if (parsed.hostname !== host || !parsed.pathname.startsWith('/System')) {
    return { ok: false, reason: 'refused: only http://<IPv4>:9090/System... is forwarded' };
  }
  if (!subnets.has(host.split('.').slice(0, 3).join('.'))) {
    return { ok: false, reason: `refused: ${host} is outside this machine's subnets` };
  }
  return { ok: true, host, path };
}

/** The machine's interfaces as the app sees them: loopback and link-local left out. */
export function listedInterfaces(table: InterfaceTable): NetworkInterface[] {
  return withoutLocalAddresses(
    Object.entries(table).map(([name, infos]) => ({
      name,
      addresses: (infos ?? []).filter((info) => !info.internal).map((info) => info.address),
    })),
  );
}
