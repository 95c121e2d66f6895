/*
 * Pins down the JSON grammar that parseJson accepts and what it keeps: member order, number
 * lexemes, lone surrogates and a nesting limit. Tables of good and bad texts go through two
 * helpers, `plain` for comparing values and `decodeErrorOf` for catching the failure. The last
 * group covers parseMembers, which also reports where each name and value stands in the text.
 * Several tests parse again after a failure, to show that nothing carries over.
 */
import { MAX_DEPTH, parseJson, parseMembers } from './json';
import { DecodeError, JsonNumber, JsonObject, type JsonValue } from './types';

/** The value as plain JS, numbers as their lexemes, so tables can state what was read. */
function plain(value: JsonValue): unknown {
  if (value instanceof JsonNumber) return { n: value.lexeme };
  // Members become a list of pairs, so their order counts in the comparison. An empty object
  // therefore looks the same as an empty list; the class is checked in a test of its own further
  // down.
  if (value instanceof JsonObject) return [...value].map(([k, v]) => [k, plain(v)]);
  if (Array.isArray(value)) return value.map(plain);
  return value;
}

function decodeErrorOf(text: string): unknown {
  try {
    parseJson(text);
  } catch (error) {
    return error;
  }
  // A text that parses gives undefined, which then fails the instance check, so wrongly accepted
  // input is caught as well.
  return undefined;
}

describe('parseJson accepts', () => {
  test.each<[string, unknown]>([
    ['{}', []],
    ['[]', []],
    [' \t\r\n{ "a" : [ 1 , 2 ] }\n', [['a', [{ n: '1' }, { n: '2' }]]]],
    ['"text"', 'text'],
    ['true', true],
    ['false', false],
    ['null', null],
    ['0', { n: '0' }],
    ['-0', { n: '-0' }],
    ['-12.5e+3', { n: '-12.5e+3' }],
    ['1E-2', { n: '1E-2' }],
    ['0.0', { n: '0.0' }],
    ['[true,false,null,"",{}]', [true, false, null, '', []]],
    ['{"":1}', [['', { n: '1' }]]],
    ['"\\"\\\\\\/\\b\\f\\n\\r\\t"', '"\\/\b\f\n\r\t'],
    ['"\\u0041\\u00e9\\u6E29"', 'Aé温'],
    ['"\\ud83d\\ude00"', '\u{1F600}'],
    ['"\\ud800"', '\ud800'], // a lone surrogate escape is grammatical
    ['"\\udc00x"', '\udc00x'],
    ['"温度 \u2028\u2029 \u007f"', '温度 \u2028\u2029 \u007f'],
    ['"a\\nb" ', 'a\nb'],
  ])('%j', (text, expected) => {
    expect(plain(parseJson(text))).toEqual(expected);
  });
});

// Much of this is valid JavaScript but not JSON: comments, single quotes, trailing commas, NaN,
// hexadecimal numbers. The rest breaks off early, has something after the value, or holds a raw
// control character in a string.
describe('parseJson rejects', () => {
  test.each([
    '',
    ' ',
    '{',
    '}',
    '[1,]',
    '[,1]',
    '[1 2]',
    '{"a":1,}',
    '{"a" 1}',
    '{"a":}',
    '{a:1}',
    "{'a':1}",
    '{"a":1 "b":2}',
    '{,}',
    '[1]]',
    '{} {}',
    '1 2',
    '"a" x',
    '// c\n{}',
    '{/* c */}',
    '[1] // c',
    'NaN',
    'Infinity',
    '-Infinity',
    '[NaN]',
    'undefined',
    'True',
    'nul',
    'truex',
    '01',
    '-01',
    '00',
    '-',
    '--1',
    '+1',
    '1.',
    '.5',
    '-.5',
    '1.e5',
    '1e',
    '1e+',
    '1E-',
    '0x10',
    '1_000',
    '"abc',
    '"\\"',
    '"\\x41"',
    '"\\u12"',
    '"\\u12G4"',
    '"\\U0041"',
    '"\\\'"',
    '"tab\there"',
    '"new\nline"',
    '"nul\u0000"',
    '"\u001f"',
    '\ufeff{}', // a byte order mark is not whitespace
    '\u00a0{}', // nor is a no-break space
    '{}\u0000',
  ])('%j', (text) => {
    expect(decodeErrorOf(text)).toBeInstanceOf(DecodeError);
  });
});

// A plain object would list these as 0, 2, 10, b, a, with the integer-like names first.
test('members keep the order they arrived in, numeric-looking names included', () => {
  const value = parseJson('{"b":1,"10":2,"a":3,"0":4,"2":5}') as JsonObject;
  expect([...value.keys()]).toEqual(['b', '10', 'a', '0', '2']);
});

test('a repeated member name keeps its first position and its last value', () => {
  const value = parseJson('{"x":1,"y":2,"x":3}') as JsonObject;
  expect(plain(value)).toEqual([
    ['x', { n: '3' }],
    ['y', { n: '2' }],
  ]);
});

test('objects are JsonObjects and numbers keep their lexemes', () => {
  const value = parseJson(
    '{"big":12345678901234567890,"real":25.0,"small":-0.5e-7,"exp":1E+2,"o":{}}',
  ) as JsonObject;
  expect(value).toBeInstanceOf(JsonObject);
  expect(value).toBeInstanceOf(Map);
  expect(value.constructor).toBe(JsonObject);
  expect(value.get('o')).toBeInstanceOf(JsonObject);
  const lexemes = ['big', 'real', 'small', 'exp'].map((k) => (value.get(k) as JsonNumber).lexeme);
  expect(lexemes).toEqual(['12345678901234567890', '25.0', '-0.5e-7', '1E+2']);
  expect((value.get('big') as JsonNumber).isInteger).toBe(true);
  expect((value.get('real') as JsonNumber).isInteger).toBe(false);
  // 1E+2 equals 100 but is not an integer here: the way it is written decides, not its value.
  expect((value.get('exp') as JsonNumber).isInteger).toBe(false);
});

test('names are read afresh each time, escaped or not, long or short', () => {
  const long = 'N'.repeat(100);
  // The second name is written with an escape for "a" and must come out as Fault2, the same in
  // each round.
  const text = `{"Fault":1,"F\\u0061ult2":2,"${long}":3}`;
  for (let round = 0; round < 3; round++) {
    expect([...(parseJson(text) as JsonObject).keys()]).toEqual(['Fault', 'Fault2', long]);
  }
  // Same hash slot is not the same name: different texts of equal length must not be confused.
  const names = Array.from({ length: 5000 }, (_, i) => `k${i}`);
  const many = parseJson(`{${names.map((n) => `"${n}":0`).join(',')}}`) as JsonObject;
  expect([...many.keys()]).toEqual(names);
});

describe('nesting', () => {
  const nested = (depth: number, inner = '') => '['.repeat(depth) + inner + ']'.repeat(depth);

  // Both texts sit exactly on the limit: for objects, MAX_DEPTH - 1 wrappers plus the innermost
  // {"a":1}.
  test.each([
    ['arrays', nested(MAX_DEPTH, '1')],
    ['objects', '{"a":'.repeat(MAX_DEPTH - 1) + '{"a":1}' + '}'.repeat(MAX_DEPTH - 1)],
  ])(`%s ${MAX_DEPTH} deep decode`, (_, text) => {
    expect(() => parseJson(text)).not.toThrow();
  });

  // The first two go one level past the limit. The mixed text opens 300 lists and 300 objects, 600
  // levels together, so both kinds have to count towards the same depth.
  test.each([
    ['arrays', nested(MAX_DEPTH + 1)],
    ['objects', '{"a":'.repeat(MAX_DEPTH) + '{}' + '}'.repeat(MAX_DEPTH)],
    ['mixed', '[{"a":'.repeat(300) + '1' + '}]'.repeat(300)],
  ])('%s nested beyond the limit fail', (_, text) => {
    expect(decodeErrorOf(text)).toBeInstanceOf(DecodeError);
  });

  // These texts are unclosed and so invalid at any depth; what matters is the class of the error,
  // since running out of stack would raise a RangeError.
  test('100000 open brackets fail as a DecodeError, not a stack overflow', () => {
    expect(decodeErrorOf('['.repeat(100_000))).toBeInstanceOf(DecodeError);
    expect(decodeErrorOf('{"a":'.repeat(100_000))).toBeInstanceOf(DecodeError);
  });
});

test('a failure leaves the reader ready for the next text', () => {
  // The text ends inside a list inside an object, so a position or depth left over from it would
  // disturb the next parse.
  expect(decodeErrorOf('{"a":[1,2,')).toBeInstanceOf(DecodeError);
  expect(plain(parseJson('{"b":true}'))).toEqual([['b', true]]);
});

describe('parseMembers', () => {
  test('lists each member where it is written, a repeated name at each place', () => {
    const text = '{ "a" : 1 ,"b\\"c":"x\\u00fc",\n"a":[ 1, {"a":2} ] , "":null}';
    // A name's span leaves out its quotes, while a string value's span includes them, and neither
    // takes in the surrounding whitespace. The slices show the text as written, escapes included,
    // beside the decoded name and value.
    const spans = parseMembers(text).map((m) => [
      m.name,
      plain(m.value),
      text.slice(m.nameStart, m.nameEnd),
      text.slice(m.valueStart, m.valueEnd),
    ]);
    expect(spans).toEqual([
      ['a', { n: '1' }, 'a', '1'],
      ['b"c', 'xü', 'b\\"c', '"x\\u00fc"'],
      ['a', [{ n: '1' }, [['a', { n: '2' }]]], 'a', '[ 1, {"a":2} ]'],
      ['', null, '', 'null'],
    ]);
  });

  // The first two are valid JSON, but a top-level value that is not an object has no members to
  // list and counts as a failure.
  test.each(['[1]', '"a"', '{"a":1', '{"a":1} x', ''])(
    'fails on %j as the reader does, leaving it ready',
    (text) => {
      expect(() => parseMembers(text)).toThrow(DecodeError);
      expect(plain(parseJson('{"b":true}'))).toEqual([['b', true]]);
    },
  );
});
