/*
 * Exercises the module through its index alone, so a dropped or renamed export fails here even
 * when the inner files still work. A name check comes first, then a few fixed examples of posting,
 * text forms and flags, and last two property tests that give arbitrary input to parseJson and
 * decodeBody and accept a result or a DecodeError.
 */
import * as fc from 'fast-check';

import * as link from './index';
import {
  DecodeError,
  decodeBody,
  FORM_CONTENT_TYPE,
  formBody,
  JsonObject,
  jsonFlag,
  parseJson,
  textForm,
} from './index';

// The worked examples, through the module's public face, as the screens import it.

test('the module offers every name the screens import', () => {
  const names = [
    'parseJson',
    'textForm',
    'jsonFlag',
    'versionFamily',
    'decodeBody',
    'decodeText',
    'decodeUtf8',
    'encodeUtf8',
    'formBody',
    'FORM_CONTENT_TYPE',
    'LaserApi',
    'readObject',
    'readArray',
    'readFlag',
    'readText',
    'readString',
    'readJsonBoolean',
    'asInteger',
    'asReal',
    'asObject',
    'asArray',
    'objectAt',
    'arrayAt',
    'valueAt',
    'firstTrue',
    'writeAlarmConfig',
    'JsonObject',
    'JsonNumber',
    'DecodeError',
  ];
  // Filtering for absent names makes a failure list exactly what is missing. Further exports do
  // not fail the test, and types cannot be listed because they do not exist at run time.
  expect(names.filter((name) => !(name in link))).toEqual([]);
});

test('a document posts as form fields of its text forms', () => {
  const document = parseJson(
    '{"Gain":1,"Level":2.5,"Ready":true,"Note":null,"Label":"x y","FaultDisabledDew":false}',
  ) as JsonObject;
  expect(formBody(document)).toBe(
    'Gain=1&Level=2.5&Ready=true&Note=null&Label=x+y&FaultDisabledDew=false',
  );
  expect(FORM_CONTENT_TYPE).toBe('application/x-www-form-urlencoded; charset=utf-8');
});

test.each([
  ['25.0', '25.0'],
  ['25', '25'],
  ['12345678901234567890', '12345678901234567890'],
])('textForm of %s is %j', (json, text) => {
  expect(textForm(parseJson(json))).toBe(text);
});

// The member "e" is not in the document, so jsonFlag receives undefined for it and has to answer
// false instead of throwing.
test('a flag holding "TRUE" is set; "yes", "1", 1 and an absent member are not', () => {
  const status = decodeBody(
    link.encodeUtf8('{"a":"TRUE","b":"yes","c":"1","d":1}'),
    'application/json',
  );
  expect(['a', 'b', 'c', 'd', 'e'].map((name) => jsonFlag(status.get(name)))).toEqual([
    true,
    false,
    false,
    false,
    false,
  ]);
});

describe('nothing but DecodeError ever escapes', () => {
  const onlyDecodeErrors = (run: () => unknown) => {
    try {
      run();
    } catch (error) {
      // Other errors are rethrown so that fast-check sees the failure and can shrink the input.
      if (!(error instanceof DecodeError)) throw error;
    }
  };

  test('parseJson on arbitrary strings', () => {
    // Drawn from characters that JSON uses, these strings get further into the grammar than
    // arbitrary ones, which mostly fail at the first character.
    const jsonish = fc.stringMatching(/^[\s{}[\]",:0-9eE+\-.tfrunlas\\/u]*$/);
    fc.assert(
      fc.property(fc.oneof(fc.string({ unit: 'binary' }), jsonish), (text) =>
        onlyDecodeErrors(() => parseJson(text)),
      ),
      { numRuns: 5000 },
    );
  });

  test('decodeBody on arbitrary bytes and content types', () => {
    // Includes an absent header, names with spaces around them, and quoted values that are never
    // closed.
    const contentType = fc.option(
      fc.oneof(
        fc.string(),
        fc
          .tuple(
            fc.constantFrom('application/json', 'text/html', ''),
            fc.constantFrom('charset', 'CHARSET', ' charset '),
            fc.constantFrom('utf-8', '"UTF-8"', 'us-ascii', 'latin1', 'x', '"', '"\\'),
          )
          .map(([type, name, value]) => `${type};${name}=${value}`),
      ),
      { nil: undefined },
    );
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 200 }), contentType, (bytes, type) =>
        onlyDecodeErrors(() => decodeBody(bytes, type)),
      ),
      { numRuns: 5000 },
    );
  });
});
