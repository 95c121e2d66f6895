import { REQUEST_LIMIT_MS } from '../platform/limits';

// Every interval of the app, in milliseconds. Controllers and their tests import these.

/** The start screen's one-shot pass timer. */
export const PASS_TIMER_MS = 10_000;
/** The device list's one-shot refresh timer, re-armed at every draw. */
export const DEVICE_REFRESH_MS = 3_000;
/** The system status tab's poll period. */
export const STATUS_POLL_MS = 3_000;
/** The I/O tab's poll period. */
export const IO_POLL_MS = 3_000;
/** The engineering tab's poll period. */
export const UNLOCK_POLL_MS = 2_000;
/** A tab whose laser has not replied for more than this many of its poll periods stops showing its values as live. */
export const STALE_AFTER_POLLS = 2;
/**
 * How long an alarm write may go without its replies before it counts as not done: its fresh
 * reads and posts together, and then its read-back on its own. Requests run on past it, but
 * nothing more is posted and the writes behind it go ahead.
 */
export const WRITE_LIMIT_MS = 10_000;
/**
 * How long a write waits for the earlier posts to its laser to settle before it reads what it
 * will post: the whole-request limit of the bridge and the phone's HTTP client, by which every
 * post has settled, so this bound is only reached by a link that has no such limit.
 */
export const POST_WAIT_LIMIT_MS = REQUEST_LIMIT_MS;
