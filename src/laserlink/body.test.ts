/*
 * Checks how reply bytes become text and then a JSON object: the charset chosen from a
 * Content-Type, the strict decoders behind that choice, the encoder, and the object check on top.
 * Charset cases decode one two-byte probe and infer from the outcome which decoder ran. The UTF-8
 * cases run against both decodeUtf8 and decodeUtf8ByHand, and the latter is also compared with the
 * platform's TextDecoder on random input. Input that must be refused has to raise DecodeError in
 * particular, so any other exception fails the test.
 */
import * as fc from 'fast-check';

import { decodeBody, decodeText } from './body';
import { DecodeError, JsonObject } from './types';
import { decodeUtf8, decodeUtf8ByHand, encodeUtf8 } from './utf8';

const bytes = (...values: number[]) => Uint8Array.from(values);

/** "é" in UTF-8: reads as "é", as "Ã©" one byte per character, and fails as US-ASCII. */
const PROBE = bytes(0xc3, 0xa9);

/**
 * Names the decoder by its effect on the probe, since decodeText does not report its choice. Text
 * that fits no known decoder is returned as a string, so it shows up in the failed comparison.
 */
function charsetUsed(contentType: string | undefined): string {
  try {
    const text = decodeText(PROBE, contentType);
    if (text === 'é') return 'UTF-8';
    if (text === '\u00c3\u00a9') return 'ISO-8859-1';
    return `unexpected ${JSON.stringify(text)}`;
  } catch (error) {
    // Only a DecodeError counts as US-ASCII; anything else is rethrown, so a crash cannot pass for
    // a charset.
    if (error instanceof DecodeError) return 'US-ASCII';
    throw error;
  }
}

/**
 * Gives back what run threw, or undefined when it ended normally. A toBeInstanceOf(DecodeError) on
 * the result therefore fails both when nothing was thrown and when the wrong error was.
 */
function failure(run: () => unknown): unknown {
  try {
    run();
  } catch (error) {
    return error;
  }
  return undefined;
}

describe('the charset of the Content-Type decides the decoding', () => {
  // The aliases are spelled out again here because body.ts does not export its table; a US-ASCII
  // name dropped there makes its rows read as ISO-8859-1 and fail.
  const usAscii = [
    'US-ASCII',
    'iso-ir-6',
    'ANSI_X3.4-1968',
    'ANSI_X3.4-1986',
    'ISO_646.irv:1991',
    'ISO646-US',
    'us',
    'IBM367',
    'cp367',
    'csASCII',
  ];
  const latin1 = [
    'ISO_8859-1:1987',
    'iso-ir-100',
    'ISO_8859-1',
    'ISO-8859-1',
    'latin1',
    'l1',
    'IBM819',
    'CP819',
    'csISOLatin1',
  ];

  // Each US-ASCII and ISO-8859-1 name runs as written, in lower case and in upper case, so the ten
  // US-ASCII names make 30 rows. Known ISO-8859-1 names and unknown names give the same result,
  // because decodeText sends both to its default branch.
  test.each([
    ...['UTF-8', 'utf-8', 'Utf-8', 'csUTF8', 'CSUTF8'].map((name) => [name, 'UTF-8']),
    ...usAscii
      .flatMap((name) => [name, name.toLowerCase(), name.toUpperCase()])
      .map((name) => [name, 'US-ASCII']),
    ...latin1
      .flatMap((name) => [name, name.toLowerCase(), name.toUpperCase()])
      .map((name) => [name, 'ISO-8859-1']),
    // not registered names: one ISO-8859-1 character per byte
    ['utf8', 'ISO-8859-1'],
    ['UTF-16', 'ISO-8859-1'],
    ['windows-1252', 'ISO-8859-1'],
    ['ascii', 'ISO-8859-1'],
    ['', 'ISO-8859-1'],
  ])('charset=%s → %s', (name, charset) => {
    expect(charsetUsed(`application/json; charset=${name}`)).toBe(charset);
  });

  // These rows pin the parameter scan. A ";" inside quotes does not end a parameter, so the
  // charset in note="a;charset=utf-8" is passed over. A backslash escape is undone, which turns
  // utf\-8 into utf-8, but a space inside quotes stays part of the value and matches no name. The
  // first charset wins, and one that no ";" precedes is not a parameter at all.
  test.each([
    [undefined, 'ISO-8859-1'],
    ['', 'ISO-8859-1'],
    ['application/json', 'ISO-8859-1'],
    ['text/html;', 'ISO-8859-1'],
    ['application/json; charset', 'ISO-8859-1'],
    ['application/json;charset=utf-8', 'UTF-8'],
    ['application/json ; CHARSET = utf-8 ', 'UTF-8'],
    ['application/json;\tCharset=UTF-8', 'UTF-8'],
    ['application/json; charset="utf-8"', 'UTF-8'],
    ['application/json; charset="UTF-8" ; q=1', 'UTF-8'],
    ['application/json; charset="utf\\-8"', 'UTF-8'],
    ['application/json; charset=" utf-8"', 'ISO-8859-1'],
    ['text/plain; format=flowed; charset=us-ascii', 'US-ASCII'],
    ['text/plain; note="a;charset=utf-8"; charset=us-ascii', 'US-ASCII'],
    ['text/plain; note="say \\"charset=utf-8\\""; charset=latin1', 'ISO-8859-1'],
    ['text/plain; mycharset=utf-8', 'ISO-8859-1'],
    ['text/plain; charset=utf-8; charset=us-ascii', 'UTF-8'],
    ['charset=utf-8', 'ISO-8859-1'],
  ])('Content-Type %j → %s', (contentType, charset) => {
    expect(charsetUsed(contentType)).toBe(charset);
  });
});

describe('ISO-8859-1 and US-ASCII', () => {
  test('ISO-8859-1 reads every byte as the character of the same number', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    const text = decodeText(all, 'text/plain; charset=ISO-8859-1');
    expect(text).toHaveLength(256);
    expect([...text].map((c) => c.charCodeAt(0))).toEqual([...all]);
    // With no Content-Type the fallback has to give the very same text.
    expect(decodeText(all)).toBe(text);
  });

  // A TextDecoder given the label latin1 decodes as windows-1252 and would turn 0x80 into U+20AC,
  // so it cannot stand in for decodeLatin1.
  test('0xE9 is "é" and 0x80 is U+0080, not the euro sign of windows-1252', () => {
    expect(decodeText(bytes(0xe9, 0x80), 'text/plain; charset=latin1')).toBe('é\u0080');
  });

  test('a body longer than one chunk is read whole', () => {
    // The bytes cycle through 0x20..0xFF, 224 values. The last one has i = 19999, and 19999 % 224
    // is 63, so it is 0x5F; a lost or repeated chunk would change the length or this last
    // character.
    const long = Uint8Array.from({ length: 20_000 }, (_, i) => 0x20 + (i % 0xe0));
    const text = decodeText(long);
    expect(text).toHaveLength(20_000);
    expect(text.charCodeAt(19_999)).toBe(long[19_999]);
  });

  test.each([0x80, 0xff])('US-ASCII fails on byte 0x%s', (high) => {
    // The braces around the byte are valid ASCII: a single high byte fails the whole text instead
    // of being replaced. 0x80 and 0xFF are the two ends of the refused range.
    expect(
      failure(() => decodeText(bytes(0x7b, high, 0x7d), 'text/plain; charset=us-ascii')),
    ).toBeInstanceOf(DecodeError);
  });

  test('US-ASCII reads the bytes 0..0x7F', () => {
    expect(decodeText(bytes(0x00, 0x41, 0x7f), 'text/plain; charset=us-ascii')).toBe('\0A\u007f');
  });
});

// The parameter shadows the imported decodeUtf8, so inside this block the name means whichever
// implementation the row supplies.
describe.each([
  ['UTF-8', decodeUtf8],
  ['UTF-8 by hand', decodeUtf8ByHand],
])('%s', (_name, decodeUtf8) => {
  // Mostly the edges of each sequence length and of the surrogate gap, such as U+07FF as the last
  // two-byte character and U+0800 as the first three-byte one. A leading byte order mark is kept
  // as U+FEFF, not stripped.
  test.each([
    [[0x41], 'A'],
    [[0xc2, 0x80], '\u0080'],
    [[0xc3, 0xa9], 'é'],
    [[0xdf, 0xbf], '\u07ff'],
    [[0xe0, 0xa0, 0x80], '\u0800'],
    [[0xe6, 0xb8, 0xa9, 0xe5, 0xba, 0xa6], '温度'],
    [[0xed, 0x9f, 0xbf], '\ud7ff'],
    [[0xee, 0x80, 0x80], '\ue000'],
    [[0xef, 0xbf, 0xbf], '\uffff'],
    [[0xef, 0xbb, 0xbf, 0x7b], '\ufeff{'],
    [[0xf0, 0x90, 0x80, 0x80], '\u{10000}'],
    [[0xf0, 0x9f, 0x98, 0x80], '\u{1F600}'],
    [[0xf4, 0x8f, 0xbf, 0xbf], '\u{10FFFF}'],
  ])('%j → %j', (input, text) => {
    expect(decodeUtf8(bytes(...input))).toBe(text);
  });

  // An overlong form spends more bytes than needed: E0 9F BF would give U+07FF, which DF BF
  // already encodes. F4 90 80 80 would give 0x110000, one past the last code point.
  test.each([
    ['a lone continuation byte', [0x80]],
    ['C0 overlong', [0xc0, 0x80]],
    ['C1 overlong', [0xc1, 0xbf]],
    ['E0 overlong', [0xe0, 0x9f, 0xbf]],
    ['F0 overlong', [0xf0, 0x8f, 0xbf, 0xbf]],
    ['surrogate D800', [0xed, 0xa0, 0x80]],
    ['surrogate DFFF', [0xed, 0xbf, 0xbf]],
    ['an encoded surrogate pair', [0xed, 0xa0, 0xbd, 0xed, 0xb8, 0x80]],
    ['above U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['F5 lead byte', [0xf5, 0x80, 0x80, 0x80]],
    ['FE', [0xfe]],
    ['FF', [0xff]],
    ['truncated 2-byte', [0x41, 0xc3]],
    ['truncated 3-byte', [0xe6, 0xb8]],
    ['truncated 4-byte', [0xf0, 0x9f, 0x98]],
    ['ASCII instead of a continuation', [0xc3, 0x41]],
    ['ASCII inside a 3-byte sequence', [0xe6, 0xb8, 0x41]],
    ['a lead byte instead of a continuation', [0xe6, 0xc3, 0xa9]],
  ])('%s fails', (_, input) => {
    expect(failure(() => decodeUtf8(bytes(...input)))).toBeInstanceOf(DecodeError);
    // The same bytes also go through decodeText, which must pass the decoder's error on unchanged
    // in kind.
    expect(failure(() => decodeText(bytes(...input), 'text/plain; charset=utf-8'))).toBeInstanceOf(
      DecodeError,
    );
  });

  test('agrees with a strict TextDecoder on arbitrary bytes, also across chunk boundaries', () => {
    // With fatal set, malformed input throws a TypeError. Despite its name, ignoreBOM: true keeps
    // the mark in the output, as decodeUtf8 does.
    const strict = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
    const oracle = (input: Uint8Array) => {
      try {
        return strict.decode(input);
      } catch (error) {
        if (error instanceof TypeError) return 'fails';
        throw error;
      }
    };
    const ours = (input: Uint8Array) => {
      try {
        return decodeUtf8ByHand(input);
      } catch (error) {
        if (error instanceof DecodeError) return 'fails';
        throw error;
      }
    };
    // Mostly well-formed text, with a chance of a broken byte somewhere.
    const text = fc.oneof(
      fc.string({ unit: 'grapheme', maxLength: 40 }).map(encodeUtf8),
      fc.uint8Array({ maxLength: 40 }),
      fc
        .tuple(
          fc.string({ unit: 'binary', maxLength: 40 }),
          fc.nat(),
          fc.integer({ min: 0, max: 255 }),
        )
        .map(([s, at, byte]) => {
          const b = encodeUtf8(s);
          // The remainder brings any index into range: at = 12 in a 5-byte array hits byte 2. An
          // empty array has no byte to replace, and its remainder would be NaN.
          if (b.length > 0) b[at % b.length] = byte;
          return b;
        }),
    );
    fc.assert(
      fc.property(text, (input) => expect(ours(input)).toEqual(oracle(input))),
      {
        numRuns: 3000,
      },
    );
    // Long inputs make multi-byte sequences fall across chunk boundaries, which the 40-character
    // cases above are too short to aim at; fewer runs make up for the size.
    fc.assert(
      fc.property(fc.string({ unit: 'binary', minLength: 3000, maxLength: 6000 }), (s) => {
        const long = encodeUtf8(s);
        expect(ours(long)).toEqual(oracle(long));
      }),
      { numRuns: 40 },
    );
  });
});

describe('encodeUtf8', () => {
  test('matches TextEncoder on every string, a lone surrogate becoming U+FFFD', () => {
    const encoder = new TextEncoder();
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (s) => {
        // Spreading both results compares the byte values alone.
        expect([...encodeUtf8(s)]).toEqual([...encoder.encode(s)]);
      }),
      { numRuns: 2000 },
    );
    // Each lone surrogate becomes the three bytes EF BF BD, and the letters around it stay intact.
    expect([...encodeUtf8('a\ud800b\udc00')]).toEqual([
      0x61, 0xef, 0xbf, 0xbd, 0x62, 0xef, 0xbf, 0xbd,
    ]);
  });

  // Only well-formed text can round-trip, since a lone surrogate would come back as U+FFFD.
  test('round-trips through decodeUtf8 for well-formed text', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme' }), (s) =>
        expect(decodeUtf8(encodeUtf8(s))).toBe(s),
      ),
    );
  });
});

describe('decodeBody', () => {
  const UTF8 = 'application/json; charset=utf-8';

  test('reads a JSON object in the named charset', () => {
    const body = encodeUtf8('{"Text":"温度","Fault":true}');
    const document = decodeBody(body, UTF8);
    expect(document).toBeInstanceOf(JsonObject);
    expect([...document]).toEqual([
      ['Text', '温度'],
      ['Fault', true],
    ]);
  });

  test('without a charset the same bytes read one character per byte', () => {
    const document = decodeBody(encodeUtf8('{"Text":"é"}'), 'application/json');
    expect(document.get('Text')).toBe('\u00c3\u00a9');
  });

  // Arrays, strings, numbers and null parse as JSON and are refused by the object check; the other
  // rows are not a single JSON text. The byte order mark fails because decoding keeps it and JSON
  // does not count it as whitespace.
  test.each([
    ['a top-level array', '[{"CCB":{}}]'],
    ['a top-level string', '"{}"'],
    ['a top-level number', '1'],
    ['top-level null', 'null'],
    ['an empty body', ''],
    ['an HTML page', '<html><body>Not Found</body></html>'],
    ['two objects', '{}{}'],
    ['a byte order mark before the object', '\ufeff{}'],
  ])('%s fails', (_, text) => {
    expect(failure(() => decodeBody(encodeUtf8(text), UTF8))).toBeInstanceOf(DecodeError);
  });

  test('invalid UTF-8 inside an otherwise good object fails', () => {
    const body = bytes(0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xc0, 0xaf, 0x22, 0x7d); // {"a":"\xC0\xAF"}
    expect(failure(() => decodeBody(body, UTF8))).toBeInstanceOf(DecodeError);
    // Without a charset the same two bytes are two ISO-8859-1 characters, so the failure above
    // comes from the decoding and not from the JSON.
    expect(decodeBody(body).get('a')).toBe('\u00c0\u00af');
  });
});
