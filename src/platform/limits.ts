/**
 * The largest laser reply read. A laser's documents are a few KB; a host on the subnet that
 * streams without end must fail its request, not fill the phone's or the page's memory.
 */
export const MAX_REPLY_BYTES = 1024 * 1024;

/**
 * No exchange with a laser, from the connection attempt to the reply's last byte, runs longer
 * than this: a host trickling a byte every few seconds never meets an idle limit, and would
 * hold its laser's connections for good. The bridge (server/limits.ts) and the phone's HTTP
 * client (the module's LaserClientInstaller.kt and LaserSessionInstaller.swift) hold to it.
 */
export const REQUEST_LIMIT_MS = 60_000;
