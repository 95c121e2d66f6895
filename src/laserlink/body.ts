import { keepText } from './form';
import { parseJson } from './json';
import { DecodeError, JsonObject } from './types';
import { decodeAscii, decodeLatin1, decodeUtf8 } from './utf8';

// A reply body becomes text in the character set its Content-Type names. Only UTF-8, US-ASCII
// and ISO-8859-1 are known, by their registered IANA names and aliases in any letter case;
// anything else, or no charset at all, is read one ISO-8859-1 character per byte, which never
// fails. ("utf8" without the hyphen is not a registered name and so falls back to ISO-8859-1.)

type Charset = 'UTF-8' | 'US-ASCII' | 'ISO-8859-1';

const CHARSETS: ReadonlyMap<string, Charset> = new Map(
  (
    [
      ['UTF-8', ['UTF-8', 'csUTF8']],
      [
        'US-ASCII',
        [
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
        ],
      ],
      [
        'ISO-8859-1',
        [
          'ISO-8859-1',
          'ISO_8859-1:1987',
          'iso-ir-100',
          'ISO_8859-1',
          'latin1',
          'l1',
          'IBM819',
          'CP819',
          'csISOLatin1',
        ],
      ],
    ] as const
  ).flatMap(([charset, names]) => names.map((name) => [asciiLower(name), charset] as const)),
);

/** Header values are compared in ASCII case only, so no locale or Unicode folding applies. */
function asciiLower(s: string): string {
  let out = '';
  let run = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c >= 0x41 && c <= 0x5a) {
      out += s.slice(run, i) + String.fromCharCode(c + 0x20);
      run = i + 1;
    }
  }
  return run === 0 ? s : out + s.slice(run);
}

function isSpace(c: number): boolean {
  return c === 0x20 || c === 0x09;
}

/**
 * The value of the first "charset" parameter of a media type such as
 * `application/json; Charset="utf-8"`: parameter names in any case, optional whitespace around
 * ";" and "=", and a quoted value with backslash escapes are all understood.
 */
export function charsetParameter(contentType: string | undefined): string | undefined {
  if (contentType === undefined) return undefined;
  const s = contentType;
  const n = s.length;
  let i = s.indexOf(';');
  if (i < 0) return undefined;
  while (i < n) {
    i++; // past ";"
    while (i < n && isSpace(s.charCodeAt(i))) i++;
    const nameStart = i;
    while (i < n && s[i] !== '=' && s[i] !== ';') i++;
    const name = s.slice(nameStart, i).trim();
    if (i >= n || s[i] === ';') continue; // a parameter without a value
    i++; // past "="
    while (i < n && isSpace(s.charCodeAt(i))) i++;
    let value = '';
    if (s[i] === '"') {
      i++;
      let run = i;
      while (i < n && s[i] !== '"') {
        if (s[i] === '\\' && i + 1 < n) {
          value += s.slice(run, i);
          run = i + 1;
          i += 2;
        } else i++;
      }
      value += s.slice(run, i);
      while (i < n && s[i] !== ';') i++; // anything after the closing quote
    } else {
      const valueStart = i;
      while (i < n && s[i] !== ';') i++;
      value = s.slice(valueStart, i).trim();
    }
    if (asciiLower(name) === 'charset') return value;
  }
  return undefined;
}

export function charsetOf(contentType: string | undefined): Charset | undefined {
  const name = charsetParameter(contentType);
  return name === undefined ? undefined : CHARSETS.get(asciiLower(name));
}

/** The body as text in the charset its Content-Type names; fails on bytes invalid in it. */
export function decodeText(bytes: Uint8Array, contentType?: string): string {
  switch (charsetOf(contentType)) {
    case 'UTF-8':
      return decodeUtf8(bytes);
    case 'US-ASCII':
      return decodeAscii(bytes);
    default:
      return decodeLatin1(bytes);
  }
}

/** A laser's reply: one JSON text whose top level is an object. */
export function decodeBody(bytes: Uint8Array, contentType?: string): JsonObject {
  return objectOf(decodeText(bytes, contentType));
}

/**
 * A configuration document, which a write posts back: decoded as decodeBody does, and keeping
 * its text and how that text stands for the bytes, so that what the write leaves alone goes
 * back in the bytes it came in.
 */
export function decodeConfigBody(bytes: Uint8Array, contentType?: string): JsonObject {
  const text = decodeText(bytes, contentType);
  const document = objectOf(text);
  keepText(document, text, charsetOf(contentType) === 'UTF-8' ? 'utf-8' : 'one per character');
  return document;
}

function objectOf(text: string): JsonObject {
  const value = parseJson(text);
  if (!(value instanceof JsonObject)) throw new DecodeError('the reply is not a JSON object');
  return value;
}
