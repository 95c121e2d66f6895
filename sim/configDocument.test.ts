/*
 * Checks how the simulated lasers hold their configuration and how they take posted forms. The
 * read and post helpers pass requests straight to SimHotspot.handle, without sockets, for three
 * lasers of different versions. Replies are decoded, and the alarm flags written, with the app's
 * own code, so a disagreement between app and simulator about the text of a value shows. Each test
 * gets a new hotspot, so no edit carries over to the next. The later blocks leave the hotspot out
 * and drive ConfigDocument and parseFormFields directly with small inputs.
 */
import {
  decodeBody,
  JsonNumber,
  JsonObject,
  LaserApi,
  parseJson,
  textForm,
  versionFamily,
  writeAlarmConfig,
  type JsonValue,
} from '../src/laserlink';
import type { Http } from '../src/platform/ports';
import { ConfigDocument, type MemberKind } from './configDocument';
import { parseFormFields } from './formFields';
import { SimHotspot, type Fleet } from './hotspot';

const V5 = '172.31.250.5';
const V6 = '172.31.250.6';
const V7 = '172.31.250.7';
const FLEET: Fleet = {
  interfaces: [],
  hosts: [
    { ip: V5, kind: 'laser', sysVersion: 'v5b', serialNumber: 'a' },
    { ip: V6, kind: 'laser', sysVersion: 'v6', serialNumber: 'b' },
    { ip: V7, kind: 'laser', sysVersion: 'v7a', serialNumber: 'c' },
  ],
};

let hotspot: SimHotspot;
beforeEach(() => {
  hotspot = new SimHotspot(FLEET, { dynamic: false });
});
afterEach(() => hotspot.dispose());

/**
 * Decodes into a JsonObject, which keeps member order and the written form of numbers; plain
 * JSON.parse would lose both. An outcome other than a reply is thrown with its kind as the
 * message.
 */
async function read(ip: string, path: string): Promise<JsonObject> {
  const o = await hotspot.handle({
    method: 'GET',
    url: `http://${ip}:9090${path}`,
    headers: {},
    body: new Uint8Array(),
  });
  if (o.kind !== 'reply') throw new Error(o.kind);
  return decodeBody(o.body, o.headers['content-type']);
}

/**
 * The form must already be encoded; it is sent as given. Anything but a reply with status 200
 * throws, so a test never goes on to compare a document that was not written.
 */
async function post(ip: string, path: string, form: string): Promise<void> {
  const o = await hotspot.handle({
    method: 'POST',
    url: `http://${ip}:9090${path}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
    body: new TextEncoder().encode(form),
  });
  if (o.kind !== 'reply' || o.status !== 200) throw new Error('post failed');
}

/**
 * Looks at top-level values only, and one value may count for several kinds: "100%" adds both
 * "string" and "form characters".
 */
function kindsOf(doc: JsonObject): Set<string> {
  const kinds = new Set<string>();
  const note = (value: JsonValue) => {
    if (value === null) kinds.add('null');
    else if (typeof value === 'boolean') kinds.add('boolean');
    else if (typeof value === 'string') {
      kinds.add('string');
      if (/[&=+%]/.test(value)) kinds.add('form characters');
      if (/ /.test(value)) kinds.add('spaces');
      if (/[^\x00-\x7f]/.test(value)) kinds.add('beyond ASCII');
    } else if (value instanceof JsonNumber) {
      if (!value.isInteger) kinds.add('real');
      else if (value.lexeme.startsWith('-')) kinds.add('negative integer');
      else kinds.add('integer');
      // Stands apart from the chain above so that a large integer counts twice: -9007199254740993
      // adds "negative integer" and "beyond 2^53". Number rounds it to -9007199254740992, still
      // past the safe limit, so the test holds.
      if (value.isInteger && Math.abs(Number(value.lexeme)) > Number.MAX_SAFE_INTEGER)
        kinds.add('beyond 2^53');
    } else if (value instanceof JsonObject) kinds.add('object');
    else kinds.add('array');
  };
  for (const value of doc.values()) note(value);
  return kinds;
}

/**
 * These names must match the strings kindsOf adds, letter for letter.
 */
const EVERY_KIND = [
  'integer',
  'negative integer',
  'beyond 2^53',
  'real',
  'string',
  'spaces',
  'form characters',
  'beyond ASCII',
  'null',
  'boolean',
  'array',
  'object',
];

describe.each([
  ['v5b', V5],
  ['v6', V6],
  ['v7a', V7],
])('the %s configuration documents', (_, ip) => {
  test.each(['/System/GetCcbCfg', '/System/GetMcbCfg'])(
    '%s holds 40 members and more, of every kind',
    async (path) => {
      const doc = await read(ip, path);
      expect(doc.size).toBeGreaterThanOrEqual(40);
      expect([...kindsOf(doc)]).toEqual(expect.arrayContaining(EVERY_KIND));
      const keys = [...doc.keys()];
      // indexOf gives -1 for a missing key, which would pass the order check below, so presence is
      // checked first.
      expect(keys.indexOf('10')).toBeGreaterThanOrEqual(0);
      expect(keys.indexOf('10')).toBeLessThan(keys.indexOf('0')); // a plain object would put "0" first
    },
  );
});

test('keeps reals whose lexeme matters (25.0, 0.1, 1.5e-7), an integer beyond 2^53 and text beyond ASCII', async () => {
  const ccb = await read(V6, '/System/GetCcbCfg');
  // Collects the numbers as written. Compared as values, 25.0 would equal 25 and
  // 12345678901234567890 would be rounded.
  const lexemes = [...ccb.values()].flatMap((v) => (v instanceof JsonNumber ? [v.lexeme] : []));
  expect(lexemes).toEqual(
    expect.arrayContaining(['25.0', '0.1', '1.5e-7', '12345678901234567890', '-5']),
  );
  expect(ccb.get('TempLimitLabel')).toBe('温度 上限');
  expect(ccb.get('UnitLabel')).toBe('Ångström');
});

describe('a posted form', () => {
  test('changes exactly the posted members, keeps order and lexemes, and appends new names', async () => {
    const before = await read(V6, '/System/GetCcbCfg');
    await post(
      V6,
      '/System/SetCcbCfg',
      'FaultDisabledDew=true&WaterTempHigh=26.50&TempLimitLabel=%E4%B8%8A%E9%99%90+%26+x%3D1&0=7' +
        '&Reserved1=null&AutoRestart=false&AnalogueGains=%5B4%2C5.0%5D&PowerMaxW=lots&New+Member=a%2Bb',
    );
    const after = await read(V6, '/System/GetCcbCfg');
    // The expected JSON text of each posted member that was there before. A number member that
    // receives "lots" turns into a string, Reserved1 stays null, and 26.50 keeps its last zero.
    const changed: Record<string, string> = {
      FaultDisabledDew: 'true',
      WaterTempHigh: '26.50',
      TempLimitLabel: '"上限 & x=1"',
      '0': '7',
      Reserved1: 'null',
      AutoRestart: 'false',
      AnalogueGains: '[4,5.0]',
      PowerMaxW: '"lots"',
    };
    expect([...after.keys()]).toEqual([...before.keys(), 'New Member']);
    for (const [name, value] of before) {
      // The name is compared along with the value so that a failure tells which member differs.
      // Members not listed in changed must still have their old text.
      expect([name, json(after.get(name)!)]).toEqual([name, changed[name] ?? json(value)]);
    }
    // The escaped %2B comes back as a plus sign, while the bare plus in the posted name became a
    // space.
    expect(after.get('New Member')).toBe('a+b');
  });

  test('that sends every member back as its text form leaves the document byte for byte as it was', async () => {
    // Takes the text from the laser itself, since a decoded document would hide a change in
    // spacing.
    const text = hotspot.laser(V5)!.ccbConfigText();
    const doc = parseJson(text) as JsonObject;
    // Form text carries no types, so the members' own kinds must restore them: LegacyEnable holds
    // the string "true" and AutoRestart the boolean true, and each has to come back as it was.
    const form = [...doc]
      .map(([name, value]) => `${formEncode(name)}=${formEncode(textForm(value))}`)
      .join('&');
    await post(V5, '/System/SetCcbCfg', form);
    expect(hotspot.laser(V5)!.ccbConfigText()).toBe(text);
  });
});

describe('the app writing the alarm flags', () => {
  // Stands in for the app's network port and routes its requests to the hotspot in this process.
  // Header names are lowercased because the simulator is given them that way elsewhere, and an
  // outcome without a reply is thrown, as a failed request would be.
  const http: Http = {
    async request(r) {
      const headers = Object.fromEntries(
        Object.entries(r.headers ?? {}).map(([k, v]) => [k.toLowerCase(), v]),
      );
      const o = await hotspot.handle({
        method: r.method,
        url: r.url,
        headers,
        body: r.body ?? new Uint8Array(),
      });
      if (o.kind !== 'reply') throw new Error(o.kind);
      return { status: o.status, headers: o.headers, body: o.body };
    },
  };
  // Gives the event loop twenty turns, so callbacks still queued when the writer returns can run
  // before the texts are compared. Work waiting on a longer timer would not be covered.
  const settle = async () => {
    for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
  };

  // The last column is the separator each laser writes between name and value; flip needs it to
  // find the flag in the raw text.
  test.each([
    ['v5b', V5, ': '],
    ['v6', V6, ':'],
  ])('%s: changes the two flags and not one byte more, and back', async (sysVersion, ip, colon) => {
    const laser = hotspot.laser(ip)!;
    const original = [laser.ccbConfigText(), laser.mcbConfigText()];
    const api = new LaserApi(http);
    const log: string[] = [];
    await writeAlarmConfig(
      api,
      ip,
      versionFamily(sysVersion),
      { qbhDisabled: true, dewDisabled: true },
      (line) => log.push(line),
    );
    await settle();
    // Changes the first match only, and returns the text unchanged if the flag is not found in
    // exactly this form.
    const flip = (text: string, name: string) =>
      text.replace(`"${name}"${colon}false`, `"${name}"${colon}true`);
    // On v6 both flags live in the CCB document and the MCB one must stay untouched; on v5b the
    // fibre flag is in the MCB document, so each document changes by one flag.
    if (sysVersion === 'v6') {
      expect(laser.ccbConfigText()).toBe(
        flip(flip(original[0], 'FaultDisabledDew'), 'FaultDisabledFiberInter'),
      );
      expect(laser.mcbConfigText()).toBe(original[1]);
    } else {
      expect(laser.ccbConfigText()).toBe(flip(original[0], 'FaultDisabledDew'));
      expect(laser.mcbConfigText()).toBe(flip(original[1], 'FaultDisabledFiberInter'));
    }
    // Guards the comparisons above: had flip found nothing, they would also pass for a writer that
    // changed nothing.
    expect(laser.ccbConfigText()).not.toBe(original[0]);
    await writeAlarmConfig(
      api,
      ip,
      versionFamily(sysVersion),
      { qbhDisabled: false, dewDisabled: false },
      () => {},
    );
    await settle();
    expect([laser.ccbConfigText(), laser.mcbConfigText()]).toEqual(original);
    // Only the first write logs here; the one that restores the flags discards its lines.
    expect(log).toContain('{"Result":"Success"}');
  });
});

// The posted text must be valid JSON of the member's kind to be taken as such. "007" is no JSON
// number and "TRUE" no JSON boolean, so both end up quoted, and an object sent to an array member
// is kept as a string with its quotes escaped.
describe('a member takes posted text in its own kind, else as a string', () => {
  test.each<[MemberKind, string, string, string]>([
    ['number', '1', '25.0', '25.0'],
    ['number', '1', '-3', '-3'],
    ['number', '1', '12345678901234567890', '12345678901234567890'],
    ['number', '1', '1.5e-7', '1.5e-7'],
    ['number', '1', 'abc', '"abc"'],
    ['number', '1', '007', '"007"'],
    ['number', '1', '', '""'],
    ['boolean', 'false', 'true', 'true'],
    ['boolean', 'true', 'false', 'false'],
    ['boolean', 'true', 'TRUE', '"TRUE"'],
    ['boolean', 'true', '1', '"1"'],
    ['null', 'null', 'null', 'null'],
    ['null', 'null', '5', '"5"'],
    ['string', 'x', 'true', '"true"'],
    ['string', 'x', '25', '"25"'],
    ['string', 'x', 'null', '"null"'],
    ['string', 'x', 'say "hi"\n', '"say \\"hi\\"\\n"'],
    ['array', '[]', '[1,"a b",{"c":null}]', '[1,"a b",{"c":null}]'],
    ['array', '[]', '{"a":1}', '"{\\"a\\":1}"'],
    ['array', '[]', '[1,', '"[1,"'],
    ['object', '{}', '{"lo":-5,"hi":45.50}', '{"lo":-5,"hi":45.50}'],
    ['object', '{}', '[1]', '"[1]"'],
  ])('a %s member (%s) receiving %j becomes %s', (kind, start, posted, rendered) => {
    const doc = new ConfigDocument([['m', kind, start]]);
    doc.apply([{ name: 'm', value: posted }]);
    expect(doc.text({})).toBe(`{"m":${rendered}}`);
  });

  // With no earlier kind to follow, the text alone decides: whatever reads as a JSON literal,
  // number, array or object is kept as that, and "True" with its capital becomes a string.
  test.each([
    ['true', 'true'],
    ['false', 'false'],
    ['null', 'null'],
    ['-0.5', '-0.5'],
    ['[1]', '[1]'],
    ['{"a":[]}', '{"a":[]}'],
    ['True', '"True"'],
    ['hello world', '"hello world"'],
  ])('a new member receiving %j is appended as %s', (posted, rendered) => {
    const doc = new ConfigDocument([['a', 'number', '1']]);
    doc.apply([{ name: 'new', value: posted }]);
    expect(doc.text({})).toBe(`{"a":1,"new":${rendered}}`);
  });

  test('a member that turned into a string stays one', () => {
    const doc = new ConfigDocument([['n', 'number', '1']]);
    // "off" is no number, so the member's kind changes to string; the "2" that follows is then
    // judged as a string and comes out quoted.
    doc.apply([{ name: 'n', value: 'off' }]);
    doc.apply([{ name: 'n', value: '2' }]);
    expect(doc.text({})).toBe('{"n":"2"}');
  });

  test('a flag reads as set when true or the text true in any case', () => {
    const doc = new ConfigDocument([
      ['a', 'boolean', 'true'],
      ['b', 'string', 'TRUE'],
      ['c', 'string', 'yes'],
      ['d', 'number', '1'],
      ['e', 'boolean', 'false'],
    ]);
    // The number 1 and the text "yes" do not count as set, and a name the document lacks reads as
    // false instead of throwing.
    expect(['a', 'b', 'c', 'd', 'e', 'missing'].map((n) => doc.isSet(n))).toEqual([
      true,
      true,
      false,
      false,
      false,
      false,
    ]);
  });
});

describe('the form-urlencoded reader', () => {
  const fields = (body: string | Uint8Array) =>
    parseFormFields(typeof body === 'string' ? new TextEncoder().encode(body) : body).map((f) => [
      f.name,
      f.value,
    ]);

  // Only the first equals sign separates, so "k=a=b" gives the value "a=b". Empty parts between
  // ampersands are skipped, a percent sign without two hex digits stays as it is, and "%31%30"
  // becomes the name "10", which must stay ahead of "0".
  test.each([
    [
      'a=b&c=d',
      [
        ['a', 'b'],
        ['c', 'd'],
      ],
    ],
    ['a+b=c+d', [['a b', 'c d']]],
    ['k=%E6%B8%A9%E5%BA%A6', [['k', '温度']]],
    ['k=%e6%b8%a9', [['k', '温']]],
    ['k=%F0%9F%94%A5', [['k', '🔥']]],
    ['k=%2B%26%3D%25', [['k', '+&=%']]],
    ['k=100%', [['k', '100%']]],
    ['k=%zz', [['k', '%zz']]],
    ['k=a=b', [['k', 'a=b']]],
    ['k', [['k', '']]],
    ['&&k=1&', [['k', '1']]],
    ['', []],
    [
      '%31%30=x&0=y',
      [
        ['10', 'x'],
        ['0', 'y'],
      ],
    ],
  ])('%j', (body, expected) => {
    expect(fields(body)).toEqual(expected);
  });

  test('text sent as raw UTF-8 without escapes is read all the same', () => {
    expect(fields('k=Ångström 温')).toEqual([['k', 'Ångström 温']]);
  });
});

/** The value's JSON text as the document carried it. */
function json(value: JsonValue): string {
  // The lexeme, not the number, so that 25.0 and 25 count as different.
  if (value instanceof JsonNumber) return value.lexeme;
  if (typeof value === 'string') return JSON.stringify(value);
  if (value === null || typeof value === 'boolean') return String(value);
  return textForm(value);
}

/** Form encoding written out here on purpose, apart from the app's encoder. */
function formEncode(text: string): string {
  // encodeURIComponent leaves !'()* as they are, so these are escaped by hand. Turning %20 into a
  // plus is unambiguous because a real plus is already %2B by then: "a b+c" becomes "a+b%2Bc".
  return encodeURIComponent(text)
    .replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())
    .replace(/%20/g, '+');
}
