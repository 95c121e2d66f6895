/*
 * Drives HostSlots with bare promises and abort signals, no sockets: one test fills a host's two
 * slots and hands them on, the other aborts a request that is still queued.
 */
import { HostSlots } from './hostSlots';

/**
 * setImmediate runs after the pending promise callbacks, so a grant already resolved has reached
 * its `then` before the expectations read `granted`.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

test('a host gets its slots in arrival order and never more at once, other hosts unaffected', async () => {
  const slots = new HostSlots(2);
  const live = new AbortController();
  const granted: string[] = [];
  const releases = new Map<string, () => void>();
  for (const name of ['a1', 'a2', 'a3', 'a4', 'b1']) {
    // The host is the first letter of the name: a1 to a4 share two slots, b1 has a host to itself.
    void slots.acquire(name[0], live.signal).then((release) => {
      granted.push(name);
      releases.set(name, release);
    });
  }
  await flush();
  expect(granted).toEqual(['a1', 'a2', 'b1']);
  expect([slots.openTo('a'), slots.waitingFor('a')]).toEqual([2, 2]);

  releases.get('a2')!();
  releases.get('a2')!(); // a second release frees nothing more
  await flush();
  expect(granted).toEqual(['a1', 'a2', 'b1', 'a3']);
  expect([slots.openTo('a'), slots.waitingFor('a')]).toEqual([2, 1]);
});

test('a request given up leaves the queue: its turn goes to the next, and no slot is lost', async () => {
  const slots = new HostSlots(1);
  const live = new AbortController();
  const gone = new AbortController();
  const first = await slots.acquire('h', live.signal);
  const dropped = slots.acquire('h', gone.signal);
  const next = slots.acquire('h', live.signal);

  // The abort removes this waiter at once, so the release below passes the slot to `next`.
  gone.abort(new Error('page disconnected'));
  await expect(dropped).rejects.toThrow('page disconnected');
  expect(slots.waitingFor('h')).toBe(1);

  first();
  const release = await next;
  expect(slots.openTo('h')).toBe(1);
  release();
  // Nothing left of the host once its last slot is back.
  expect([slots.openTo('h'), slots.waitingFor('h')]).toEqual([0, 0]);
  await expect(slots.acquire('h', gone.signal)).rejects.toThrow('page disconnected');
  expect(slots.openTo('h')).toBe(0);
});
