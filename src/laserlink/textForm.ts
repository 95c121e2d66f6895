import { JsonNumber, JsonObject, type JsonValue } from './types';

// The text a value prints as: what a "text" member shows on screen, what a flag is tested
// against, and what the configuration write posts back for every member.

export function textForm(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (value instanceof JsonNumber) return numberText(value);
  return compactJson(value);
}

/** A flag is set when its text form, lower-cased, is "true". */
export function jsonFlag(value: JsonValue | undefined): boolean {
  if (value === true) return true;
  // Numbers, null, arrays and objects never print as "true"; only a string can.
  return typeof value === 'string' && value.toLowerCase() === 'true';
}

function numberText(n: JsonNumber): string {
  const lexeme = n.lexeme;
  if (n.isInteger) {
    // An integer lexeme is already plain decimal digits, exact at any size. Integer zero is
    // not negative, so "-0" prints as "0".
    return lexeme === '-0' ? '0' : lexeme;
  }
  // No double holds the value, so only the text received can stand for it: "Infinity" would
  // post a different number back.
  if (!Number.isFinite(n.value)) return lexeme;
  return realText(n.value);
}

/**
 * Shortest decimal that reads back to the same double, with at least one digit after the
 * point, in exponent form at magnitudes of 1e21 and above and below 1e-6. Number#toString
 * makes exactly that choice of digits and of form; only the ".0" of integral values is added.
 * Negative zero keeps its sign ("-0.0"), since "0.0" would read back as a different double.
 * An infinite value prints as "Infinity" or "-Infinity"; a received real beyond the double range
 * never comes here (it keeps its lexeme).
 */
export function realText(x: number): string {
  if (Object.is(x, -0)) return '-0.0';
  const s = String(x);
  if (!Number.isFinite(x)) return s;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c === 0x2e || c === 0x65) return s; // already has "." or "e"
  }
  return s + '.0';
}

/** Nested values print as compact JSON: members in order, numbers as received. */
function compactJson(value: JsonValue): string {
  if (value === null) return 'null';
  if (typeof value === 'string') return quote(value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (value instanceof JsonNumber) return value.lexeme;
  if (value instanceof JsonObject) {
    let out = '{';
    let first = true;
    for (const [name, member] of value) {
      if (!first) out += ',';
      first = false;
      out += quote(name) + ':' + compactJson(member);
    }
    return out + '}';
  }
  let out = '[';
  for (let i = 0; i < value.length; i++) {
    if (i > 0) out += ',';
    out += compactJson(value[i]);
  }
  return out + ']';
}

const SHORT_ESCAPES: Record<number, string> = {
  0x08: '\\b',
  0x09: '\\t',
  0x0a: '\\n',
  0x0c: '\\f',
  0x0d: '\\r',
  0x22: '\\"',
  0x5c: '\\\\',
};

/** As JSON.stringify quotes: lone surrogates are written as \u escapes so the text stays valid. */
function quote(s: string): string {
  let out = '"';
  let run = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    let escape: string | undefined;
    if (c < 0x20 || c === 0x22 || c === 0x5c) {
      escape = SHORT_ESCAPES[c] ?? unicodeEscape(c);
    } else if (c >= 0xd800 && c <= 0xdfff) {
      const next = s.charCodeAt(i + 1);
      if (c <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
        i++; // a proper pair stays as it is
        continue;
      }
      escape = unicodeEscape(c);
    } else {
      continue;
    }
    out += s.slice(run, i) + escape;
    run = i + 1;
  }
  return out + s.slice(run) + '"';
}

/** The \u escape of one code unit, in lower-case hexadecimal. */
export function unicodeEscape(c: number): string {
  return '\\u' + c.toString(16).padStart(4, '0');
}
