// Loopback and link-local addresses are never part of the interface list the app sees.
// Decided by the address alone: hotspot interfaces have no fixed name on any platform.

import type { NetworkInterface } from './ports';

const IPV4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

function ipv4Parts(address: string): number[] | undefined {
  const match = IPV4.exec(address);
  if (!match) return undefined;
  const parts = match.slice(1).map(Number);
  return parts.every((p) => p <= 255) ? parts : undefined;
}

/** The first hextet of an IPv6 address, scope id dropped; undefined when not IPv6. */
function firstHextet(address: string): number | undefined {
  if (!address.includes(':')) return undefined;
  const head = address.split('%')[0].split(':')[0];
  return head === '' ? 0 : parseInt(head, 16);
}

function isIPv6Loopback(address: string): boolean {
  const bare = address.split('%')[0].toLowerCase();
  return bare === '::1' || /^(0{1,4}:){7}0{0,3}1$/.test(bare);
}

export function isLoopback(address: string): boolean {
  const v4 = ipv4Parts(address);
  if (v4) return v4[0] === 127;
  // IPv4-mapped loopback (::ffff:127.x.x.x) is still loopback.
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(address);
  if (mapped) return isLoopback(mapped[1]);
  return isIPv6Loopback(address);
}

export function isLinkLocal(address: string): boolean {
  const v4 = ipv4Parts(address);
  if (v4) return v4[0] === 169 && v4[1] === 254;
  const hextet = firstHextet(address);
  return hextet !== undefined && (hextet & 0xffc0) === 0xfe80;
}

/** Every interface with its remaining addresses in their listed order; interfaces left empty go. */
export function withoutLocalAddresses(list: readonly NetworkInterface[]): NetworkInterface[] {
  const out: NetworkInterface[] = [];
  for (const { name, addresses } of list) {
    const kept = addresses.filter((a) => !isLoopback(a) && !isLinkLocal(a));
    if (kept.length > 0) out.push({ name, addresses: kept });
  }
  return out;
}
