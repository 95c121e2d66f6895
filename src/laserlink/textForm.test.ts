/*
 * Pins the text form of JSON values, the flag rule and the mapping of version strings to families.
 * Apart from the absent cases, values for the first two are written as JSON and sent through the
 * parser, because the result depends on how a number was spelled. The flag rule is checked by a
 * table and again, on random values, against the text form.
 */
import * as fc from 'fast-check';

import { parseJson } from './json';
import { jsonFlag, textForm } from './textForm';
import { JsonObject } from './types';
import { versionFamily } from './version';

/** The value of member "v" of a one-member document, as the laser would send it. */
const member = (json: string) => (parseJson(`{"v":${json}}`) as JsonObject).get('v');

describe('textForm', () => {
  // A number's form depends on where it stands: alone, 1E+2 gives 100.0 and -0 gives 0, but inside
  // an array both keep the spelling received. Backslashes are doubled because the left column is
  // JSON inside a TypeScript string.
  test.each([
    ['true', 'true'],
    ['false', 'false'],
    ['null', 'null'],
    ['"a b"', 'a b'],
    ['""', ''],
    ['"\\u6e29\\u5ea6"', '温度'],
    // integers: the digits as received, exact beyond 2^53
    ['25', '25'],
    ['-3', '-3'],
    ['0', '0'],
    ['-0', '0'],
    ['12345678901234567890', '12345678901234567890'],
    ['-98765432109876543210987', '-98765432109876543210987'],
    // reals: shortest round-trip decimal, at least one digit after the point
    ['25.0', '25.0'],
    ['100.0', '100.0'],
    ['0.1', '0.1'],
    ['23.50', '23.5'],
    ['0.0', '0.0'],
    ['-0.0', '-0.0'],
    ['0e0', '0.0'],
    ['1E+2', '100.0'],
    ['2.5e1', '25.0'],
    ['0.30000000000000004', '0.30000000000000004'],
    ['123456789012345678901.0', '123456789012345680000.0'],
    ['999999999999999999999.0', '1e+21'],
    ['1e21', '1e+21'],
    ['-1e21', '-1e+21'],
    ['1.5e300', '1.5e+300'],
    ['0.000001', '0.000001'],
    ['1e-6', '0.000001'],
    ['0.0000015', '0.0000015'],
    ['1.5e-7', '1.5e-7'],
    ['-0.5e-7', '-5e-8'],
    ['9.99e-7', '9.99e-7'],
    // No double holds these, so the text is the one received: "Infinity" would post a
    // different value back.
    ['1e400', '1e400'],
    ['-1e400', '-1e400'],
    ['1E400', '1E400'],
    ['-1.5E+400', '-1.5E+400'],
    ['1.8e308', '1.8e308'],
    // The largest double is still a double, however it is written.
    ['1.7976931348623158e308', '1.7976931348623157e+308'],
    ['-1.7976931348623157E308', '-1.7976931348623157e+308'],
    ['1e-400', '0.0'],
    // nested values: compact JSON, members in order, numbers as received
    ['[]', '[]'],
    ['{}', '{}'],
    ['[ 1 , 25.0 , -0 , 1E+2 ]', '[1,25.0,-0,1E+2]'],
    ['{ "10" : true , "0" : null , "a" : [ "x" ] }', '{"10":true,"0":null,"a":["x"]}'],
    ['["q\\"b\\\\s\\/ \\n\\t\\u0001\\u001f"]', '["q\\"b\\\\s/ \\n\\t\\u0001\\u001f"]'],
    ['["\\ud800", "\\ud83d\\ude00", "温"]', '["\\ud800","\u{1F600}","温"]'],
    ['{"a":{"b":[{"c":12345678901234567890}]}}', '{"a":{"b":[{"c":12345678901234567890}]}}'],
  ])('%s → %s', (json, text) => {
    expect(textForm(member(json))).toBe(text);
  });

  test('an absent member prints as "null"', () => {
    // Passed directly, since `member` can only build a document in which "v" is present.
    expect(textForm(undefined)).toBe('null');
  });
});

describe('jsonFlag', () => {
  // Nothing is trimmed or unwrapped: "true " with its space and [true] both stay unset.
  test.each([
    ['true', true],
    ['"true"', true],
    ['"TRUE"', true],
    ['"True"', true],
    ['"tRuE"', true],
    ['false', false],
    ['"false"', false],
    ['"yes"', false],
    ['"1"', false],
    ['1', false],
    ['0', false],
    ['null', false],
    ['"null"', false],
    ['"true "', false],
    ['" true"', false],
    ['""', false],
    ['[]', false],
    ['[true]', false],
    ['{}', false],
    ['{"true":true}', false],
  ])('%s → %s', (json, set) => {
    expect(jsonFlag(member(json))).toBe(set);
  });

  test('an absent member is not set', () => {
    expect(jsonFlag(undefined)).toBe(false);
  });

  test('is exactly "the text form, lower-cased, is true" on any value', () => {
    // Random JSON seldom holds a string close to "true", so the second source makes strings of
    // three to five of its letters in mixed case, giving hits such as "TRUE" and near misses such
    // as "tru".
    const value = fc.oneof(
      fc.json(),
      fc.stringMatching(/^[tTrRuUeE]{3,5}$/).map((s) => JSON.stringify(s)),
    );
    fc.assert(
      fc.property(value, (json) => {
        const v = parseJson(json);
        // Both sides get the same parsed value, so a change to either function that breaks their
        // agreement shows here.
        expect(jsonFlag(v)).toBe(textForm(v).toLowerCase() === 'true');
      }),
      { numRuns: 2000 },
    );
  });
});

describe('versionFamily', () => {
  // Names match whole, with case and spaces counting: "v6" has a family, but "v5", "V6" and "v6 "
  // have none. The "null" row is the text an absent member prints as.
  test.each([
    ['v5b', 'v5'],
    ['v5bM', 'v5'],
    ['v5c', 'v5'],
    ['v6', 'v6'],
    ['v6b', 'v6'],
    ['V6', undefined],
    ['V5b', undefined],
    ['v5bm', undefined],
    ['v5', undefined],
    ['v6 ', undefined],
    [' v6', undefined],
    ['v6c', undefined],
    ['v7', undefined],
    ['', undefined],
    ['null', undefined],
  ])('%j → %s', (sysVersion, family) => {
    expect(versionFamily(sysVersion)).toBe(family);
  });
});
