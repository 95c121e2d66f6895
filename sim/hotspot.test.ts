/*
 * Drives SimHotspot the way a client would, through `handle` and `handleUpdate`, and reads the
 * answers back with the decoders from src/laserlink. The helpers `get`, `post`, `document` and
 * `status` all go through `request` to one shared static hotspot, made anew before each test and
 * disposed after it. Tests that need other flags, options or schedules build their own instance.
 * Tests about waiting switch to fake timers, start a request without awaiting it, and then move
 * the clock.
 */
import {
  decodeBody,
  decodeText,
  JsonNumber,
  JsonObject,
  readObject,
  readString,
  readText,
  versionFamily,
} from '../src/laserlink';
import { readFleetFile } from './fleet';
import { ABSENT_DELAY_MS, LASER_STEP_MS, SimHotspot, type Fleet, type SimOutcome } from './hotspot';
import { HUGE_BODY_BYTES } from './misbehavingHosts';
import { readStatus, type StatusReading } from './testing/statusReading';

/**
 * The addresses are named after the generation of the laser behind them; the v7a one belongs to no
 * known family and covers the fallback behaviour.
 */
const V6 = '192.168.43.10';
const V5 = '192.168.43.11';
const V7 = '192.168.43.12';
const SLOW = '192.168.43.30';

/**
 * The v6b and v5c lasers start with Fault lit and FireOn dark, which the status and ClearFault
 * tests count on. The address ending in .99 is left free for the tests of absent hosts.
 */
const FLEET: Fleet = {
  interfaces: [{ name: 'ap0', addresses: ['192.168.43.1', '2001:db8:43::1'] }],
  hosts: [
    {
      ip: V6,
      kind: 'laser',
      sysVersion: 'v6b',
      serialNumber: 'kl6b20261101',
      flags: { Fault: true, FireOn: false },
    },
    {
      ip: V5,
      kind: 'laser',
      sysVersion: 'v5c',
      serialNumber: 'kl5c20250817',
      flags: { Fault: true, FireOn: false },
    },
    { ip: V7, kind: 'laser', sysVersion: 'v7a', serialNumber: 'kl7a20270102' },
    { ip: '192.168.43.20', kind: 'html' },
    { ip: '192.168.43.21', kind: 'garbage' },
    { ip: '192.168.43.22', kind: 'huge' },
    { ip: '192.168.43.23', kind: 'endless' },
    { ip: '192.168.43.24', kind: 'reset' },
    { ip: '192.168.43.25', kind: 'badutf8' },
    { ip: SLOW, kind: 'laser', sysVersion: 'v6', serialNumber: 'kl6020240605', delayMs: 3500 },
    { ip: '192.168.43.40', kind: 'refuse' },
  ],
};

/**
 * What the lasers must say about themselves. The slow laser is left out, so tests run over this
 * list need not wait for it.
 */
const LASERS = [
  { ip: V5, sysVersion: 'v5c', serial: 'kl5c20250817' },
  { ip: V6, sysVersion: 'v6b', serial: 'kl6b20261101' },
  { ip: V7, sysVersion: 'v7a', serial: 'kl7a20270102' },
] as const;

let hotspot: SimHotspot;

beforeEach(() => {
  // With `dynamic: false` the readings stay put between requests, so tests can expect exact
  // values.
  hotspot = new SimHotspot(FLEET, { dynamic: false });
});

afterEach(() => {
  // Disposing comes before the real timers return, so that waits armed on a fake clock are ended
  // while that clock is still installed.
  hotspot.dispose();
  jest.useRealTimers();
});

/**
 * The body goes over as UTF-8 bytes, as `handle` takes bytes rather than text.
 */
function request(method: string, url: string, body = '', headers: Record<string, string> = {}) {
  return hotspot.handle({ method, url, headers, body: new TextEncoder().encode(body) });
}

function get(ip: string, path: string): Promise<SimOutcome> {
  return request('GET', `http://${ip}:9090${path}`);
}

/**
 * `form` is sent as it stands, so the caller does any encoding: a space has to be written as "+"
 * or %20.
 */
function post(ip: string, path: string, form: string): Promise<SimOutcome> {
  return request('POST', `http://${ip}:9090${path}`, form, {
    'content-type': 'application/x-www-form-urlencoded; charset=utf-8',
  });
}

/**
 * Narrows the outcome to a reply, and names the kind it got instead when a test goes wrong.
 */
function replied(outcome: SimOutcome) {
  if (outcome.kind !== 'reply') throw new Error(`expected a reply, got ${outcome.kind}`);
  return outcome;
}

/**
 * Decodes under the content type the host itself sent, so a wrong charset in a reply shows up in
 * every test that uses this.
 */
async function document(ip: string, path: string): Promise<JsonObject> {
  const reply = replied(await get(ip, path));
  return decodeBody(reply.body, reply.headers['content-type']);
}

/**
 * The family decides how the same raw document is read, so it is looked up from the address; an
 * address outside LASERS is read as v6.
 */
async function status(ip: string) {
  const laser = LASERS.find((l) => l.ip === ip) ?? { sysVersion: 'v6' };
  return readStatus(await document(ip, '/System'), versionFamily(laser.sysVersion));
}

describe('a laser of each family answers the eight requests', () => {
  test.each(LASERS)('$sysVersion identifies itself', async ({ ip, sysVersion, serial }) => {
    expect(readText(await document(ip, '/System/GetProductInfo'), 'SerialNumber')).toBe(serial);
    const version = await document(ip, '/System/Version');
    expect(readString(version, 'SysVersion')).toBe(sysVersion);
    expect(readObject(version, 'CCB').get('BuildDate')).toBe('2026-03-14 09:12');
  });

  test('the status document of each family carries every member its screens read', async () => {
    // A full comparison for v5, where the v6 one below names only some members. The two lasers
    // start with the same flags, yet systemFault reads false here and true on v6, and the analogue
    // input is the real 5.23 here and 523 there.
    expect(await status(V5)).toEqual({
      fault: true,
      fireOn: false,
      doorInterlock: false,
      acOn: true,
      dcOn: true,
      redOn: true,
      systemReady: true,
      laserReady: false,
      dewFault: false,
      fiberInterFault: false,
      pdFault: false,
      temperatureFault: false,
      waterIn: '23.5',
      waterOut: '25.1',
      chillerFault: false,
      estop: false,
      flowFault: false,
      pdLeakageFault: false,
      beamOn: false,
      overcurrentFault: false,
      avgPwrTooHigh: false,
      systemFault: false,
      laserOn: false,
      analogue: 5.23,
    });
    expect(await status(V6)).toMatchObject({
      fault: true,
      fireOn: false,
      pwmIn: false,
      analogue: 523,
      systemFault: true,
      acOn: true, // a v6 lights AC whatever its ACOn member says
    });
    // v7a has no version family, so the reader is given undefined, as a client that does not know
    // the version would do.
    const v7 = readStatus(await document(V7, '/System'), undefined);
    expect(v7).toMatchObject({ fault: false, dcOn: true, waterIn: '23.5' });
  });

  test.each([
    ['v5c', V5],
    ['v6b', V6],
  ])(
    '%s reports temperatures and the v5 analogue input as reals, and every flag as a boolean',
    async (_, ip) => {
      const doc = await document(ip, '/System');
      const ccb = readObject(doc, 'CCB');
      for (const name of ['Temperature_waterIn', 'Temperature_waterOut']) {
        const value = ccb.get(name);
        // The instanceof test comes first, so a missing member or one sent as a string gives false
        // and fails the expectation rather than throwing on `isInteger`.
        expect(value instanceof JsonNumber && !value.isInteger).toBe(true);
      }
      const extras = [
        'SafetyCktFault',
        'SafetyHwFault',
        'FloodFault',
        'ChillerOn',
        'FaultAirCon',
        'MultiModule',
      ];
      extras.push('CncMode', 'PwmMode', 'HmiMode', 'PwrGidMisMach', 'SystemBlock', 'QcwPwrWarn');
      // Comparing the type catches a flag sent as the string "false" as well as one that is
      // missing, whose type would be 'undefined'.
      for (const name of extras) expect(typeof ccb.get(name)).toBe('boolean');
      // MCB is an array of boards, each with its own Status; the first board is the one looked at.
      const mcbStatus = readObject((doc.get('MCB') as JsonObject[])[0], 'Status');
      for (const name of ['WaterInHiFault', 'WaterOutHiFault', 'WaterInLowFault']) {
        expect(typeof mcbStatus.get(name)).toBe('boolean');
      }
    },
  );

  test('a laser of no family sends a status document without MCB', async () => {
    const doc = await document(V7, '/System');
    // Comparing the whole key list proves that MCB is absent rather than present and empty.
    expect([...doc.keys()]).toEqual(['CCB']);
    expect(readObject(doc, 'CCB').get('FireOn')).toBe(false);
  });

  test.each([
    ['v5c', V5, 'application/json', 'application/json;charset=UTF-8'],
    ['v6b', V6, 'application/json; charset=utf-8', 'application/json; charset=utf-8'],
  ])('%s names its charset as its firmware does', async (_, ip, plainType, configType) => {
    // The header is compared letter for letter: v5 names no charset on the status document and
    // writes the one on its configuration without a space and in capitals, while v6 sends the same
    // text for both.
    expect(replied(await get(ip, '/System')).headers['content-type']).toBe(plainType);
    expect(replied(await get(ip, '/System/GetCcbCfg')).headers['content-type']).toBe(configType);
    // The Chinese labels come back intact only if the bytes sent agree with the charset the
    // decoder settles on from the header.
    expect((await document(ip, '/System/GetCcbCfg')).get('TempLimitLabel')).toBe('温度 上限');
    expect((await document(ip, '/System/GetMcbCfg')).get('LabelCN')).toBe('泵浦 电流');
  });

  test.each([
    ['v5c', V5, ['FaultDisabledDew'], ['FaultDisabledFiberInter']],
    ['v6b', V6, ['FaultDisabledDew', 'FaultDisabledFiberInter'], []],
    ['v7a', V7, ['FaultDisabledDew'], []],
  ])('%s holds its alarm-disable flags where the app looks', async (_, ip, inCcb, inMcb) => {
    const ccb = await document(ip, '/System/GetCcbCfg');
    const mcb = await document(ip, '/System/GetMcbCfg');
    // `toBe(false)` wants a JSON boolean; a string "false" or a missing member would fail.
    for (const name of inCcb) expect(ccb.get(name)).toBe(false);
    for (const name of inMcb) expect(mcb.get(name)).toBe(false);
    // Presence is checked in both directions. On v7a neither document may hold the flag, which the
    // two loops above could not notice, as they visit only the names expected to be there.
    expect(ccb.has('FaultDisabledFiberInter')).toBe(inCcb.includes('FaultDisabledFiberInter'));
    expect(mcb.has('FaultDisabledFiberInter')).toBe(inMcb.includes('FaultDisabledFiberInter'));
  });

  test('the writes answer, and the MCB write insists on board 0', async () => {
    // The "+" in the form must come back as a space, so "Hall+3" is read as "Hall 3" at the end of
    // the test.
    expect(replied(await post(V5, '/System/SetCcbCfg', 'Location=Hall+3')).status).toBe(200);
    expect(replied(await post(V5, '/System/SetMcbCfg?McbID=0', 'Empty=x')).status).toBe(200);
    // The board number is required, not assumed: leaving McbID out is refused just as board 1 is.
    expect(replied(await post(V5, '/System/SetMcbCfg', 'Empty=y')).status).toBe(400);
    expect(replied(await post(V5, '/System/SetMcbCfg?McbID=1', 'Empty=z')).status).toBe(400);
    expect((await document(V5, '/System/GetCcbCfg')).get('Location')).toBe('Hall 3');
    // Still "x" from the one accepted write, so the two refused ones, "y" and "z", changed
    // nothing.
    expect((await document(V5, '/System/GetMcbCfg')).get('Empty')).toBe('x');
  });

  test('an unknown path is a 404 that is no JSON object, a wrong method a 405', async () => {
    const missing = replied(await get(V6, '/System/Nothing'));
    expect(missing.status).toBe(404);
    // An error body must not decode to an object, or a client that skips the status code could
    // take it for a laser's document.
    expect(() => decodeBody(missing.body, missing.headers['content-type'])).toThrow();
    // Paths are matched with their letter case, so "/system" is unknown, not another name for
    // "/System".
    expect(replied(await get(V6, '/system')).status).toBe(404);
    expect(replied(await post(V6, '/System', '')).status).toBe(405);
    expect(replied(await get(V6, '/System/SetCcbCfg')).status).toBe(405);
  });

  test('a laser is reached on port 9090 only', async () => {
    expect(await request('GET', `http://${V6}:80/System`)).toEqual({ kind: 'refused' });
    // A URL without a port means port 80 for http, so this is the same case as the one above with
    // the port left implicit.
    expect(await request('GET', `http://${V6}/System`)).toEqual({ kind: 'refused' });
  });
});

describe('faults', () => {
  // `own` is the additional fault each family lights. The v7a laser is expected to show none in
  // its reading, hence the empty object.
  test.each([
    ['v5c', V5, { flowFault: true }],
    ['v6b', V6, { overcurrentFault: true }],
    ['v7a', V7, {}],
  ])(
    '%s: raiseFault lights the system fault, one fault of its own and drops the beam',
    async (_, ip, own) => {
      const laser = hotspot.laser(ip)!;
      // On the v5 and v6 lasers a lit beam makes laserReady read true, as the lamp test further
      // down shows. With the beam on first, the false expected below is an effect of the fault.
      laser.setBeam(true);
      laser.raiseFault();
      const reading = readStatus(await document(ip, '/System'), versionFamily(laser.sysVersion));
      expect(reading).toMatchObject({
        fault: true,
        fireOn: true,
        systemReady: false,
        laserReady: false,
        ...own,
      });
    },
  );

  test.each([
    ['v5c', V5],
    ['v6b', V6],
    ['v7a', V7],
  ])('%s: ClearFault clears every fault it holds', async (_, ip) => {
    const laser = hotspot.laser(ip)!;
    // On the v5c and v6b lasers this comes on top of the Fault flag the fleet starts them with,
    // and ClearFault has to put out both.
    laser.raiseFault();
    expect(replied(await get(ip, '/System/ClearFault')).status).toBe(200);
    const reading = readStatus(await document(ip, '/System'), versionFamily(laser.sysVersion));
    expect(reading).toMatchObject({ fault: false, fireOn: false, systemReady: true });
    for (const key of [
      'flowFault',
      'overcurrentFault',
      'pdLeakageFault',
      'chillerFault',
      'avgPwrTooHigh',
    ] as const) {
      // A family's reading may lack some of these keys; undefined then counts as not lit.
      expect(reading[key] ?? false).toBe(false);
    }
  });

  test('an emergency stop is an input: ClearFault leaves it', async () => {
    // A hotspot of its own, because no laser in FLEET starts with an emergency stop pressed.
    const stopped = new SimHotspot(
      {
        interfaces: [],
        hosts: [
          { ip: V6, kind: 'laser', sysVersion: 'v6', serialNumber: 's', flags: { Estop2: true } },
        ],
      },
      { dynamic: false },
    );
    await stopped.handle({
      method: 'GET',
      url: `http://${V6}:9090/System/ClearFault`,
      headers: {},
      body: new Uint8Array(),
    });
    // Read from the laser's own status text, so the check does not depend on a second request.
    expect(
      readObject(decodeBody(new TextEncoder().encode(stopped.laser(V6)!.statusText())), 'CCB').get(
        'Estop2',
      ),
    ).toBe(true);
  });

  // The third column says where the fibre alarm's switch lives: v5 keeps it in the MCB
  // configuration, v6 in the CCB one. The dew switch is in the CCB configuration for both.
  test.each([
    ['v5c', V5, 'SetMcbCfg?McbID=0'],
    ['v6b', V6, 'SetCcbCfg'],
  ])('%s: a switched-off alarm keeps its lamp dark', async (sysVersion, ip, qbhWrite) => {
    const faulty = new SimHotspot(
      {
        interfaces: [],
        hosts: [
          {
            ip,
            kind: 'laser',
            sysVersion,
            serialNumber: 's',
            flags: { FaultDew: true, FiberInterFault: true },
          },
        ],
      },
      { dynamic: false },
    );
    // No content type is sent, so the test also shows that a post is taken as a form without one.
    const send = (path: string, form: string) =>
      faulty.handle({
        method: 'POST',
        url: `http://${ip}:9090/System/${path}`,
        headers: {},
        body: new TextEncoder().encode(form),
      });
    // Gives the dew lamp and then the fibre lamp, read through the decoder so that what counts is
    // what a client would see.
    const lamps = () => {
      const r = readStatus(
        decodeBody(new TextEncoder().encode(faulty.laser(ip)!.statusText())),
        versionFamily(sysVersion),
      );
      return [r.dewFault, r.fiberInterFault];
    };
    expect(lamps()).toEqual([true, true]);
    // One switch is changed at a time, so each step shows that it affects its own lamp and leaves
    // the other alone.
    await send('SetCcbCfg', 'FaultDisabledDew=true');
    expect(lamps()).toEqual([false, true]);
    await send(qbhWrite, 'FaultDisabledFiberInter=true');
    expect(lamps()).toEqual([false, false]);
    await send('SetCcbCfg', 'FaultDisabledDew=false');
    // The dew lamp comes back without a new fault being raised: switching the alarm off hid the
    // fault and did not clear it.
    expect(lamps()).toEqual([true, false]);
  });

  test.each([
    ['v5c', V5, { beamOn: true, laserOn: true, laserReady: true, redOn: false }],
    ['v6b', V6, { beamOn: true, laserOn: true, pwmIn: true, laserReady: true, redOn: false }],
  ])('%s: the beam lights its lamps and inputs', async (_, ip, on) => {
    hotspot.laser(ip)!.setBeam(true);
    // redOn runs opposite to the beam: it goes dark while the beam is on and lights again once the
    // beam is off.
    expect(await status(ip)).toMatchObject(on);
    hotspot.laser(ip)!.setBeam(false);
    expect(await status(ip)).toMatchObject({ beamOn: false, laserOn: false, redOn: true });
  });
});

describe('hosts that are not good lasers', () => {
  test('an address with no host fails after the ARP delay, and so does a URL that names none', async () => {
    jest.useFakeTimers();
    // A free address on the hotspot's network, an address on another network and text that is no
    // URL at all; all three must end alike, as nobody being there.
    for (const url of [
      'http://192.168.43.99:9090/System',
      'http://10.9.9.9:9090/System',
      'not a url',
    ]) {
      let outcome: SimOutcome | undefined;
      // The promise is not awaited, because under fake timers it cannot settle until the clock is
      // moved. The outcome lands in a variable that can be inspected before and after.
      void request('GET', url).then((o) => (outcome = o));
      // Stopping one millisecond short and then taking the last one pins the delay exactly, from
      // both sides.
      await jest.advanceTimersByTimeAsync(ABSENT_DELAY_MS - 1);
      expect(outcome).toBeUndefined();
      await jest.advanceTimersByTimeAsync(1);
      expect(outcome).toEqual({ kind: 'absent' });
    }
    // The log holds what hosts received, and here no host was there to receive anything.
    expect(hotspot.requests).toEqual([]);
  });

  test('the absent delay can be shortened', async () => {
    const quick = new SimHotspot(FLEET, { dynamic: false, absentDelayMs: 5 });
    const started = Date.now();
    expect(
      await quick.handle({
        method: 'GET',
        url: 'http://192.168.43.99:9090/System',
        headers: {},
        body: new Uint8Array(),
      }),
    ).toEqual({
      kind: 'absent',
    });
    // This one runs on the real clock, so the bound is loose: 5 ms were asked for and anything
    // under a second passes.
    expect(Date.now() - started).toBeLessThan(1000);
  });

  test('a laser taken away is absent until it comes back', async () => {
    jest.useFakeTimers();
    hotspot.laser(V6)!.setPresent(false);
    // Started but not awaited yet; the wait for an absent host ends only when the next line moves
    // the fake clock.
    const away = get(V6, '/System/Version');
    await jest.advanceTimersByTimeAsync(ABSENT_DELAY_MS);
    expect(await away).toEqual({ kind: 'absent' });
    hotspot.laser(V6)!.setPresent(true);
    expect((await get(V6, '/System/Version')).kind).toBe('reply');
  });

  test('a silent laser takes each request and never answers, until it stops being silent', async () => {
    jest.useFakeTimers();
    const outcomes: SimOutcome[] = [];
    // The return value says whether a laser was found at the address.
    expect(hotspot.setLaserMode(V6, 'silent')).toBe(true);
    void get(V6, '/System').then((o) => outcomes.push(o));
    void get(V6, '/System/Version').then((o) => outcomes.push(o));
    // Ten times the absent delay, to tell a host that never answers from one that fails late.
    await jest.advanceTimersByTimeAsync(10 * ABSENT_DELAY_MS);
    // Both were received, as by a host that accepts connections; neither got a byte back.
    expect(hotspot.requests.map((r) => r.path)).toEqual(['/System', '/System/Version']);
    expect(outcomes).toEqual([]);
    // Answering again drops the held connections; new requests are answered.
    hotspot.setLaserMode(V6, 'answer');
    // Moving the clock by 0 ms lets the promise callbacks run without time passing.
    await jest.advanceTimersByTimeAsync(0);
    // The client sees a dropped connection as an absent host; the old requests are not answered
    // late.
    expect(outcomes).toEqual([{ kind: 'absent' }, { kind: 'absent' }]);
    expect((await get(V6, '/System/Version')).kind).toBe('reply');
  });

  test('a laser that holds its posts answers its reads and never a post, until it answers again', async () => {
    jest.useFakeTimers();
    const before = hotspot.laser(V6)!.ccbConfigText();
    hotspot.setLaserMode(V6, 'silentposts');
    let posted: SimOutcome | undefined;
    void post(V6, '/System/SetCcbCfg', 'FaultDisabledDew=true').then((o) => (posted = o));
    await jest.advanceTimersByTimeAsync(10 * ABSENT_DELAY_MS);
    expect(posted).toBeUndefined();
    // Reads are still answered while the post is being held.
    expect((await get(V6, '/System/GetCcbCfg')).kind).toBe('reply');
    // The held post has had no effect so far; the same comparison at the end shows that releasing
    // it does not apply it late either.
    expect(hotspot.laser(V6)!.ccbConfigText()).toBe(before);
    // Silent for a while, then holding posts again: the post stays held throughout.
    hotspot.setLaserMode(V6, 'silent');
    // Silence holds reads and posts, this mode holds posts, so a held post is held in both and
    // must not be let go by the change between them.
    hotspot.setLaserMode(V6, 'silentposts');
    await jest.advanceTimersByTimeAsync(0);
    expect(posted).toBeUndefined();
    hotspot.setLaserMode(V6, 'answer');
    await jest.advanceTimersByTimeAsync(0);
    expect(posted).toEqual({ kind: 'absent' });
    expect(hotspot.laser(V6)!.ccbConfigText()).toBe(before);
  });

  test('a laser that ignores its posts says it took them and keeps nothing', async () => {
    const laser = hotspot.laser(V5)!;
    // Both documents are compared, because on v5 the two switches in the form live in different
    // ones.
    const [ccb, mcb] = [laser.ccbConfigText(), laser.mcbConfigText()];
    hotspot.setLaserMode(V5, 'ignoreposts');
    for (const path of ['/System/SetCcbCfg', '/System/SetMcbCfg?McbID=0']) {
      const outcome = await post(V5, path, 'FaultDisabledDew=true&FaultDisabledFiberInter=true');
      // If the outcome is not a reply the expression is false, which fails against the expected
      // text, and TypeScript allows `body` to be read.
      expect(outcome.kind === 'reply' && decodeText(outcome.body, undefined)).toBe(
        '{"Result":"Success"}',
      );
    }
    expect([laser.ccbConfigText(), laser.mcbConfigText()]).toEqual([ccb, mcb]);
    hotspot.setLaserMode(V5, 'answer');
    // The counter-check: the same dew setting does change the document once the laser answers
    // normally, so the unchanged texts above were not due to a form without effect.
    await post(V5, '/System/SetCcbCfg', 'FaultDisabledDew=true');
    expect(laser.ccbConfigText()).not.toBe(ccb);
  });

  test.each([
    ['away', 'absent', ABSENT_DELAY_MS],
    ['slow', 'reply', 3500],
  ] as const)('a laser put %s ends its requests %s after %i ms', async (mode, kind, ms) => {
    jest.useFakeTimers();
    hotspot.setLaserMode(V6, mode);
    let outcome: SimOutcome | undefined;
    void get(V6, '/System/Version').then((o) => (outcome = o));
    await jest.advanceTimersByTimeAsync(ms - 1);
    expect(outcome).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    expect(outcome?.kind).toBe(kind);
    hotspot.setLaserMode(V6, 'answer');
    expect((await get(V6, '/System/Version')).kind).toBe('reply');
  });

  test('a laser with a schedule goes through its phases over and over', async () => {
    jest.useFakeTimers();
    const scheduled = new SimHotspot(
      {
        interfaces: [],
        hosts: [
          {
            ip: V6,
            kind: 'laser',
            sysVersion: 'v6',
            serialNumber: 'kl6',
            schedule: [
              { mode: 'answer', seconds: 10 },
              { mode: 'away', seconds: 10 },
            ],
          },
        ],
      },
      { dynamic: false, absentDelayMs: 5 },
    );
    // Sends a request and moves the clock by the shortened absent delay, so both a reply and an
    // absence have settled by the time it is awaited. Each call uses up 5 ms.
    const kindAt = async () => {
      const pending = scheduled.handle({
        method: 'GET',
        url: `http://${V6}:9090/System/Version`,
        headers: {},
        body: new Uint8Array(),
      });
      await jest.advanceTimersByTimeAsync(5);
      return (await pending).kind;
    };
    expect(await kindAt()).toBe('reply');
    // The first call ended at 5 ms, so this leads to 10,005 ms, inside the away phase that runs
    // from 10 to 20 seconds. After the next call and another 10 seconds it is 20,010 ms, where the
    // first phase has come round again.
    await jest.advanceTimersByTimeAsync(10_000);
    expect(await kindAt()).toBe('absent');
    await jest.advanceTimersByTimeAsync(10_000);
    expect(await kindAt()).toBe('reply');
    scheduled.dispose();
    // A repeating schedule needs a timer for its next phase, so a count of zero proves that
    // dispose stopped the cycle.
    expect(jest.getTimerCount()).toBe(0);
  });

  test('a mode for an address with no laser is refused', () => {
    // There is a host at this address, but it is an html one; modes apply to lasers.
    expect(hotspot.setLaserMode('192.168.43.20', 'silent')).toBe(false);
  });

  test('a slow laser answers after its delay', async () => {
    jest.useFakeTimers();
    let outcome: SimOutcome | undefined;
    void get(SLOW, '/System/Version').then((o) => (outcome = o));
    await jest.advanceTimersByTimeAsync(3499);
    expect(outcome).toBeUndefined();
    expect(hotspot.requests.map((r) => r.host)).toEqual([SLOW]); // received at once, answered late
    await jest.advanceTimersByTimeAsync(1);
    expect(readString(decodeBody(replied(outcome!).body), 'SysVersion')).toBe('v6');
  });

  test('a refusing host refuses at once', async () => {
    expect(await get('192.168.43.40', '/System/GetProductInfo')).toEqual({ kind: 'refused' });
  });

  test('an HTML host answers every path with a page that is no JSON', async () => {
    for (const path of ['/System/GetProductInfo', '/System/Version', '/anything']) {
      const reply = replied(await get('192.168.43.20', path));
      // The status is 200, so a client cannot tell this host from a laser by the code and has to
      // look at the content.
      expect(reply.status).toBe(200);
      expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(decodeText(reply.body, reply.headers['content-type'])).toMatch(/^<!DOCTYPE html>/);
      expect(() => decodeBody(reply.body, reply.headers['content-type'])).toThrow();
    }
  });

  test('a garbage host sends bytes without a content type', async () => {
    const reply = replied(await get('192.168.43.21', '/System/GetProductInfo'));
    expect(reply.headers['content-type']).toBeUndefined();
    expect(reply.body.length).toBeGreaterThanOrEqual(1024);
    expect(() => decodeBody(reply.body)).toThrow();
  });

  test('a huge host sends a 10 MiB JSON object', async () => {
    const reply = replied(await get('192.168.43.22', '/System/Version'));
    expect(reply.body.length).toBe(HUGE_BODY_BYTES);
    // The length header agrees with the body, so a client may turn the answer down before reading
    // it.
    expect(reply.headers['content-length']).toBe(String(HUGE_BODY_BYTES));
    // The body is valid JSON with a single member, so size is what sets it apart, not bad syntax.
    expect([...decodeBody(reply.body, reply.headers['content-type']).keys()]).toEqual(['Log']);
  });

  test('an endless host streams, a reset host breaks off halfway', async () => {
    const endless = await get('192.168.43.23', '/System');
    expect(endless.kind).toBe('endless');
    // The condition is there for the compiler, which needs it to allow `chunk`; the expectation
    // above has already failed if the kind is another.
    if (endless.kind === 'endless') expect(endless.chunk.length).toBeGreaterThan(1000);
    const reset = await get('192.168.43.24', '/System/GetProductInfo');
    if (reset.kind !== 'reset') throw new Error(reset.kind);
    // The headers promise more bytes than arrive, which is how a client can recognise the break.
    expect(reset.partial.length).toBeLessThan(Number(reset.headers['content-length']));
  });

  test('a bad-UTF-8 host fails under the charset it names, though as ISO-8859-1 it would pass for a laser', async () => {
    const reply = replied(await get('192.168.43.25', '/System/Version'));
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(() => decodeBody(reply.body, reply.headers['content-type'])).toThrow();
    // The same bytes decoded without a content type give a proper version document, so the failure
    // above is due to the charset named and not to the JSON.
    expect(readObject(decodeBody(reply.body), 'CCB').get('BuildDate')).toBeTruthy();
  });
});

describe('the request log', () => {
  test('records what each host received, in arrival order, bodies as text', async () => {
    const seen: unknown[] = [];
    const logged = new SimHotspot(FLEET, {
      dynamic: false,
      absentDelayMs: 0,
      onRequest: (r) => seen.push(r),
    });
    const send = (method: string, url: string, body = '', headers: Record<string, string> = {}) =>
      logged.handle({ method, url, headers, body: new TextEncoder().encode(body) });
    await send('GET', `http://${V6}:9090/System/Version`);
    await send('POST', `http://${V5}:9090/System/SetMcbCfg?McbID=0`, 'Remark=%E6%B8%A9+x', {
      'content-type': 'application/x-www-form-urlencoded; charset=utf-8',
    });
    await send('GET', 'http://192.168.43.99:9090/System'); // nobody there to receive it
    await send('GET', 'http://192.168.43.40:9090/System'); // refused: never received
    await send('GET', 'http://192.168.43.20:9090/System/GetProductInfo');
    // Five requests were sent and three are listed: the empty address and the refusing host
    // received nothing. The body of the post is logged as sent, with its escapes and "+" not
    // decoded.
    const expected = [
      { host: V6, method: 'GET', path: '/System/Version', body: '' },
      {
        host: V5,
        method: 'POST',
        path: '/System/SetMcbCfg?McbID=0',
        contentType: 'application/x-www-form-urlencoded; charset=utf-8',
        body: 'Remark=%E6%B8%A9+x',
      },
      { host: '192.168.43.20', method: 'GET', path: '/System/GetProductInfo', body: '' },
    ];
    // The arrival time differs from run to run, so it is taken out here and checked separately
    // below.
    expect(logged.requests.map(({ at, ...rest }) => rest)).toEqual(expected);
    expect(seen).toEqual(logged.requests);
    expect(logged.requests.every((r) => typeof r.at === 'number')).toBe(true);
    // The times must already be in ascending order; equal times pass, as requests may arrive
    // within the same millisecond.
    expect(logged.requests.map((r) => r.at)).toEqual(
      [...logged.requests.map((r) => r.at)].sort((a, b) => a - b),
    );
  });
});

describe('the update service', () => {
  // The update service has an entry of its own, `handleUpdate`, which takes a path rather than a
  // URL and involves no host of the fleet.
  const ask = (hs: SimHotspot, method = 'POST', path = '/app/getVersion') =>
    hs.handleUpdate({
      method,
      path,
      headers: { 'content-type': 'application/json' },
      body: new TextEncoder().encode('{"sysversion":"normal"}'),
    });

  // The rows go up in precedence: the built-in version, then the fleet's, then the option, which
  // wins over the fleet. The last one also carries Chinese text through the charset in the header.
  test.each([
    [{}, {}, 'V2.1'],
    [{ updateVersion: 'V2.2' }, {}, 'V2.2'],
    [{ updateVersion: 'V2.2' }, { updateVersion: 'V3.0 测试' }, 'V3.0 测试'],
  ])('fleet %j with options %j reports %s', async (fleetPart, options, version) => {
    const hs = new SimHotspot({ ...FLEET, ...fleetPart }, { dynamic: false, ...options });
    const reply = replied(await ask(hs));
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(decodeBody(reply.body, reply.headers['content-type']).get('data')).toBe(version);
  });

  test('answers nothing else, and is kept out of the laser request log', async () => {
    // A wrong method is a 404 here, where a laser would answer 405.
    expect(replied(await ask(hotspot, 'GET')).status).toBe(404);
    expect(replied(await ask(hotspot, 'POST', '/app/other')).status).toBe(404);
    // A query string does not stop the path from being recognised.
    expect(replied(await ask(hotspot, 'POST', '/app/getVersion?x=1')).status).toBe(200);
    expect(hotspot.requests).toEqual([]);
  });
});

describe('lasers over time', () => {
  test('change by themselves: beam on and off, drifting readings, now and then a fault that ClearFault clears', async () => {
    jest.useFakeTimers();
    // `dynamic` is left out, so the lasers change over time. The seed is fixed because the checks
    // below count things that happen by chance.
    const live = new SimHotspot(FLEET, { seed: 7 });
    const laser = live.laser(V6)!;
    // The fleet starts this laser with Fault lit; clearing it first makes the run begin from a
    // healthy laser.
    laser.clearFaults();
    const beams = new Set<StatusReading['beamOn']>();
    const temperatures = new Set<string>();
    const analogue = new Set<number>();
    let faults = 0;
    for (let second = 0; second < 1800; second++) {
      // One simulation step for each status reading, so no state in between is passed over.
      jest.advanceTimersByTime(LASER_STEP_MS);
      const r = readStatus(decodeBody(new TextEncoder().encode(laser.statusText())), 'v6');
      beams.add(r.beamOn);
      temperatures.add(r.waterIn);
      analogue.add(r.analogue!);
      // fireOn marks a raised fault. It is cleared at once, so that the laser can go on and a
      // later fault is counted as a new one instead of the same one again.
      if (r.fireOn) {
        faults++;
        expect(r.beamOn).toBe(false);
        laser.clearFaults();
      }
    }
    // Both values must have turned up over the run; the sort makes the comparison independent of
    // which was seen first.
    expect([...beams].sort()).toEqual([false, true]);
    expect(temperatures.size).toBeGreaterThan(5);
    expect(analogue.size).toBeGreaterThan(20);
    expect(faults).toBeGreaterThanOrEqual(1);
    live.dispose();
  });

  test('dispose stops every timer and ends requests still waiting', async () => {
    jest.useFakeTimers();
    const live = new SimHotspot(FLEET, {});
    const pending = live.handle({
      method: 'GET',
      url: 'http://192.168.43.99:9090/System',
      headers: {},
      body: new Uint8Array(),
    });
    const slow = live.handle({
      method: 'GET',
      url: `http://${SLOW}:9090/System`,
      headers: {},
      body: new Uint8Array(),
    });
    // One for the absent host's wait, one for the slow laser's answer and one that drives all four
    // lasers of the fleet, as a static hotspot would arm none.
    expect(jest.getTimerCount()).toBe(3);
    live.dispose();
    expect(jest.getTimerCount()).toBe(0);
    // Promises still open are settled by dispose, so no caller is left waiting for good.
    expect(await pending).toEqual({ kind: 'absent' });
    expect(await slow).toEqual({ kind: 'absent' });
    const before = live.laser(V6)!.statusText();
    // Ten minutes of fake time with an unchanged status text show that the laser has really
    // stopped.
    jest.advanceTimersByTime(600_000);
    expect(live.laser(V6)!.statusText()).toBe(before);
  });

  test('a static hotspot arms no timer', () => {
    jest.useFakeTimers();
    const still = new SimHotspot(FLEET, { dynamic: false });
    expect(jest.getTimerCount()).toBe(0);
    still.dispose();
  });
});

describe('the fleets that ship', () => {
  test('the default fleet is the phone ap0 with the lasers and hosts the demo needs', async () => {
    const fleet = readFleetFile(`${__dirname}/fleets/default.json`);
    const hs = new SimHotspot(fleet, { dynamic: false });
    expect(hs.interfaces()).toEqual([
      { name: 'ap0', addresses: ['192.168.43.1', expect.stringContaining(':')] },
    ]);
    // flatMap both picks out the lasers and narrows their type, so members such as `sysVersion`
    // can be read below.
    const lasers = fleet.hosts.flatMap((h) => (h.kind === 'laser' ? [h] : []));
    const v6 = lasers.find((h) => h.sysVersion === 'v6b')!;
    const v5 = lasers.find((h) => h.sysVersion === 'v5c')!;
    for (const host of [v6, v5]) {
      expect(host.serialNumber).toBe(host.serialNumber.toLowerCase());
      // The lower-case comparison alone would also pass for a serial of digits only; this asks for
      // at least one letter.
      expect(host.serialNumber).toMatch(/[a-z]/);
      const reading = readStatus(
        decodeBody(new TextEncoder().encode(hs.laser(host.ip)!.statusText())),
        versionFamily(host.sysVersion),
      );
      // A fault is lit but fireOn is not, the same starting state as in FLEET above.
      expect([reading.fault, reading.fireOn]).toEqual([true, false]);
    }
    expect(lasers.some((h) => versionFamily(h.sysVersion) === undefined)).toBe(true);
    expect(lasers.some((h) => (h.delayMs ?? 0) > 3000)).toBe(true);
    expect(fleet.hosts.map((h) => h.kind)).toEqual(expect.arrayContaining(['html', 'refuse']));
    hs.dispose();
  });

  test('the shift fleet is the default one and a laser that keeps changing', async () => {
    jest.useFakeTimers();
    try {
      const fleet = readFleetFile(`${__dirname}/fleets/shift.json`);
      const ips = (f: typeof fleet) => f.hosts.map((h) => h.ip);
      const changing = '192.168.43.50';
      // Order counts here too: without the changing laser, the list of addresses must equal the
      // default fleet's.
      expect(ips(fleet).filter((ip) => ip !== changing)).toEqual(
        ips(readFleetFile(`${__dirname}/fleets/default.json`)),
      );
      const hs = new SimHotspot(fleet, { dynamic: false, absentDelayMs: 0 });
      const get = () =>
        hs.handle({
          method: 'GET',
          url: `http://${changing}:9090/System`,
          headers: {},
          body: new Uint8Array(),
        });
      expect((await get()).kind).toBe('reply');
      await jest.advanceTimersByTimeAsync(30_000);
      let silentSettled = false;
      void get().then(() => (silentSettled = true));
      // Together with the 30 seconds before, this reaches 44 seconds, and the request sent at 30
      // must still be open. The next step leads to 65 seconds, where a new request must get
      // something other than a reply.
      await jest.advanceTimersByTimeAsync(14_000);
      expect(silentSettled).toBe(false);
      await jest.advanceTimersByTimeAsync(1_000 + 20_000);
      expect((await get()).kind).not.toBe('reply');
      hs.dispose();
    } finally {
      jest.useRealTimers();
    }
  });

  test('the drills fleet has every kind of misbehaviour and two lasers', () => {
    const fleet = readFleetFile(`${__dirname}/fleets/drills.json`);
    const kinds = fleet.hosts.map((h) => h.kind);
    // arrayContaining ignores order and further entries, so the lasers in the list do not disturb
    // it; they are counted on their own below.
    expect(kinds).toEqual(
      expect.arrayContaining(['html', 'garbage', 'huge', 'endless', 'reset', 'badutf8']),
    );
    expect(kinds.filter((k) => k === 'laser')).toHaveLength(2);
    // Building the hotspot is a check in itself, as the constructor throws on a status flag that a
    // laser's version does not have.
    new SimHotspot(fleet, { dynamic: false }).dispose();
  });
});
