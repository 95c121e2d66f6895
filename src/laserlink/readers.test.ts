/*
 * Checks the readers on values parsed from JSON text, so that spellings such as 0.0 and 1E+2 reach
 * them the way the parser keeps them. The first block runs a reader over one shared document with
 * a member per kind plus an absent name, and compares the whole table of outcomes, so a kind
 * wrongly accepted shows up as clearly as one wrongly refused. The later blocks cover access to
 * array elements, the early stop of firstTrue, and readers chained as they are for v5 and v6
 * status documents. Decoding failures become the word "fails", which lets them stand in a table
 * beside ordinary results.
 */
import { parseJson } from './json';
import {
  arrayAt,
  asArray,
  asInteger,
  asObject,
  asReal,
  firstTrue,
  objectAt,
  readArray,
  readFlag,
  readJsonBoolean,
  readObject,
  readString,
  readText,
  valueAt,
} from './readers';
import { DecodeError, JsonObject } from './types';

/**
 * The cast checks nothing, so the text must have an object at its top level; an array would pass
 * here and break only at the first `get`.
 */
const doc = (json: string) => parseJson(json) as JsonObject;

/** One member of every kind; "-" stands for a member that is absent. */
const KINDS = doc(`{
  "true": true, "false": false, "null": null,
  "string": "x", "TRUE": "TRUE", "string3": "3",
  "int": 3, "zero": 0, "minusZero": -0, "bigInt": 12345678901234567890,
  "real": 2.5, "real25": 25.0, "exp": 1E+2, "zeroReal": 0.0, "minusZeroReal": -0.0, "zeroExp": 0e5,
  "object": {"a": 1}, "array": [1]
}`);
/**
 * Keys come in the order written and the tables are compared by position. A member added to KINDS
 * therefore needs its own row in the text table, and must be listed in each allFail table whose
 * reader accepts it.
 */
const NAMES = [...KINDS.keys(), '-'];

/** What a reader made of a member: its result, or "fails" for a DecodeError. */
function outcome<T>(read: () => T): T | 'fails' {
  try {
    return read();
  } catch (error) {
    // Only a DecodeError counts as a refusal. A TypeError from a broken reader is thrown on and
    // fails the test, where otherwise it would pass for an expected "fails".
    if (error instanceof DecodeError) return 'fails';
    throw error;
  }
}

/** The outcome for every member name, as [name, outcome] pairs, for one reader. */
function table<T>(read: (name: string) => T): [string, T | 'fails'][] {
  return NAMES.map((name) => [name, outcome(() => read(name))]);
}

/**
 * Tests with `in` instead of looking at the value, so a member listed with undefined as its
 * expected result is not taken for an unlisted one; the readString table needs this for "-".
 */
const allFail = (except: Record<string, unknown>) =>
  NAMES.map((name) => [name, name in except ? except[name] : 'fails']);

describe('value kinds', () => {
  test('object: present and an object', () => {
    // The outcome is true only if the reader hands back the very object held in the document; a
    // copy would give false and break the table.
    expect(table((n) => readObject(KINDS, n) === KINDS.get('object'))).toEqual(
      allFail({ object: true }),
    );
    expect(table((n) => asObject(KINDS.get(n)) === KINDS.get('object'))).toEqual(
      allFail({ object: true }),
    );
  });

  test('array: present and an array', () => {
    expect(table((n) => readArray(KINDS, n) === KINDS.get('array'))).toEqual(
      allFail({ array: true }),
    );
    expect(table((n) => asArray(KINDS.get(n)) === KINDS.get('array'))).toEqual(
      allFail({ array: true }),
    );
  });

  test('flag: any value, set only by true and the string "true" in any case', () => {
    // No row expects "fails": absent, null and containers all read as not set.
    expect(table((n) => readFlag(KINDS, n))).toEqual(
      NAMES.map((name) => [name, name === 'true' || name === 'TRUE']),
    );
  });

  test('text: any value, as its text form', () => {
    // Fraction or exponent decides the form: 1E+2 prints as 100.0 and -0.0 keeps its sign, while
    // the integer -0 prints as 0 and bigInt keeps all its digits.
    expect(table((n) => readText(KINDS, n))).toEqual([
      ['true', 'true'],
      ['false', 'false'],
      ['null', 'null'],
      ['string', 'x'],
      ['TRUE', 'TRUE'],
      ['string3', '3'],
      ['int', '3'],
      ['zero', '0'],
      ['minusZero', '0'],
      ['bigInt', '12345678901234567890'],
      ['real', '2.5'],
      ['real25', '25.0'],
      ['exp', '100.0'],
      ['zeroReal', '0.0'],
      ['minusZeroReal', '-0.0'],
      ['zeroExp', '0.0'],
      ['object', '{"a":1}'],
      ['array', '[1]'],
      ['-', 'null'],
    ]);
  });

  test('string: a JSON string, with null and absent handed back to the caller', () => {
    expect(table((n) => readString(KINDS, n))).toEqual(
      allFail({ string: 'x', TRUE: 'TRUE', string3: '3', null: null, '-': undefined }),
    );
  });

  test('JSON boolean: literally true or false; null and absent fail', () => {
    expect(table((n) => readJsonBoolean(KINDS, n))).toEqual(allFail({ true: true, false: false }));
  });

  test('integer: the number 0 in any spelling, or a number written as an integer', () => {
    // The bigInt literal is itself rounded to a double, so this row shows that the kind is
    // accepted, not that the digits survive.
    expect(table((n) => asInteger(KINDS.get(n)))).toEqual(
      allFail({
        int: 3,
        zero: 0,
        minusZero: 0,
        bigInt: 12345678901234567890,
        zeroReal: 0,
        minusZeroReal: 0,
        zeroExp: 0,
      }),
    );
  });

  test('real: the number 0 in any spelling, or a number written with fraction or exponent', () => {
    // toEqual tells 0 from -0. The spelling -0.0 is no integer, so asReal returns its value with
    // the sign; -0 is an integer spelling and comes out of the zero branch as plain 0.
    expect(table((n) => asReal(KINDS.get(n)))).toEqual(
      allFail({
        zero: 0,
        minusZero: 0,
        real: 2.5,
        real25: 25,
        exp: 100,
        zeroReal: 0,
        minusZeroReal: -0,
        zeroExp: 0,
      }),
    );
  });
});

describe('array elements', () => {
  const array = parseJson('[{"a":1}, [2], 3, null]') as unknown[] as Parameters<typeof valueAt>[0];

  test.each([
    [0, 'object', 'fails'],
    [1, 'fails', 'array'],
    [2, 'fails', 'fails'],
    [3, 'fails', 'fails'],
    [4, 'fails', 'fails'],
    [-1, 'fails', 'fails'],
    [0.5, 'fails', 'fails'],
  ])('element %d: objectAt %s, arrayAt %s', (index, object, arr) => {
    // A container is truthy even when empty, so `&&` turns any success into the expected word.
    expect(outcome(() => objectAt(array, index) && 'object')).toBe(object);
    expect(outcome(() => arrayAt(array, index) && 'array')).toBe(arr);
  });

  test('valueAt gives undefined outside the array', () => {
    expect([4, -1, 0.5, NaN].map((i) => valueAt(array, i))).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    // A null element is present, so it comes back as null and stays distinct from the undefined of
    // a missing one.
    expect(valueAt(array, 3)).toBeNull();
  });
});

describe('firstTrue', () => {
  const CHANNELS = ['CH0OCF', 'CH1OCF', 'CH2OCF', 'CH3OCF'];

  // The rows come in contrasting pairs: {"CH0OCF":true} succeeds with three channels absent, while
  // {"CH0OCF":false} goes on to CH1OCF, finds it absent and fails.
  test.each([
    ['the first true ends the reading: later channels may be absent', '{"CH0OCF":true}', true],
    ['a true after falses', '{"CH0OCF":false,"CH1OCF":false,"CH2OCF":true}', true],
    ['a channel after the first true is never looked at', '{"CH0OCF":true,"CH1OCF":"x"}', true],
    ['all four false', '{"CH0OCF":false,"CH1OCF":false,"CH2OCF":false,"CH3OCF":false}', false],
    ['an absent channel before any true', '{"CH0OCF":false}', 'fails'],
    ['null before any true', '{"CH0OCF":null,"CH1OCF":true}', 'fails'],
    ['the string "true" is not a JSON boolean', '{"CH0OCF":"true"}', 'fails'],
    ['1 is not a JSON boolean', '{"CH0OCF":false,"CH1OCF":1}', 'fails'],
  ])('%s', (_, json, expected) => {
    expect(outcome(() => firstTrue(doc(json), CHANNELS))).toBe(expected);
  });
});

// The v5 chain walks MCB[0].DB[0].Status and the v6 chain MCB[0].DB[0][0].Status. The extra array
// level makes each chain fail on the other's shape at the DB step, before any channel is read.
describe('status document chains', () => {
  /** The overcurrent lamp of a v5 status document. */
  const v5Overcurrent = (status: JsonObject) =>
    firstTrue(
      readObject(objectAt(readArray(objectAt(readArray(status, 'MCB'), 0), 'DB'), 0), 'Status'),
      ['CH0OCF', 'CH1OCF', 'CH2OCF', 'CH3OCF'],
    );
  /** The overcurrent lamp of a v6 status document. */
  const v6Overcurrent = (status: JsonObject) =>
    firstTrue(
      readObject(
        objectAt(arrayAt(readArray(objectAt(readArray(status, 'MCB'), 0), 'DB'), 0), 0),
        'Status',
      ),
      ['CH1OcFault', 'CH2OcFault'],
    );

  test.each([
    ['CH0OCF true, CH1..3 absent', '{"MCB":[{"DB":[{"Status":{"CH0OCF":true}}]}]}', true],
    ['CH0OCF false, CH1OCF absent', '{"MCB":[{"DB":[{"Status":{"CH0OCF":false}}]}]}', 'fails'],
    ['MCB empty', '{"MCB":[]}', 'fails'],
    ['MCB missing', '{"CCB":{}}', 'fails'],
    ['DB not an array', '{"MCB":[{"DB":{"Status":{}}}]}', 'fails'],
    ['DB element 0 not an object', '{"MCB":[{"DB":[[{"Status":{"CH0OCF":true}}]]}]}', 'fails'],
  ])('v5: %s', (_, json, expected) => {
    expect(outcome(() => v5Overcurrent(doc(json)))).toBe(expected);
  });

  test.each([
    ['CH1OcFault true, CH2 absent', '{"MCB":[{"DB":[[{"Status":{"CH1OcFault":true}}]]}]}', true],
    [
      'both false',
      '{"MCB":[{"DB":[[{"Status":{"CH1OcFault":false,"CH2OcFault":false}}]]}]}',
      false,
    ],
    ['DB of objects, as v5 sends it', '{"MCB":[{"DB":[{"Status":{"CH1OcFault":true}}]}]}', 'fails'],
  ])('v6: %s', (_, json, expected) => {
    expect(outcome(() => v6Overcurrent(doc(json)))).toBe(expected);
  });

  test('v5 analogue input is a real, v6 analogue input an integer', () => {
    const v5 = readObject(doc('{"CCB":{"CncAin":[4.75,1]}}'), 'CCB');
    expect(asReal(valueAt(readArray(v5, 'CncAin'), 0))).toBe(4.75);
    // The 1 has neither fraction nor exponent and is not zero, so it is refused as a real; written
    // as 1.0 it would be accepted.
    expect(outcome(() => asReal(valueAt(readArray(v5, 'CncAin'), 1)))).toBe('fails');
    const v6 = readObject(doc('{"CCB":{"CncIO":{"Ai":[512,2.5]}}}'), 'CCB');
    expect(asInteger(valueAt(readArray(readObject(v6, 'CncIO'), 'Ai'), 0))).toBe(512);
    expect(outcome(() => asInteger(valueAt(readArray(readObject(v6, 'CncIO'), 'Ai'), 1)))).toBe(
      'fails',
    );
  });
});
