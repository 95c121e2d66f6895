import * as fc from 'fast-check';

import type { Http, HttpRequest, HttpResponse } from '../platform/ports';
import { LaserApi } from './api';
import { writeAlarmConfig } from './configWrite';
import { readFlag } from './readers';
import type { VersionFamily } from './types';

// A write changes the alarm flags and nothing else: every other member must reach the laser in
// the bytes the laser sent it, whatever charset its reply named or did not name, write after
// write. The laser here keeps its configuration as bytes, as firmware does.

const IP = '172.31.250.30';
const DEW = 'FaultDisabledDew';
const QBH = 'FaultDisabledFiberInter';

type Bytes = number[];

const utf8 = (text: string): Bytes => [...new TextEncoder().encode(text)];
/** One byte per character; every character must be below U+0100. */
const bytesOf = (text: string): Bytes => [...text].map((c) => c.charCodeAt(0));

interface Member {
  /** The name and, for a string, the value as written between the quotes. */
  name: Bytes;
  kind: 'string' | 'raw';
  written: Bytes;
}

const string = (name: string | Bytes, written: Bytes): Member => ({
  name: typeof name === 'string' ? utf8(name) : name,
  kind: 'string',
  written,
});
const raw = (name: string | Bytes, text: string): Member => ({
  name: typeof name === 'string' ? utf8(name) : name,
  kind: 'raw',
  written: utf8(text),
});

type Document = 'ccb' | 'mcb';

/**
 * Serves its documents as it holds them and takes each posted field into the member it names
 * (the n-th field of a name into the n-th member of that name), escaping a string for JSON as
 * it stores it; a name it lacks is added at the end.
 */
class ByteLaser implements Http {
  readonly posts: { document: Document; fields: [Bytes, Bytes][] }[] = [];

  constructor(
    readonly documents: Record<Document, Member[]>,
    private readonly contentType: string | undefined,
  ) {}

  request(request: HttpRequest): Promise<HttpResponse> {
    const document: Document = request.url.includes('CcbCfg') ? 'ccb' : 'mcb';
    const members = this.documents[document];
    if (request.method === 'GET') {
      const headers: Record<string, string> =
        this.contentType === undefined ? {} : { 'content-type': this.contentType };
      return Promise.resolve({ status: 200, headers, body: Uint8Array.from(served(members)) });
    }
    const fields = formFields(request.body!);
    this.posts.push({ document, fields });
    const seen = new Map<string, number>();
    for (const [name, value] of fields) {
      const key = name.join();
      const nth = seen.get(key) ?? 0;
      seen.set(key, nth + 1);
      const member = members.filter((m) => m.name.join() === jsonEscaped(name).join())[nth];
      const text = String.fromCharCode(...value);
      if (member === undefined) {
        const kind = text === 'true' || text === 'false' ? 'raw' : 'string';
        members.push({ name: jsonEscaped(name), kind, written: jsonEscaped(value) });
      } else {
        member.written = member.kind === 'string' ? jsonEscaped(value) : value;
      }
    }
    return Promise.resolve({ status: 200, headers: {}, body: Uint8Array.from(utf8('{}')) });
  }
}

function served(members: Member[]): Bytes {
  const out = utf8('{');
  members.forEach((m, i) => {
    if (i > 0) out.push(0x2c);
    out.push(0x22, ...m.name, 0x22, 0x3a);
    if (m.kind === 'string') out.push(0x22, ...m.written, 0x22);
    else out.push(...m.written);
  });
  out.push(0x7d);
  return out;
}

function jsonEscaped(bytes: Bytes): Bytes {
  return bytes.flatMap((b) => {
    if (b === 0x22 || b === 0x5c) return [0x5c, b];
    if (b < 0x20) return utf8('\\u' + b.toString(16).padStart(4, '0'));
    return [b];
  });
}

/** The laser's reading of a form body, to bytes, written apart from the app's encoder. */
function formFields(body: Uint8Array): [Bytes, Bytes][] {
  const text = String.fromCharCode(...body);
  if (text === '') return [];
  const decode = (part: string): Bytes => {
    const out: Bytes = [];
    for (let i = 0; i < part.length; i++) {
      if (part[i] === '+') out.push(0x20);
      else if (part[i] === '%') {
        out.push(parseInt(part.slice(i + 1, i + 3), 16));
        i += 2;
      } else out.push(part.charCodeAt(i));
    }
    return out;
  };
  return text.split('&').map((pair) => {
    const [name, value] = pair.split('=');
    return [decode(name), decode(value)];
  });
}

const text = (bytes: Bytes) => String.fromCharCode(...bytes);

/** Every member but the flags, as the laser holds it. */
function unchanged(laser: ByteLaser) {
  const keep = (m: Member) => text(m.name) !== DEW && text(m.name) !== QBH;
  return {
    ccb: laser.documents.ccb.filter(keep).map((m) => [m.name, m.written]),
    mcb: laser.documents.mcb.filter(keep).map((m) => [m.name, m.written]),
  };
}

async function write(laser: ByteLaser, family: VersionFamily, dewDisabled: boolean) {
  const flags = { dewDisabled, qbhDisabled: !dewDisabled };
  await writeAlarmConfig(new LaserApi(laser), IP, family, flags, () => {});
}

// "Kühler 激光" as UTF-8 is 14 bytes; a laser that names no charset sends it that way.
const KUEHLER = utf8('Kühler 激光');
const NON_ASCII_CCB = (strings: Bytes[]): Member[] => [
  raw('Gain', '25.0'),
  ...strings.map((bytes, i) => string(`Label${i}`, bytes)),
  raw(DEW, 'false'),
  raw(utf8('上限温度'), '40.5'),
  string('FormProbe', utf8('a&b=c+d%e')),
  raw('Window', '{"unit":"°C","lo":-5,"names":["Kühler","激光"]}'),
  raw(QBH, 'false'),
];
const NON_ASCII_MCB = (strings: Bytes[]): Member[] => [
  raw('McbID', '0'),
  ...strings.map((bytes, i) => string(`Board${i}`, bytes)),
  raw(QBH, 'false'),
];

describe.each([
  // UTF-8 bytes, and ISO-8859-1 bytes, from a laser that names no charset.
  ['no charset', undefined, [KUEHLER, bytesOf('Zoë Ødegård'), bytesOf('\xff\xfe\x80')]],
  ['utf-8', 'application/json; charset=utf-8', [KUEHLER, utf8('🔥 Ångström')]],
  // ISO-8859-1 as named, and UTF-8 bytes from a laser that names ISO-8859-1 wrongly.
  ['latin1', 'application/json;charset=latin1', [bytesOf('Zoë Ødegård'), KUEHLER]],
  ['ISO-8859-1', 'text/json; Charset="ISO-8859-1"', [bytesOf('Ünïcödé °C'), KUEHLER]],
] as const)('served with %s', (_label, contentType, strings) => {
  test.each(['v6', 'v5'] as const)(
    '%s: three writes post and leave every unchanged member in its bytes',
    async (family) => {
      const laser = new ByteLaser(
        { ccb: NON_ASCII_CCB([...strings]), mcb: NON_ASCII_MCB([...strings]) },
        contentType,
      );
      const before = unchanged(laser);
      const sent = (document: Document) =>
        before[document].map(([name, written]) => [name, written]);
      for (const dewDisabled of [true, false, true]) {
        laser.posts.length = 0;
        await write(laser, family, dewDisabled);
        expect(unchanged(laser)).toEqual(before);
        // What went out: each member in its place, in the bytes it came in.
        for (const { document, fields } of laser.posts) {
          expect(fields.filter(([name]) => text(name) !== DEW && text(name) !== QBH)).toEqual(
            sent(document),
          );
        }
        const api = new LaserApi(laser);
        expect(readFlag(await api.getCcbCfg(IP), DEW)).toBe(dewDisabled);
        const qbhHolder = family === 'v6' ? await api.getCcbCfg(IP) : await api.getMcbCfg(IP);
        expect(readFlag(qbhHolder, QBH)).toBe(!dewDisabled);
      }
      expect(laser.documents.ccb.find((m) => text(m.name) === 'Label0')?.written).toEqual(
        strings[0],
      );
    },
  );
});

test('a repeated name is posted at each of its places; the flag reads as its last value', async () => {
  const laser = new ByteLaser(
    {
      ccb: [
        string('Note', utf8('first')),
        raw(DEW, 'true'),
        string('Note', utf8('zweite Ü')),
        raw(DEW, 'false'),
        raw('Gain', '1'),
      ],
      mcb: [],
    },
    undefined,
  );
  const read = await new LaserApi(laser).getCcbCfg(IP);
  expect(readFlag(read, DEW)).toBe(false);
  expect(read.get('Note')).toBe(
    utf8('zweite Ü')
      .map((b) => String.fromCharCode(b))
      .join(''),
  );
  for (const dewDisabled of [true, false, true]) {
    laser.posts.length = 0;
    await write(laser, 'v6', dewDisabled);
    // Both places of the flag get the value asked for, so the laser holds it whichever it keeps.
    const flag = utf8(String(dewDisabled));
    expect(laser.posts.map((p) => p.fields)).toEqual([
      [
        [utf8('Note'), utf8('first')],
        [utf8(DEW), flag],
        [utf8('Note'), utf8('zweite Ü')],
        [utf8(DEW), flag],
        [utf8('Gain'), utf8('1')],
        [utf8(QBH), utf8(String(!dewDisabled))],
      ],
    ]);
  }
});

test('escapes: a lone surrogate goes back as written, other characters in UTF-8', async () => {
  const laser = new ByteLaser(
    {
      ccb: [
        string('Lone', utf8('a\\uD800b')),
        string('Lows', utf8('\\udc00\\ud800')),
        string('Pair', utf8('\\ud83d\\ude00')),
        string('Greeting', utf8('Gr\\u00fc\\u00dfe \\"Ops\\"\\n')),
        raw('Nested', '["\\ud800","\\u00fc"]'),
        raw('A', '1.10'),
        raw('B', '1e3'),
        raw('C', '12345678901234567890'),
      ],
      mcb: [],
    },
    undefined,
  );
  const posts: [string, string][][] = [];
  for (const dewDisabled of [true, false, true]) {
    laser.posts.length = 0;
    await write(laser, 'v6', dewDisabled);
    posts.push(
      laser.posts[0].fields.slice(0, -2).map(([name, value]) => [text(name), text(value)]),
    );
  }
  const expected: [string, string][] = [
    ['Lone', 'a\\uD800b'],
    ['Lows', '\\udc00\\ud800'],
    ['Pair', text(utf8('😀'))],
    ['Greeting', text(utf8('Grüße "Ops"\n'))],
    // A nested value keeps its escapes as written: it goes back as compact JSON.
    ['Nested', '["\\ud800","\\u00fc"]'],
    // Numbers follow their text form: a real as the shortest decimal that reads back to it.
    ['A', '1.1'],
    ['B', '1000.0'],
    ['C', '12345678901234567890'],
  ];
  expect(posts).toEqual([expected, expected, expected]);
});

describe('an unchanged member comes back in its bytes, whatever they are', () => {
  const name = fc
    .string({ unit: fc.integer({ min: 0x61, max: 0x7a }).map((c) => String.fromCharCode(c)) })
    .filter((n) => n.length > 0);
  const plainByte = fc.integer({ min: 0x20, max: 0xff }).filter((b) => b !== 0x22 && b !== 0x5c);
  const plainText = fc
    .string({ unit: 'grapheme', maxLength: 10 })
    .filter((s) => !/["\\\u0000-\u001f]/.test(s))
    .map(utf8);

  test.each([
    ['no charset', undefined, fc.array(plainByte, { maxLength: 12 })],
    ['latin1', 'application/json; charset=iso-8859-1', fc.array(plainByte, { maxLength: 12 })],
    ['utf-8', 'application/json; charset=UTF-8', plainText],
  ] as const)('%s', async (_label, contentType, value) => {
    await fc.assert(
      fc.asyncProperty(
        fc.uniqueArray(fc.tuple(name, value), { selector: ([n]) => n, maxLength: 6 }),
        async (entries) => {
          const members = entries.map(([n, bytes]) => string(n, bytes));
          const laser = new ByteLaser(
            { ccb: members.map((m) => ({ ...m })), mcb: [] },
            contentType,
          );
          await write(laser, 'v6', true);
          expect(laser.posts[0].fields.slice(0, -2)).toEqual(
            members.map((m) => [m.name, m.written]),
          );
          expect(laser.documents.ccb.slice(0, -2)).toEqual(members);
        },
      ),
      { numRuns: 150 },
    );
  });
});
