/*
 * Checks how a parsed document becomes a form body, first with fixed tables and then with
 * generated documents. The round trip builds named Model values, writes them as JSON, parses and
 * posts that text, then splits and decodes the body and compares each pair with the entry at the
 * same position. The documents come straight from parseJson without keepText, so formBody works
 * here from parsed values and their text forms, not from the received text.
 */
import * as fc from 'fast-check';

import { formBody, formEncode } from './form';
import { parseJson } from './json';
import { JsonObject } from './types';

const document = (json: string) => parseJson(json) as JsonObject;

test('the worked example: every member, in order, as its text form', () => {
  expect(
    formBody(
      document(
        '{"Gain":1,"Level":2.5,"Ready":true,"Note":null,"Label":"x y","FaultDisabledDew":false}',
      ),
    ),
  ).toBe('Gain=1&Level=2.5&Ready=true&Note=null&Label=x+y&FaultDisabledDew=false');
});

// A top-level real is posted as its text form, while a number inside a list or object keeps its
// lexeme, so the nested 2.50 stays 2.50. A lone "=" is the pair of an empty name and an empty
// value, which differs from the empty body of {}.
test.each([
  ['{"T":25.0}', 'T=25.0'],
  ['{"T":3}', 'T=3'],
  ['{"T":null}', 'T=null'],
  ['{"T":"a b"}', 'T=a+b'],
  ['{"Big":12345678901234567890}', 'Big=12345678901234567890'],
  ['{"10":1,"0":2,"a":3}', '10=1&0=2&a=3'],
  ['{"List":[1,"x"],"Obj":{"k":2.50}}', 'List=%5B1%2C%22x%22%5D&Obj=%7B%22k%22%3A2.50%7D'],
  ['{"a b":"c&d=e"}', 'a+b=c%26d%3De'],
  ['{"":""}', '='],
  ['{}', ''],
])('%s is posted as %j', (json, body) => {
  expect(formBody(document(json))).toBe(body);
});

describe('percent-encoding', () => {
  test.each([
    ['AZaz09', 'AZaz09'],
    ['-._~', '-._~'],
    [' ', '+'],
    ['&', '%26'],
    ['=', '%3D'],
    ['+', '%2B'],
    ['%', '%25'],
    ['*', '%2A'],
    ["/?#[]@!$'(),;:", '%2F%3F%23%5B%5D%40%21%24%27%28%29%2C%3B%3A'],
    ['"\\', '%22%5C'],
    ['\n\t\u0000\u007f', '%0A%09%00%7F'],
    ['é', '%C3%A9'],
    ['温度', '%E6%B8%A9%E5%BA%A6'],
    ['a 温 b', 'a+%E6%B8%A9+b'],
    ['\u{1F600}', '%F0%9F%98%80'],
    // A lone surrogate has no UTF-8 form: it is sent as the escape it stands for, not U+FFFD.
    ['\ud800', '%5Cud800'],
    ['x\udc00 y', 'x%5Cudc00+y'],
    ['\udc00\ud800', '%5Cudc00%5Cud800'],
    ['\ud83d\ude00\ud83d', '%F0%9F%98%80%5Cud83d'],
  ])('%j → %s', (text, encoded) => {
    expect(formEncode(text)).toBe(encoded);
  });
});

// ---- round trip through the form encoding ----

/** A value as generated: numbers carry the lexeme they are written with. */
type Model =
  | { kind: 'null' }
  | { kind: 'boolean'; value: boolean }
  | { kind: 'string'; value: string }
  | { kind: 'integer'; lexeme: string }
  | { kind: 'real'; lexeme: string }
  | { kind: 'array'; items: Model[] }
  | { kind: 'object'; members: [string, Model][] };

const text = fc.string({ unit: 'grapheme', maxLength: 12 });
const memberName = fc.oneof(
  text,
  fc.nat({ max: 20 }).map(String), // "0", "10": a plain object would reorder these
  fc.constantFrom('FaultDisabledDew', 'FaultDisabledFiberInter', 'a b', '&=+%~'),
);
/**
 * Values up to 10^25 lie far beyond 2^53, so a path through a double would lose digits and fail
 * the comparison.
 */
const integerLexeme = fc.oneof(
  fc.bigInt({ min: -(10n ** 25n), max: 10n ** 25n }).map(String),
  fc.integer().map(String),
);
const realLexeme = fc.oneof(
  fc
    .tuple(fc.integer({ min: -99999, max: 99999 }), fc.stringMatching(/^[0-9]{1,4}$/))
    .map(([whole, fraction]) => `${whole}.${fraction}`),
  fc
    .tuple(fc.stringMatching(/^-?[1-9](\.[0-9]{1,3})?$/), fc.constantFrom('e', 'E', 'e+', 'E-'))
    .chain(([mantissa, e]) => fc.integer({ min: 0, max: 30 }).map((x) => `${mantissa}${e}${x}`)),
  fc.double({ noNaN: true, noDefaultInfinity: true }).map((d) => {
    const s = JSON.stringify(d);
    // A whole double prints without a point: 5 gives "5", which would be read as an integer.
    // Adding ".0" keeps the lexeme a real, as its kind says; "1e+21" already has an "e" and stays.
    return /[.e]/.test(s) ? s : s + '.0';
  }),
  fc.constantFrom('25.0', '0.0', '-0.0', '1e21', '1.5e-7', '0.000001', '1E400', '-2.5e+999'),
);

/**
 * Arrays and objects tie back to this same arbitrary; the small depth size keeps the nesting
 * shallow, and cross-shrinking lets a failing value reduce to the first choice, null.
 */
const model: fc.Arbitrary<Model> = fc.letrec<{ value: Model }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.constant<Model>({ kind: 'null' }),
    fc.boolean().map<Model>((value) => ({ kind: 'boolean', value })),
    text.map<Model>((value) => ({ kind: 'string', value })),
    integerLexeme.map<Model>((lexeme) => ({ kind: 'integer', lexeme })),
    realLexeme.map<Model>((lexeme) => ({ kind: 'real', lexeme })),
    fc.array(tie('value'), { maxLength: 3 }).map<Model>((items) => ({ kind: 'array', items })),
    members(tie('value'), 3).map<Model>((m) => ({ kind: 'object', members: m })),
  ),
})).value;

function members(value: fc.Arbitrary<Model>, maxLength: number) {
  // Names must differ: a repeated one would collapse into a single member when parsed, and the
  // pairs would no longer line up with the entries.
  return fc.uniqueArray(fc.tuple(memberName, value), { maxLength, selector: ([name]) => name });
}

const space = fc.constantFrom('', ' ', '\n', '\t ', '\r\n');

/** The document as a laser might write it, with whitespace between the tokens. */
function write(m: Model, ws: string): string {
  switch (m.kind) {
    case 'null':
      return 'null';
    case 'boolean':
      return String(m.value);
    case 'string':
      return JSON.stringify(m.value);
    case 'integer':
    case 'real':
      return m.lexeme;
    case 'array':
      return `[${ws}${m.items.map((v) => write(v, ws)).join(`${ws},${ws}`)}${ws}]`;
    case 'object':
      return `{${ws}${m.members
        .map(([k, v]) => `${JSON.stringify(k)}${ws}:${ws}${write(v, ws)}`)
        .join(`${ws},${ws}`)}${ws}}`;
  }
}

function formDecode(part: string): string {
  // "+" has to become a space before the percent escapes are decoded. In the other order a real
  // plus, sent as %2B, would turn into a space too.
  return decodeURIComponent(part.replace(/\+/g, ' '));
}

/** Checks a posted value against the member it came from. */
function expectPosted(posted: string, m: Model): void {
  switch (m.kind) {
    case 'null':
      return expect(posted).toBe('null');
    case 'boolean':
      return expect(posted).toBe(String(m.value));
    case 'string':
      return expect(posted).toBe(m.value);
    case 'integer':
      return expect(posted).toBe(BigInt(m.lexeme).toString());
    case 'real':
      // Beyond the double range only the text received holds the value.
      if (!Number.isFinite(Number(m.lexeme))) return expect(posted).toBe(m.lexeme);
      // Reads back to the same double and shows that it is a real.
      expect(Object.is(Number(posted), Number(m.lexeme))).toBe(true);
      // Either digits on both sides of a point, as in 25.0, or one leading digit with a signed
      // exponent, as in 1.5e-7. A bare 25 does not match.
      return expect(posted).toMatch(/^-?(\d+\.\d+|\d(\.\d+)?e[+-]\d+)$/);
    default:
      // Nested values go as compact JSON with the numbers exactly as received.
      return expect(posted).toBe(write(m, ''));
  }
}

test('formBody keeps every member of the document, in order, as its text form', () => {
  fc.assert(
    fc.property(members(model, 8), space, (entries, ws) => {
      const json = write({ kind: 'object', members: entries }, ws);
      const body = formBody(document(json));
      expect(body).toMatch(/^([A-Za-z0-9\-._~+&=]|%[0-9A-F]{2})*$/);
      // Splitting an empty string gives one empty piece, not none, so the empty document needs its
      // own case.
      const pairs = body === '' ? [] : body.split('&').map((pair) => pair.split('='));
      // Two pieces per pair show that "&" and "=" inside names and values were escaped; a bare one
      // would add a pair or a third piece.
      expect(pairs.map((pair) => pair.length)).toEqual(entries.map(() => 2));
      expect(pairs.map(([name]) => formDecode(name))).toEqual(entries.map(([name]) => name));
      pairs.forEach(([, value], i) => expectPosted(formDecode(value), entries[i][1]));
    }),
    { numRuns: 500 },
  );
});

// 2.50e1 is posted as 25.0: a top-level real goes by its value, not by the way it was written.
test('a real written as 25.0 survives the round trip', () => {
  expect(formBody(document('{"Temperature_waterIn" : 25.0, "Limit": 2.50e1}'))).toBe(
    'Temperature_waterIn=25.0&Limit=25.0',
  );
});
