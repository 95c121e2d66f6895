import { LaserRecord } from './laserRecord';

// A visit reopened from the store says how each laser was left, as the live record does: the
// lamps come back from its first read and the lamp changes after it.

test('a kept record read again: its lamps as last read from the first read and the changes since', () => {
  const record = LaserRecord.restored({
    laserIp: '192.168.43.10',
    serial: 'RFL-6K-A01',
    sysVersion: 'v6',
    events: [
      {
        kind: 'first-read',
        at: 1_000,
        lamps: [
          { lamp: 'systemFault', on: true },
          { lamp: 'flowFault', on: false, unknown: true },
        ],
      },
      { kind: 'lamp', at: 4_000, lamp: 'systemFault', on: false },
      { kind: 'link-lost', at: 9_000, since: 4_000 },
    ],
    eventsDropped: 0,
    samples: new Float64Array(),
  });
  const read = record.lampsRead();
  expect(read?.at).toBe(4_000);
  expect(read?.lamps).toContainEqual({ lamp: 'systemFault', on: false });
  // A lamp the family gives no source for stays unknown, never off.
  expect(read?.lamps).toContainEqual({ lamp: 'flowFault', on: false, unknown: true });
});

test('a kept record with no read keeps no lamps', () => {
  const record = LaserRecord.restored({
    laserIp: '192.168.43.10',
    serial: undefined,
    sysVersion: undefined,
    events: [{ kind: 'link-lost', at: 9_000 }],
    eventsDropped: 0,
    samples: new Float64Array(),
  });
  expect(record.lampsRead()).toBeUndefined();
});
