import { DecodeError, JsonNumber, JsonObject, type JsonValue } from './types';

// The reader accepts exactly the JSON texts of RFC 8259 and nothing more: no comments, no
// trailing commas, no NaN or Infinity, no byte order mark. Objects come back as JsonObject so
// members stay in the order the laser sent them (also "0" and "10", which a plain object would
// reorder), and every number keeps its lexeme so 25.0 and 12345678901234567890 go back unchanged.
//
// A member name that occurs twice keeps the value of its last occurrence, at the position of
// its first: the laser's firmware is the only writer, and this is what every mainstream reader
// (JSON.parse included) does for it. A write-back needs every occurrence and the text each came
// as, so `parseMembers` also lists the top level's members one by one, where they stand.
//
// The reader runs on every poll of every tab, so it is written for speed: one pass over char
// codes, state in two module variables copied into locals in each routine, string values sliced
// straight from the text when they hold no escape, and no closure or regex per value.

/** Containers nested deeper than this fail to decode instead of exhausting the stack. */
export const MAX_DEPTH = 512;

let text = '';
let at = 0;

// Held once: under some module systems every use of an imported binding is a getter call.
const Num = JsonNumber;
const OBJECT_PROTOTYPE = JsonObject.prototype;

// Member names repeat from reply to reply (every poll sends the same document shape), so they
// are kept in a small cache indexed by a hash taken while scanning. A hit hands back the very
// string used last time, whose hash the Map already knows, instead of slicing and hashing a new
// one. Only short names are kept, each as a copy, so the cache never holds a reply's text alive.
const NAME_CACHE_SIZE = 1024; // a power of two
const MAX_CACHED_NAME = 64;
const nameCache: string[] = new Array<string>(NAME_CACHE_SIZE).fill('');

export function parseJson(source: string): JsonValue {
  text = source;
  at = 0;
  try {
    const value = readValue(0);
    const end = skipSpace(text, at);
    if (end !== text.length) fail('text after the value', end);
    return value;
  } finally {
    // Do not keep the last reply's text alive between polls.
    text = '';
  }
}

/** One member of a top-level object as written: a repeated name is listed at each place. */
export interface MemberSpan {
  name: string;
  value: JsonValue;
  /** The name between its quotes, as written: escapes stand as they came. */
  nameStart: number;
  nameEnd: number;
  /** The value as written, quotes of a string included. */
  valueStart: number;
  valueEnd: number;
}

/**
 * The members of a text whose top level is an object, in the order written, each with where
 * its name and value stand in the text. Fails like parseJson on a text it would reject, and on
 * one whose top level is no object.
 */
export function parseMembers(source: string): MemberSpan[] {
  text = source;
  try {
    const spans: MemberSpan[] = [];
    at = skipSpace(text, 0);
    if (text.charCodeAt(at) !== 0x7b) fail('an object expected', at);
    readObject(1, spans);
    const end = skipSpace(text, at);
    if (end !== text.length) fail('text after the value', end);
    return spans;
  } finally {
    text = '';
  }
}

function fail(what: string, where: number): never {
  throw new DecodeError(`${what} at offset ${where}`);
}

function skipSpace(s: string, i: number): number {
  for (;;) {
    const c = s.charCodeAt(i);
    if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) i++;
    else return i;
  }
}

/** `depth` is the number of containers already open around the value. */
function readValue(depth: number): JsonValue {
  const s = text;
  const i = skipSpace(s, at);
  const c = s.charCodeAt(i);
  at = i;
  switch (c) {
    case 0x7b: // {
      return readObject(depth + 1);
    case 0x5b: // [
      return readArray(depth + 1);
    case 0x22: // "
      return readString();
    case 0x74: // t
      if (
        s.charCodeAt(i + 1) === 0x72 &&
        s.charCodeAt(i + 2) === 0x75 &&
        s.charCodeAt(i + 3) === 0x65
      ) {
        at = i + 4;
        return true;
      }
      break;
    case 0x66: // f
      if (
        s.charCodeAt(i + 1) === 0x61 &&
        s.charCodeAt(i + 2) === 0x6c &&
        s.charCodeAt(i + 3) === 0x73 &&
        s.charCodeAt(i + 4) === 0x65
      ) {
        at = i + 5;
        return false;
      }
      break;
    case 0x6e: // n
      if (
        s.charCodeAt(i + 1) === 0x75 &&
        s.charCodeAt(i + 2) === 0x6c &&
        s.charCodeAt(i + 3) === 0x6c
      ) {
        at = i + 4;
        return null;
      }
      break;
    default:
      if (c === 0x2d || (c >= 0x30 && c <= 0x39)) return readNumber();
  }
  return fail(i >= s.length ? 'end of text where a value belongs' : 'not a JSON value', i);
}

/** `spans`, when given, receives each member as written (parseMembers). */
function readObject(depth: number, spans?: MemberSpan[]): JsonObject {
  if (depth > MAX_DEPTH) fail('nesting too deep', at);
  const s = text;
  const object = newObject();
  let i = skipSpace(s, at + 1);
  if (s.charCodeAt(i) === 0x7d) {
    at = i + 1;
    return object;
  }
  for (;;) {
    if (s.charCodeAt(i) !== 0x22) fail('member name expected', i);
    const nameStart = i + 1;
    at = i;
    const name = readName();
    const nameEnd = at - 1;
    i = skipSpace(s, at);
    if (s.charCodeAt(i) !== 0x3a) fail('":" expected', i);
    at = i + 1;
    const value = readValue(depth);
    object.set(name, value);
    if (spans !== undefined) {
      // The value ends at `at`; it starts at the first character past the colon's spaces.
      const valueStart = skipSpace(s, i + 1);
      spans.push({ name, value, nameStart, nameEnd, valueStart, valueEnd: at });
    }
    i = skipSpace(s, at);
    const c = s.charCodeAt(i);
    if (c === 0x2c) {
      i = skipSpace(s, i + 1);
    } else if (c === 0x7d) {
      at = i + 1;
      return object;
    } else {
      fail('"," or "}" expected', i);
    }
  }
}

/**
 * A JsonObject made as a plain Map given JsonObject's prototype: the result is the same object
 * as `new JsonObject()`, but V8 builds it at a fraction of the cost of running the subclass's
 * constructor, which is most of the time spent on small objects.
 */
function newObject(): JsonObject {
  return Object.setPrototypeOf(new Map(), OBJECT_PROTOTYPE) as JsonObject;
}

function readArray(depth: number): JsonValue[] {
  if (depth > MAX_DEPTH) fail('nesting too deep', at);
  const s = text;
  const array: JsonValue[] = [];
  let i = skipSpace(s, at + 1);
  if (s.charCodeAt(i) === 0x5d) {
    at = i + 1;
    return array;
  }
  at = i;
  for (;;) {
    array.push(readValue(depth));
    i = skipSpace(s, at);
    const c = s.charCodeAt(i);
    if (c === 0x2c) {
      at = i + 1;
    } else if (c === 0x5d) {
      at = i + 1;
      return array;
    } else {
      fail('"," or "]" expected', i);
    }
  }
}

/** `at` is on the opening quote. */
function readString(): string {
  const s = text;
  const start = at + 1;
  let i = start;
  for (;;) {
    const c = s.charCodeAt(i);
    if (c === 0x22) {
      at = i + 1;
      return s.slice(start, i);
    }
    if (c === 0x5c) return readEscapedString(start, i);
    // Also stops at the end of the text, where charCodeAt gives NaN.
    if (!(c >= 0x20)) fail(c === c ? 'control character in string' : 'unterminated string', i);
    i++;
  }
}

/** A member name; `at` is on the opening quote. Names with escapes take the general path. */
function readName(): string {
  const s = text;
  const start = at + 1;
  let i = start;
  let hash = 0;
  for (;;) {
    const c = s.charCodeAt(i);
    if (c === 0x22) break;
    if (c === 0x5c || !(c >= 0x20)) return readString();
    hash = (Math.imul(hash, 31) + c) | 0;
    i++;
  }
  at = i + 1;
  const length = i - start;
  if (length > MAX_CACHED_NAME) return s.slice(start, i);
  const slot = (hash ^ length) & (NAME_CACHE_SIZE - 1);
  const cached = nameCache[slot];
  if (cached.length === length && s.startsWith(cached, start)) return cached;
  const name = copyOf(s, start, i);
  nameCache[slot] = name;
  return name;
}

/** A string of its own for s[start..end), not a view into s. */
function copyOf(s: string, start: number, end: number): string {
  const codes: number[] = [];
  for (let i = start; i < end; i++) codes.push(s.charCodeAt(i));
  return String.fromCharCode.apply(null, codes);
}

/** The slow path, from the first backslash on: plain runs are appended whole, never per char. */
function readEscapedString(start: number, backslash: number): string {
  const s = text;
  let out = s.slice(start, backslash);
  let i = backslash;
  let run = i;
  for (;;) {
    const c = s.charCodeAt(i);
    if (c === 0x22) {
      at = i + 1;
      return out + s.slice(run, i);
    }
    if (c === 0x5c) {
      out += s.slice(run, i);
      const e = s.charCodeAt(i + 1);
      switch (e) {
        case 0x22:
          out += '"';
          break;
        case 0x5c:
          out += '\\';
          break;
        case 0x2f:
          out += '/';
          break;
        case 0x62:
          out += '\b';
          break;
        case 0x66:
          out += '\f';
          break;
        case 0x6e:
          out += '\n';
          break;
        case 0x72:
          out += '\r';
          break;
        case 0x74:
          out += '\t';
          break;
        case 0x75: {
          // Lone surrogates are taken as they stand: the grammar allows them.
          const unit =
            (hexDigit(s.charCodeAt(i + 2)) << 12) |
            (hexDigit(s.charCodeAt(i + 3)) << 8) |
            (hexDigit(s.charCodeAt(i + 4)) << 4) |
            hexDigit(s.charCodeAt(i + 5));
          if (unit < 0) fail('bad \\u escape', i);
          out += String.fromCharCode(unit);
          i += 4;
          break;
        }
        default:
          fail('bad escape', i);
      }
      i += 2;
      run = i;
      continue;
    }
    if (!(c >= 0x20)) fail(c === c ? 'control character in string' : 'unterminated string', i);
    i++;
  }
}

/** The digit's value, or a large negative number that makes the combined unit negative. */
function hexDigit(c: number): number {
  if (c >= 0x30 && c <= 0x39) return c - 0x30;
  if (c >= 0x61 && c <= 0x66) return c - 0x57;
  if (c >= 0x41 && c <= 0x46) return c - 0x37;
  return -0x10000;
}

function isDigit(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}

/** -?(0|[1-9][0-9]*)(\.[0-9]+)?([eE][+-]?[0-9]+)? ; a leading zero ends the integer part. */
function readNumber(): JsonNumber {
  const s = text;
  const start = at;
  let i = start;
  let c = s.charCodeAt(i);
  if (c === 0x2d) c = s.charCodeAt(++i);
  if (c === 0x30) {
    c = s.charCodeAt(++i);
  } else if (c >= 0x31 && c <= 0x39) {
    do c = s.charCodeAt(++i);
    while (isDigit(c));
  } else {
    fail('digit expected', i);
  }
  if (c === 0x2e) {
    c = s.charCodeAt(++i);
    if (!isDigit(c)) fail('digit expected after "."', i);
    do c = s.charCodeAt(++i);
    while (isDigit(c));
  }
  if (c === 0x65 || c === 0x45) {
    c = s.charCodeAt(++i);
    if (c === 0x2b || c === 0x2d) c = s.charCodeAt(++i);
    if (!isDigit(c)) fail('digit expected in exponent', i);
    do c = s.charCodeAt(++i);
    while (isDigit(c));
  }
  at = i;
  return new Num(s.slice(start, i));
}
