// The controller writes its documents as text itself, the way firmware does with a fixed
// printf-style writer: numbers go out exactly as the controller holds them (lexemes), member
// order is the order the firmware emits, and the layout depends on the firmware generation.

/** A value already written as JSON text (a number lexeme, a stored nested value). */
export class RawJson {
  constructor(readonly text: string) {}
}

export type JsonTree = boolean | null | string | RawJson | JsonTree[] | Members;

/** An object as an ordered list of members. */
export class Members {
  constructor(readonly entries: [string, JsonTree][]) {}
}

export function members(entries: [string, JsonTree][]): Members {
  return new Members(entries);
}

export function raw(text: string): RawJson {
  return new RawJson(text);
}

/**
 * How a firmware lays its documents out: `indent` undefined writes compact text; otherwise one
 * member per line, indented, with the given line end.
 */
export interface Layout {
  indent?: string;
  newline?: string;
}

export const COMPACT: Layout = {};

export function writeJson(value: JsonTree, layout: Layout = COMPACT): string {
  return write(value, layout, '');
}

function write(value: JsonTree, layout: Layout, depth: string): string {
  if (value === null) return 'null';
  if (value === true) return 'true';
  if (value === false) return 'false';
  if (typeof value === 'string') return quoteJson(value);
  if (value instanceof RawJson) return value.text;
  const items: string[] = Array.isArray(value)
    ? value.map((item) => write(item, layout, depth + (layout.indent ?? '')))
    : value.entries.map(
        ([name, member]) =>
          quoteJson(name) +
          (layout.indent === undefined ? ':' : ': ') +
          write(member, layout, depth + (layout.indent ?? '')),
      );
  const [open, close] = Array.isArray(value) ? ['[', ']'] : ['{', '}'];
  if (items.length === 0) return open + close;
  if (layout.indent === undefined) return open + items.join(',') + close;
  const newline = layout.newline ?? '\n';
  const inner = depth + layout.indent;
  return open + newline + inner + items.join(',' + newline + inner) + newline + depth + close;
}

const SHORT: Record<number, string> = {
  0x08: '\\b',
  0x09: '\\t',
  0x0a: '\\n',
  0x0c: '\\f',
  0x0d: '\\r',
  0x22: '\\"',
  0x5c: '\\\\',
};

/** A JSON string literal; text beyond ASCII goes out as it is (the reply is UTF-8). */
export function quoteJson(s: string): string {
  let out = '"';
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x20 || c === 0x22 || c === 0x5c) {
      out += SHORT[c] ?? '\\u' + c.toString(16).padStart(4, '0');
    } else {
      out += s[i];
    }
  }
  return out + '"';
}

export function utf8(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}
