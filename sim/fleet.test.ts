/*
 * Checks that checkFleet returns a valid fleet with nothing lost, and that a bad one fails with a
 * FleetError naming the exact place. The last two tests go on to build a SimHotspot, because flag
 * names and configuration texts take effect when the lasers are made. The shared `laser` is the
 * smallest valid laser entry; rows spread it and spoil or add one member, so the message can come
 * from that member alone.
 */
import { checkFleet, FleetError } from './fleet';
import { SimHotspot } from './hotspot';

const laser = { ip: '192.168.43.10', kind: 'laser', sysVersion: 'v6b', serialNumber: 'kl6b' };

test('a fleet with every optional member reads back as written', () => {
  const fleet = {
    note: 'n',
    updateVersion: 'V2.2',
    interfaces: [{ name: 'ap0', addresses: ['192.168.43.1', '2001:db8::1'] }],
    hosts: [
      {
        ...laser,
        flags: { Fault: true },
        ccbConfig: { FaultDisabledDew: 'true' },
        mcbConfig: {},
        delayMs: 10,
        present: false,
        silent: true,
        schedule: [
          { mode: 'answer', seconds: 60 },
          { mode: 'slow', seconds: 5, delayMs: 3500 },
          { mode: 'silent', seconds: 0.5 },
          { mode: 'away', seconds: 20 },
        ],
        note: 'x',
      },
      { ip: '192.168.43.20', kind: 'html', delayMs: 0 },
    ],
  };
  // The falsy values matter here: `present: false` and `delayMs: 0` would vanish if checkFleet
  // tested optional members for truth instead of comparing them with undefined.
  expect(checkFleet(fleet)).toEqual(fleet);
});

// Messages are matched as substrings, so a row may stop short of the full text: the list of kinds
// goes on after "html" and the list of modes after "slow". The row with `serialNumber: undefined`
// passes the member-name check, since the key is allowed, and fails on the type of its value.
test.each([
  [[], 'fleet: must be an object'],
  [{ hosts: [] }, 'fleet.interfaces: must be an array'],
  [{ interfaces: [], hosts: [], extra: 1 }, 'fleet: unknown member "extra"'],
  [
    { interfaces: [{ name: 'ap0', addresses: [1] }], hosts: [] },
    'fleet.interfaces[0].addresses[0]: must be a string',
  ],
  [
    { interfaces: [], hosts: [{ ...laser, ip: '192.168.43.256' }] },
    'fleet.hosts[0].ip: "192.168.43.256" is not a dotted-quad IPv4 address',
  ],
  [{ interfaces: [], hosts: [laser, laser] }, 'fleet.hosts[1]: 192.168.43.10 is listed twice'],
  [
    { interfaces: [], hosts: [{ ip: '10.0.0.1', kind: 'printer' }] },
    'fleet.hosts[0].kind: "printer" is not one of laser, html',
  ],
  [
    { interfaces: [], hosts: [{ ...laser, serialNumber: undefined }] },
    'fleet.hosts[0].serialNumber: must be a string',
  ],
  [
    { interfaces: [], hosts: [{ ...laser, delayMs: -1 }] },
    'fleet.hosts[0].delayMs: must be a number of milliseconds',
  ],
  [
    { interfaces: [], hosts: [{ ...laser, flags: { Fault: 'yes' } }] },
    'fleet.hosts[0].flags.Fault: must be a boolean',
  ],
  [
    { interfaces: [], hosts: [{ ...laser, ccbConfig: { A: true } }] },
    'fleet.hosts[0].ccbConfig.A: must be a string',
  ],
  [
    { interfaces: [], hosts: [{ ip: '10.0.0.1', kind: 'html', sysVersion: 'v6' }] },
    'fleet.hosts[0]: unknown member "sysVersion"',
  ],
  [
    { interfaces: [], hosts: [{ ...laser, silent: 1 }] },
    'fleet.hosts[0].silent: must be true or false',
  ],
  [
    { interfaces: [], hosts: [{ ...laser, schedule: [] }] },
    'fleet.hosts[0].schedule: must hold at least one phase',
  ],
  [
    { interfaces: [], hosts: [{ ...laser, schedule: [{ mode: 'asleep', seconds: 1 }] }] },
    'fleet.hosts[0].schedule[0].mode: must be one of answer, silent, away, slow',
  ],
  [
    { interfaces: [], hosts: [{ ...laser, schedule: [{ mode: 'away', seconds: 0 }] }] },
    'fleet.hosts[0].schedule[0].seconds: must be a number above 0',
  ],
  [
    { interfaces: [], hosts: [{ ...laser, schedule: [{ mode: 'away', seconds: 1, delayMs: 5 }] }] },
    'fleet.hosts[0].schedule[0].delayMs: only a slow phase has one',
  ],
])('%j is refused: %s', (fleet, message) => {
  expect(() => checkFleet(fleet)).toThrow(FleetError);
  expect(() => checkFleet(fleet)).toThrow(message);
});

// checkFleet accepts any flag name with a boolean value. Which names exist depends on the
// controller version, so the refusal comes from the SimHotspot constructor.
test.each([
  ['v5c', 'BeamOn'],
  ['v6b', 'EmissionOn'],
  ['v7a', 'PDLeakage'],
])('a %s controller has no flag %s, and the fleet says so', (sysVersion, flag) => {
  const fleet = checkFleet({
    interfaces: [],
    hosts: [{ ...laser, sysVersion, flags: { [flag]: true } }],
  });
  expect(() => new SimHotspot(fleet, { dynamic: false })).toThrow(`has no status flag "${flag}"`);
});

test('starting configuration texts are taken as if posted', () => {
  const fleet = checkFleet({
    interfaces: [],
    hosts: [
      {
        ...laser,
        ccbConfig: { FaultDisabledFiberInter: 'true', WaterTempHigh: '30.0', Added: 'x y' },
      },
    ],
  });
  const hs = new SimHotspot(fleet, { dynamic: false });
  const text = hs.laser(laser.ip)!.ccbConfigText();
  // No quotes around true: the posted text fits the member's boolean kind, so the kind stays. In
  // the same way 30.0 keeps its trailing zero, because numbers are held as the text received.
  expect(text).toContain('"FaultDisabledFiberInter":true');
  expect(text).toContain('"WaterTempHigh":30.0');
  // A name the document lacks goes to the end, and "x y" reads as no other kind, so it is written
  // as a string.
  expect(text.endsWith(',"Added":"x y"}')).toBe(true);
  hs.dispose();
});
