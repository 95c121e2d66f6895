import type { LaserLink } from '../laserlink';

// Writes to one laser run one after another. Each write reads the configuration afresh and
// posts it whole, so two that overlap could each read before the other's post and the laser
// would keep only one change. A tab shown again, or another laser's screen, joins the same
// queue: it belongs to the link and the address, not to a tab.

const queues = new WeakMap<LaserLink, Map<string, Promise<void>>>();

/** Runs `write` once every write queued before it for this laser has settled. */
export function queueWrite(
  link: LaserLink,
  laserIp: string,
  write: () => Promise<void>,
): Promise<void> {
  let byLaser = queues.get(link);
  if (!byLaser) {
    byLaser = new Map();
    queues.set(link, byLaser);
  }
  const previous = byLaser.get(laserIp);
  // With nothing ahead of it a write starts at once, as the operator's change did.
  const next = previous ? previous.then(write) : write();
  // The queue only orders the writes: a write that failed still fails for its caller, and the
  // writes behind it go ahead.
  const settled = next.then(
    () => undefined,
    () => undefined,
  );
  byLaser.set(laserIp, settled);
  void settled.then(() => {
    if (byLaser.get(laserIp) === settled) byLaser.delete(laserIp);
  });
  return next;
}
