// Every bound the bridge holds, in one place, so that what a page can cost the bridge (memory,
// descriptors, time) is read here and nowhere else.
//
// The browser edition is to behave like the phone. The phone's HTTP client is set up in the
// native module, in
// modules/network-interfaces/android/src/main/java/com/kolvane/networkinterfaces/LaserClientInstaller.kt:
// at most MAX_REQUESTS_PER_HOST = 16 requests open to one host, MAX_REQUESTS = 1024 at once,
// IDLE_LIMIT_SECONDS = 30 of silence before an exchange fails, and REQUEST_LIMIT_SECONDS = 60
// for a whole exchange, however busy. On iOS the idle, whole-request and per-host figures are the
// session configuration of modules/network-interfaces/ios/LaserSessionInstaller.swift.
// REQUESTS_PER_HOST, RUNNING_PER_PAGE, IDLE_LIMIT_MS and REQUEST_LIMIT_MS below are those same
// figures; change them together.

import { MAX_REPLY_BYTES, REQUEST_LIMIT_MS } from '../src/platform/limits';

const MIB = 1024 * 1024;

/** A laser's documents are a few KB; a host that streams without end fails, as on the phone. */
export { MAX_REPLY_BYTES };

/** A host that accepts and never answers holds 16 descriptors, not one per request sent to it. */
export const REQUESTS_PER_HOST = 16;

/** A first subnet that drops every packet held all but one of 256 until they timed out. */
export const RUNNING_PER_PAGE = 1024;

/** A host that accepts a connection and says nothing would otherwise hold it for good. */
export const IDLE_LIMIT_MS = 30_000;

/**
 * A host that trickles a byte every few seconds never meets the idle limit, and 16 such replies
 * held every slot of their laser while its polls waited. So no exchange, from the connection
 * attempt to the reply's last byte, runs longer than this. A laser's reply takes well under a
 * second, a slow one a few seconds, and a write waits for the posts before it to settle: twice
 * the idle limit passes no reply that is merely slow, and bounds that wait.
 */
export { REQUEST_LIMIT_MS };

/** A silent host is asked once a second and frees 16 slots every 30 s: its queue must drain. */
export const WAIT_LIMIT_MS = 30_000;

/** Past this much unread in the page's socket, a frozen tab stops making replies for itself. */
export const SEND_BUFFER_BYTES = 4 * MIB;

/** Requests read and not yet answered: past them the page's socket is no longer read. */
export const PENDING_PER_PAGE = 2048;

/** The same in bytes, since one frame may be as large as MAX_PAGE_FRAME. */
export const PENDING_BYTES_PER_PAGE = 16 * MIB;

/** A configuration write is a few KB; a frame far larger than any of them is not from the app. */
export const MAX_PAGE_FRAME = 4 * MIB;

/** The app's URLs are short; a longer one is not a laser request, and is not parsed. */
export const MAX_URL_LENGTH = 8192;

/** The page's ids are counters; an id is echoed back, so its length is bounded too. */
export const MAX_ID_LENGTH = 128;

/** Opening a connection costs the bridge time: 255 at once held back the lasers' replies. */
export const OPENED_PER_TURN = 16;

/** Reading the interface table for each of a sweep's 255 probes was slower than the lasers. */
export const SUBNETS_FRESH_MS = 1_000;

/** How much of the bridge one page can hold (pageFlow.ts says how each is applied). */
export interface FlowLimits {
  /** Bytes waiting in the page's socket above which the page is held. */
  sendBufferBytes: number;
  /** Requests of one page under way upstream at once. */
  runningPerPage: number;
  /** Requests read from the page and not yet answered, above which its socket is not read. */
  pendingPerPage: number;
  /** The same in bytes of the page's frames. */
  pendingBytesPerPage: number;
}

export const FLOW_LIMITS: FlowLimits = {
  sendBufferBytes: SEND_BUFFER_BYTES,
  runningPerPage: RUNNING_PER_PAGE,
  pendingPerPage: PENDING_PER_PAGE,
  pendingBytesPerPage: PENDING_BYTES_PER_PAGE,
};

/** The limits a bridge is started with; tests and benchmarks shorten some of them. */
export interface BridgeLimits extends FlowLimits {
  /** Requests open at once to one host, across every page. */
  perHost: number;
  /** How long a request may wait for its turn before it fails. */
  waitMs: number;
}

export const BRIDGE_LIMITS: BridgeLimits = {
  ...FLOW_LIMITS,
  perHost: REQUESTS_PER_HOST,
  waitMs: WAIT_LIMIT_MS,
};
