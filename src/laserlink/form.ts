import { parseJson, parseMembers, type MemberSpan } from './json';
import { textForm, unicodeEscape } from './textForm';
import { JsonObject } from './types';
import { encodeUtf8 } from './utf8';

// A posted configuration document travels as HTML form fields, not as JSON: one
// name=value pair per top-level member, in the document's order, every value as its text form.
//
// What a write does not change reaches the laser in the very bytes it came in. A reply that
// names no charset is read one character per byte, and those bytes may be UTF-8 or anything
// else; re-encoding them as UTF-8 would grow every non-ASCII member on each write. So a
// document read for writing keeps its text (keepText) and the members the write leaves alone
// are posted from that text: each byte as one escape, a repeated name at each of its places, a
// lone surrogate as the escape it was written as. A member the write sets is posted as its text
// in UTF-8, as the Content-Type says.

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded; charset=utf-8';

/**
 * How the characters of a document's text stand for the bytes that carried them: as their
 * UTF-8 form (a reply that named UTF-8), or one byte per character, the character's code being
 * the byte (ISO-8859-1 and US-ASCII, named or by default).
 */
export type TextBytes = 'utf-8' | 'one per character';

interface KeptText {
  text: string;
  bytes: TextBytes;
}

const keptTexts = new WeakMap<JsonObject, KeptText>();
const postedPairs = new WeakMap<JsonObject, readonly string[]>();

/**
 * Remembers the text a document was read from, so that formBody and postedCopy post its
 * members as they came. The document must not be changed afterwards (a write changes a copy).
 */
export function keepText(document: JsonObject, text: string, bytes: TextBytes): void {
  keptTexts.set(document, { text, bytes });
}

/** The form body of a document: of a postedCopy as made, of any other as it was read. */
export function formBody(document: JsonObject): string {
  return (postedPairs.get(document) ?? formPairs(document, new Map())).join('&');
}

/**
 * A copy of the document to post, with the given members set to the given texts: a member
 * present keeps its place (each of them, when the name repeats), one missing is appended in the
 * order given. The copy holds each member's text form; its form body posts every member not set
 * as the document brought it. The document itself stays as it was.
 */
export function postedCopy(
  document: JsonObject,
  set: readonly (readonly [name: string, text: string])[],
): JsonObject {
  const posted = new JsonObject();
  for (const [name, value] of document) posted.set(name, textForm(value));
  for (const [name, text] of set) posted.set(name, text);
  postedPairs.set(posted, formPairs(document, new Map(set)));
  return posted;
}

function formPairs(document: JsonObject, set: ReadonlyMap<string, string>): string[] {
  const kept = keptTexts.get(document);
  const pairs = kept
    ? parseMembers(kept.text).map((member) => keptPair(kept, member, set.get(member.name)))
    : [...document].map(
        ([name, value]) => formEncode(name) + '=' + formEncode(set.get(name) ?? textForm(value)),
      );
  for (const [name, text] of set) {
    if (!document.has(name)) pairs.push(formEncode(name) + '=' + formEncode(text));
  }
  return pairs;
}

function keptPair(kept: KeptText, member: MemberSpan, set: string | undefined): string {
  const name = encodeWritten(kept, member.nameStart, member.nameEnd);
  if (set !== undefined) return name + '=' + formEncode(set);
  const { value, valueStart, valueEnd } = member;
  if (typeof value === 'string')
    return name + '=' + encodeWritten(kept, valueStart + 1, valueEnd - 1);
  if (value instanceof JsonObject || Array.isArray(value)) {
    return name + '=' + encodeCompact(kept, valueStart, valueEnd);
  }
  // Numbers, true, false and null: their text form, which is ASCII. A real goes as the shortest
  // decimal that reads back to it, the rule the laser's other clients rely on.
  return name + '=' + formEncode(textForm(value));
}

/**
 * The characters of a string written between `start` and `end` (inside its quotes): what came
 * as bytes goes back as those bytes; what came as escapes goes back as the characters they
 * stand for, in UTF-8, except a lone surrogate, which has no UTF-8 form and goes back as the
 * very escape it was written as.
 */
function encodeWritten(kept: KeptText, start: number, end: number): string {
  const s = kept.text;
  let out = '';
  let i = start;
  while (i < end) {
    let escape = s.indexOf('\\', i);
    if (escape < 0 || escape > end) escape = end;
    out += encodeAsSent(kept, i, escape);
    if (escape === end) break;
    // A run of escapes is read as a whole, so a pair written as two \u escapes is one character.
    // Each escape stands for exactly one code unit, so unit n came as the n-th escape.
    const starts: number[] = [];
    let next = escape;
    while (next < end && s.charCodeAt(next) === 0x5c) {
      starts.push(next);
      next += s.charCodeAt(next + 1) === 0x75 ? 6 : 2;
    }
    const units = parseJson('"' + s.slice(escape, next) + '"') as string;
    out += encodeCharacters(units, 0, units.length, (n) => s.slice(starts[n], starts[n] + 6));
    i = next;
  }
  return out;
}

/**
 * A nested value as compact JSON: the whitespace between its tokens dropped, everything else
 * as written, so its strings keep their bytes and their escapes.
 */
function encodeCompact(kept: KeptText, start: number, end: number): string {
  const s = kept.text;
  let out = '';
  let i = start;
  while (i < end) {
    const c = s.charCodeAt(i);
    if (c === 0x22) {
      let close = i + 1;
      while (s.charCodeAt(close) !== 0x22) close += s.charCodeAt(close) === 0x5c ? 2 : 1;
      out += encodeAsSent(kept, i, close + 1);
      i = close + 1;
      continue;
    }
    // Outside its strings a JSON text is ASCII.
    if (c !== 0x20 && c !== 0x0a && c !== 0x0d && c !== 0x09) out += encodeByte(c);
    i++;
  }
  return out;
}

/** Written characters as the bytes that carried them. */
function encodeAsSent(kept: KeptText, start: number, end: number): string {
  const s = kept.text;
  if (kept.bytes === 'utf-8') {
    // Text decoded from UTF-8 holds no lone surrogate; the rule is given for completeness.
    return encodeCharacters(s, start, end, (i) => unicodeEscape(s.charCodeAt(i)));
  }
  let out = '';
  for (let i = start; i < end; i++) out += encodeByte(s.charCodeAt(i));
  return out;
}

/**
 * Keeps ASCII letters, digits and "-", ".", "_", "~"; a space becomes "+"; every other UTF-8
 * byte becomes "%XX". A lone surrogate has no UTF-8 form: it is sent as its \u escape, which
 * keeps what it was instead of failing the write or sending U+FFFD.
 */
export function formEncode(text: string): string {
  return encodeCharacters(text, 0, text.length, (i) => unicodeEscape(text.charCodeAt(i)));
}

/** UTF-8 of s[start..end), percent-encoded; a lone surrogate at i as `escapeOf(i)`. */
function encodeCharacters(
  s: string,
  start: number,
  end: number,
  escapeOf: (i: number) => string,
): string {
  let out = '';
  let run = start;
  for (let i = start; i < end; i++) {
    const c = s.charCodeAt(i);
    if (c < 0xd800 || c > 0xdfff) continue;
    const next = i + 1 < end ? s.charCodeAt(i + 1) : 0;
    if (c <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
      i++; // a proper pair
      continue;
    }
    out += encodeBytes(encodeUtf8(s.slice(run, i)));
    const escape = escapeOf(i);
    for (let k = 0; k < escape.length; k++) out += encodeByte(escape.charCodeAt(k));
    run = i + 1;
  }
  return out + encodeBytes(encodeUtf8(s.slice(run, end)));
}

function encodeBytes(bytes: Uint8Array): string {
  let out = '';
  for (let k = 0; k < bytes.length; k++) out += encodeByte(bytes[k]);
  return out;
}

const HEX = '0123456789ABCDEF';

function encodeByte(b: number): string {
  if (isKept(b)) return String.fromCharCode(b);
  if (b === 0x20) return '+';
  return '%' + HEX[b >> 4] + HEX[b & 0x0f];
}

function isKept(c: number): boolean {
  return (
    (c >= 0x61 && c <= 0x7a) || // a-z
    (c >= 0x41 && c <= 0x5a) || // A-Z
    (c >= 0x30 && c <= 0x39) || // 0-9
    c === 0x2d || // -
    c === 0x2e || // .
    c === 0x5f || // _
    c === 0x7e // ~
  );
}
