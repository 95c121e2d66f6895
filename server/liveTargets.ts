// Which URLs the live bridge may reach. The page is only trusted to talk to lasers on the
// machine's own hotspot subnets, so everything else is refused before a packet leaves.

import type { NetworkInterfaceInfo } from 'node:os';

import type { NetworkInterface } from '../src/platform/ports';
import { isLinkLocal, withoutLocalAddresses } from '../src/platform/addresses';
import { isUnder, pathProblem } from './paths';

export type InterfaceTable = NodeJS.Dict<NetworkInterfaceInfo[]>;

export const LASER_PORT = 9090;

// Matched against the URL text itself: the URL parser would read "010" as octal 8 or
// "0x7f.1" as 127.0.0.1, and the address checked must be the address the app wrote.
const LASER_URL =
  /^http:\/\/((?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(?:\.(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}):9090(\/System(?:[/?][^#\s]*)?)$/;

function isIPv4(info: NetworkInterfaceInfo): boolean {
  // Node reports the family as 4 in some versions, 'IPv4' in others.
  return info.family === 'IPv4' || (info.family as unknown) === 4;
}

/** Where the live bridge may send a laser request, read from the machine's interfaces. */
export interface LaserNetwork {
  /** The first three parts of every usable IPv4 address of the machine ("192.168.43"). */
  subnets: Set<string>;
  /**
   * Addresses inside those subnets that are not a laser: the machine itself (a listener of its
   * own would answer the page), and the network and broadcast addresses of each /24 and of any
   * narrower interface network (an iPhone's hotspot is a /28).
   */
  refused: Set<string>;
}

function quad(value: number): string {
  return [24, 16, 8, 0].map((shift) => (value >>> shift) & 255).join('.');
}

function toNumber(address: string): number {
  return address.split('.').reduce((n, part) => n * 256 + Number(part), 0);
}

export function laserNetwork(table: InterfaceTable): LaserNetwork {
  const subnets = new Set<string>();
  const refused = new Set<string>();
  for (const infos of Object.values(table)) {
    for (const info of infos ?? []) {
      if (!isIPv4(info)) continue;
      refused.add(info.address);
      if (info.internal || isLinkLocal(info.address)) continue;
      const subnet = info.address.split('.').slice(0, 3).join('.');
      subnets.add(subnet);
      refused.add(`${subnet}.0`).add(`${subnet}.255`);
      const mask = toNumber(info.netmask);
      // A /31 or /32 has no network or broadcast address to spare.
      if (mask >>> 0 > 0xffffff00 && mask >>> 0 < 0xfffffffe) {
        const network = (toNumber(info.address) & mask) >>> 0;
        refused.add(quad(network)).add(quad((network | ~mask) >>> 0));
      }
    }
  }
  return { subnets, refused };
}

export type LaserTarget = { ok: true; host: string; path: string } | { ok: false; reason: string };

/** Decides whether `url` is a laser request on one of the machine's subnets. */
export function laserTarget(url: string, { subnets, refused }: LaserNetwork): LaserTarget {
  const problem = pathProblem(url);
  if (problem) return { ok: false, reason: problem };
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
  if (parsed.hostname !== host || !isUnder(parsed.pathname, '/System')) {
    return { ok: false, reason: 'refused: only http://<IPv4>:9090/System... is forwarded' };
  }
  if (!subnets.has(host.split('.').slice(0, 3).join('.'))) {
    return { ok: false, reason: `refused: ${host} is outside this machine's subnets` };
  }
  if (refused.has(host)) {
    return { ok: false, reason: `refused: ${host} is this machine or a network's own address` };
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
