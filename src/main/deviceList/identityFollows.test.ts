/*
 * Follows one address through outages to see when the controller behind it counts as another unit.
 * laserAtA answers from a mutable state object, so a test changes the laser by setting fields
 * between refreshes, and openList puts a recorder and the list on it. A new serial after an outage
 * must start a new record and close the old one; the same serial must leave the record as it was.
 */
import { S } from '../../generated/l10n';
import { Recorder } from '../../history/recorder';
import { historyReport } from '../../history/report';
import { lasersOf } from '../../shared/modelLink';
import { DEVICE_REFRESH_MS } from '../../shared/timing';
import { told, v6Status } from '../../testing/recorderRig';
import { ScriptedLaser } from '../../testing/scriptedLaser';
import { advance, fakeTimersPerTest } from '../../testing/time';
import { startedList } from '../../testing/deviceList';

fakeTimersPerTest();
beforeAll(() => S.load({ languageCode: 'en' }));

const A = '192.168.43.10';

/** A laser at A whose controller the test can swap, switch off and break. */
function laserAtA() {
  // Read at each request, so a change takes effect from the next refresh on.
  const at = { serial: 'RFL-6K-A01', answering: true, water: 18 };
  const laser = new ScriptedLaser((op) => {
    if (!at.answering) return new Error('connection refused');
    if (op === 'getProductInfo') return JSON.stringify({ SerialNumber: at.serial });
    if (op === 'getVersion') return '{"SysVersion":"v6","CCB":{"BuildDate":"2024"}}';
    if (op === 'getStatus') return v6Status({ Temperature_waterIn: at.water });
    return undefined;
  });
  return { at, laser };
}

function openList(laser: ScriptedLaser) {
  const recorder = new Recorder();
  recorder.follow(lasersOf(laser));
  const list = startedList(laser, [A]);
  return { list, recorder };
}

test('a controller swapped at an address: the row and the record switch to it, the old unit’s record stays whole', async () => {
  const { at, laser } = laserAtA();
  const { list, recorder } = openList(laser);
  await advance(DEVICE_REFRESH_MS);
  expect(list.entries[0].serialNumber).toBe('RFL-6K-A01');
  // Taken before the swap, since the same call returns the new unit's record afterwards.
  const old = recorder.history(A);

  // The outage comes first because an answering laser is not asked for its identity again; a
  // serial changed without one would go unnoticed.
  at.answering = false;
  await advance(DEVICE_REFRESH_MS);
  at.answering = true;
  at.serial = 'SWAP-9000';
  at.water = 40.5;
  await advance(DEVICE_REFRESH_MS);
  await advance(DEVICE_REFRESH_MS);

  expect(list.entries[0]).toMatchObject({ serialNumber: 'SWAP-9000', sysVersion: 'v6' });
  const now = recorder.history(A);
  // Compared by reference: the address must have got a new record object, not the old one with a
  // new serial.
  expect(now).not.toBe(old);
  expect(recorder.replacedUnits()).toEqual([old]);
  const changed = `Controller changed at ${A}: RFL-6K-A01 → SWAP-9000`;
  // The change is told in both records, so either one read alone shows where the units were
  // exchanged.
  expect(told(old)).toContain(`controller-changed: ${changed}`);
  // The whole list in order: nothing from the old unit's time may stand before the change.
  expect(told(now)).toEqual([
    `controller-changed: ${changed}`,
    'identified: Identified as SWAP-9000 (v6)',
  ]);
  // Trends never mix units: the new unit's record holds only its own readings.
  const water = now.series('waterIn');
  // An 18 here would be the old controller's water temperature carried over.
  expect(Array.from({ length: water.length }, (_, i) => water.value(i))).toEqual([40.5]);
  // The third line of a report names the unit, and the old record must keep its own serial after
  // the swap.
  expect(historyReport(old, S.current, 'V1').split('\n')[2]).toBe('Serial: RFL-6K-A01');
  expect(historyReport(now, S.current, 'V1').split('\n')[2]).toBe('Serial: SWAP-9000');
  list.dispose();
});

test('the same controller answering again is identified once: no event for an identity that did not change', async () => {
  const { at, laser } = laserAtA();
  const { list, recorder } = openList(laser);
  await advance(DEVICE_REFRESH_MS);
  // Three outages, each followed by two refreshes, leave time for the identity to be read again
  // and for a repeated event to appear.
  for (let i = 0; i < 3; i++) {
    at.answering = false;
    await advance(DEVICE_REFRESH_MS);
    at.answering = true;
    await advance(2 * DEVICE_REFRESH_MS);
  }
  expect(told(recorder.history(A)).filter((line) => line.startsWith('identified'))).toHaveLength(1);
  expect(recorder.replacedUnits()).toEqual([]);
  list.dispose();
});
