/*
 * Feeds 100,000 damaged, reshaped, random and generated replies through decoding and the readings
 * made of a status document, and checks that no error other than DecodeError comes out. The inputs
 * derive from two valid status documents, from noise and from a fast-check grammar. Each goes to
 * decodeAndRead, whose steps collect surprises in the shared `unexpected` list instead of
 * throwing; the test looks at that list once, at the end. Both generators are seeded, so a run
 * repeats the same inputs.
 */
import * as fc from 'fast-check';

import { decodeBody, decodeConfigBody } from './body';
import { formBody } from './form';
import {
  arrayAt,
  asInteger,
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
import { jsonFlag, textForm } from './textForm';
import { parseJson } from './json';
import { DecodeError, JsonObject, type JsonValue } from './types';
import { encodeUtf8 } from './utf8';
import { versionFamily } from './version';

// Whatever a host on the hotspot sends, decoding and reading its reply either works or fails
// with a DecodeError: nothing else may escape to a screen.

const CCB_FLAGS = [
  'Fault',
  'FireOn',
  'DoorInterlock',
  'ACOn',
  'DCOn',
  'RedOn',
  'SystemReady',
  'LaserReady',
  'FaultDew',
  'FiberInterFault',
  'PDFault',
  'TemperatureFault',
  'FaultChiller',
  'SafetyFault',
  'FlowFault',
  'Warn_pdLeakage',
  'EmissionOn',
  'Estop1',
  'Estop2',
  'BeamOn',
  'FaultQcwPwrTooHigh',
];

/**
 * The flag at index 0, 3, 6 and so on holds the string "TRUE", the others a JSON false, so both
 * spellings of a flag are read. DB is a list of objects here; in the next seed it is a list of
 * lists.
 */
const V5_STATUS = `{"CCB":{${CCB_FLAGS.map((f, i) => `"${f}":${i % 3 ? 'false' : '"TRUE"'}`).join(',')},
"CncDin":[false,true,true,false],"CncAin":[4.75,0],"Temperature_waterIn":23.5,
"Temperature_waterOut":25.0},"MCB":[{"Status":{"PDLeakage":false,"WaterInHiFault":false},
"DB":[{"Status":{"CH0OCF":false,"CH1OCF":true}},{"Status":{"CH0OCF":false}}]}],
"SysVersion":"v5b","SerialNumber":"fl-2000","CCB2":{"BuildDate":"2024-01-01"}}`;
/**
 * Departs from the first seed in kind as well as in layout: one temperature is a string, the other
 * an exponent lexeme, and the serial number is an integer too large for a double to hold exactly.
 */
const V6_STATUS = `{"CCB":{${CCB_FLAGS.map((f, i) => `"${f}":${i % 2 === 0}`).join(',')},
"CncIO":{"LaserOnDin":true,"PwmIn":"true","Ai":[512,0]},"Temperature_waterIn":"23.5",
"Temperature_waterOut":1E+1},"MCB":[{"Status":{"PDLeakage":"TRUE"},
"DB":[[{"Status":{"CH1OcFault":false,"CH2OcFault":false}}]]}],"SysVersion":"v6",
"SerialNumber":12345678901234567890}`;
const SEEDS = [V5_STATUS, V6_STATUS].map(encodeUtf8);
const CONTENT_TYPES = [
  undefined,
  'application/json',
  'application/json; charset=utf-8',
  'application/json; charset="US-ASCII"',
  'text/html; charset=latin1',
  'application/json; charset=',
];
const TOKENS = [
  '{',
  '}',
  '[',
  ']',
  '"',
  ',',
  ':',
  'true',
  'null',
  '0',
  '-',
  '1e',
  '\\',
  '\\u',
  '.',
];

let unexpected: unknown[] = [];

/** Runs one reading step; a DecodeError ends it quietly as a screen would, anything else is kept. */
function step(read: () => unknown): void {
  try {
    read();
  } catch (error) {
    // Collecting instead of rethrowing lets the remaining steps and inputs run, and keeps an error
    // caught in an inner step from ending the step around it.
    if (!(error instanceof DecodeError)) unexpected.push(error);
  }
}

/** Every reading the screens do, for both families, each step on its own. */
function readLikeTheScreens(document: JsonObject): void {
  step(() => readText(document, 'SerialNumber').toUpperCase());
  step(() => versionFamily(readString(document, 'SysVersion') ?? 'v5b'));
  step(() => readObject(document, 'CCB2').get('BuildDate'));
  step(() => formBody(document));
  step(() => textForm(document));
  step(() => {
    const ccb = readObject(document, 'CCB');
    for (const flag of CCB_FLAGS) readFlag(ccb, flag);
    readText(ccb, 'Temperature_waterIn');
    readText(ccb, 'Temperature_waterOut');
  });
  step(() => jsonFlag(valueAt(readArray(readObject(document, 'CCB'), 'CncDin'), 2)));
  step(() => asReal(valueAt(readArray(readObject(document, 'CCB'), 'CncAin'), 0)));
  step(() => {
    const io = readObject(readObject(document, 'CCB'), 'CncIO');
    readFlag(io, 'LaserOnDin');
    readFlag(io, 'PwmIn');
    asInteger(valueAt(readArray(io, 'Ai'), 0));
  });
  // The outer step reaches DB once. The readings of the two DB layouts then get a step each,
  // because DB[0] is an object in one seed and a list in the other: the reading that does not fit
  // may fail without stopping those after it.
  step(() => {
    const mcb = objectAt(readArray(document, 'MCB'), 0);
    readFlag(readObject(mcb, 'Status'), 'PDLeakage');
    const db = readArray(mcb, 'DB');
    step(() =>
      firstTrue(readObject(objectAt(db, 0), 'Status'), ['CH0OCF', 'CH1OCF', 'CH2OCF', 'CH3OCF']),
    );
    step(() =>
      firstTrue(readObject(objectAt(arrayAt(db, 0), 0), 'Status'), ['CH1OcFault', 'CH2OcFault']),
    );
    step(() => readJsonBoolean(readObject(objectAt(db, 1), 'Status'), 'CH0OCF'));
  });
}

function decodeAndRead(bytes: Uint8Array, contentType: string | undefined): void {
  let document: JsonObject;
  try {
    document = decodeBody(bytes, contentType);
  } catch (error) {
    if (!(error instanceof DecodeError)) unexpected.push(error);
    // Bytes that do not decode leave nothing to read, so the configuration decoding below runs
    // just for replies that decodeBody accepts.
    return;
  }
  readLikeTheScreens(document);
  // A write posts a configuration document from the text it kept.
  step(() => formBody(decodeConfigBody(bytes, contentType)));
}

/** A small fast generator, seeded, so a failure can be run again. */
function random(seed: number): () => number {
  // The state is kept as an unsigned 32-bit number and Math.imul multiplies within 32 bits.
  // Dividing by 2^32 gives a result from 0 up to but not including 1, which pick relies on to stay
  // below n.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A valid status document with a few bytes or tokens changed. */
function mutated(next: () => number): Uint8Array {
  const pick = (n: number) => Math.floor(next() * n);
  // Array.from makes a copy, so the edits leave the shared seed as it was.
  let bytes = Array.from(SEEDS[pick(SEEDS.length)]);
  const edits = 1 + pick(4);
  for (let e = 0; e < edits; e++) {
    // The position may equal the length, in which case an overwrite or an insertion appends. It is
    // drawn afresh for each edit, since earlier edits change the length.
    const at = pick(bytes.length + 1);
    switch (pick(6)) {
      case 0:
        bytes[at] = pick(256);
        break;
      case 1:
        bytes.splice(at, 1 + pick(8));
        break;
      case 2:
        bytes.splice(at, 0, ...encodeUtf8(TOKENS[pick(TOKENS.length)]));
        break;
      case 3:
        bytes.splice(at, pick(6), ...encodeUtf8(TOKENS[pick(TOKENS.length)]));
        break;
      // Repeats up to 39 bytes from elsewhere in the document. If an earlier edit emptied it,
      // pick(0) is 0 and the slice is empty, so nothing is inserted.
      case 4: {
        const from = pick(bytes.length);
        bytes.splice(at, 0, ...bytes.slice(from, from + pick(40)));
        break;
      }
      // Cuts the reply off at the position; 0 leaves no bytes at all.
      default:
        bytes = bytes.slice(0, at);
    }
  }
  return Uint8Array.from(bytes);
}

const REPLACEMENTS = [
  'true',
  'false',
  'null',
  '"TRUE"',
  '"x"',
  '0',
  '0.0',
  '2.5',
  '3',
  '[]',
  '{}',
  '[{}]',
  '[[]]',
  '{"Status":{}}',
];

/** A valid status document in which one value, somewhere, is of another kind or is gone. */
function reshaped(next: () => number): Uint8Array {
  const pick = (n: number) => Math.floor(next() * n);
  // Parsed anew on each call because the walk below changes the document in place.
  const document = decodeBody(SEEDS[pick(SEEDS.length)], 'application/json; charset=utf-8');
  let container: JsonObject | JsonValue[] = document;
  for (;;) {
    const keys: (string | number)[] = Array.isArray(container)
      ? container.map((_, i) => i)
      : [...container.keys()];
    if (keys.length === 0) break;
    const key = keys[pick(keys.length)];
    const child: JsonValue | undefined = Array.isArray(container)
      ? container[key as number]
      : container.get(key as string);
    const isContainer = child instanceof JsonObject || Array.isArray(child);
    // Goes down into a container seven times in ten and otherwise replaces it whole, so changes
    // land at different depths, from a top-level member to a single flag.
    if (isContainer && next() < 0.7) {
      container = child;
      continue;
    }
    const replacement = parseJson(REPLACEMENTS[pick(REPLACEMENTS.length)]);
    // A list element is replaced but not removed, so indexes keep their meaning; an object member
    // is deleted about one time in five.
    if (Array.isArray(container)) container[key as number] = replacement;
    else if (next() < 0.2) container.delete(key as string);
    else container.set(key as string, replacement);
    break;
  }
  // Writing through textForm gives JSON that parses again, so these inputs get past the parser and
  // test the readers.
  return encodeUtf8(textForm(document));
}

beforeEach(() => {
  unexpected = [];
});

test('100,000 replies decode and read without any error but DecodeError', () => {
  let inputs = 0;
  const next = random(20240311);

  // Mutated status documents and raw random bytes, under every kind of Content-Type.
  for (let i = 0; i < 70_000; i++) {
    const contentType = CONTENT_TYPES[i % CONTENT_TYPES.length];
    // Of every ten inputs, six are mutated, three reshaped and one is noise: 42,000, 21,000 and
    // 7,000 in all.
    if (i % 10 === 9) {
      // Up to 63 bytes; storing into a Uint8Array drops the fraction, so next() * 256 becomes 0 to
      // 255.
      const noise = Uint8Array.from({ length: Math.floor(next() * 64) }, () => next() * 256);
      decodeAndRead(noise, contentType);
    } else if (i % 10 >= 6) {
      decodeAndRead(reshaped(next), 'application/json; charset=utf-8');
    } else {
      decodeAndRead(mutated(next), contentType);
    }
    inputs++;
  }

  // JSON-ish texts from fast-check, decoded as UTF-8.
  const scalar = fc.oneof(
    fc.constantFrom(
      'true',
      'false',
      'null',
      '"TRUE"',
      '0',
      '-0',
      '0.0',
      '25.0',
      '1e400',
      '[]',
      '{}',
    ),
    fc.string({ maxLength: 6 }).map((s) => JSON.stringify(s)),
    fc.stringMatching(/^-?[0-9]{1,3}(\.[0-9]{1,2})?([eE][+-]?[0-9])?$/),
  );
  // The member names are mostly ones the readers look up, so a generated tree can lead them some
  // way in before a kind is wrong. Names are not made unique, so repeated members occur too.
  const { tree } = fc.letrec<{ tree: string }>((tie) => ({
    tree: fc.oneof(
      { depthSize: 'small' },
      scalar,
      fc.array(tie('tree'), { maxLength: 4 }).map((items) => `[${items.join(',')}]`),
      fc
        .array(
          fc.tuple(fc.constantFrom('CCB', 'MCB', 'DB', 'Status', 'CH0OCF', 'Ai', 'x'), tie('tree')),
          {
            maxLength: 4,
          },
        )
        .map((members) => `{${members.map(([k, v]) => `"${k}":${v}`).join(',')}}`),
    ),
  }));
  // Three texts in four are whole trees; the rest get a token inserted. The remainder keeps the
  // position within the text: for "[]" an `at` of 5 gives 5 % 3 = 2, the end.
  const text = fc.oneof(
    { weight: 3, arbitrary: tree },
    {
      weight: 1,
      arbitrary: fc
        .tuple(tree, fc.nat(), fc.constantFrom(...TOKENS))
        .map(
          ([t, at, token]) =>
            t.slice(0, at % (t.length + 1)) + token + t.slice(at % (t.length + 1)),
        ),
    },
  );
  fc.assert(
    fc.property(text, (json) => {
      decodeAndRead(encodeUtf8(json), 'application/json; charset=utf-8');
      inputs++;
    }),
    { numRuns: 30_000, seed: 8059 },
  );

  expect(inputs).toBeGreaterThanOrEqual(100_000);
  // Showing three errors at most keeps the failure output readable.
  expect(unexpected.slice(0, 3)).toEqual([]);
}, 60_000);
