import { parseJson } from '../src/laserlink/json';
import { DecodeError, JsonObject } from '../src/laserlink/types';
import type { FormField } from './formFields';
import { members, raw, writeJson, type Layout } from './jsonText';

// A configuration document as the controller keeps it: an ordered table of members, each with
// the kind of value it holds and that value as text. Numbers are kept as the lexeme received,
// so a write that sends "25.0" back reads back as 25.0, and a member never moves.

export type MemberKind = 'number' | 'string' | 'boolean' | 'null' | 'array' | 'object';

export interface ConfigMember {
  name: string;
  kind: MemberKind;
  /** The number lexeme, "true"/"false", "null", the string itself, or the nested JSON text. */
  text: string;
}

const NUMBER = /^-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?$/;

export class ConfigDocument {
  private readonly table: ConfigMember[];

  constructor(initial: readonly (readonly [string, MemberKind, string])[]) {
    this.table = initial.map(([name, kind, text]) => ({ name, kind, text }));
  }

  get members(): readonly ConfigMember[] {
    return this.table;
  }

  member(name: string): ConfigMember | undefined {
    return this.table.find((m) => m.name === name);
  }

  /** Whether a flag member reads as set: true, or a string "true" in any letter case. */
  isSet(name: string): boolean {
    const m = this.member(name);
    if (!m) return false;
    if (m.kind === 'boolean') return m.text === 'true';
    return m.kind === 'string' && m.text.toLowerCase() === 'true';
  }

  /**
   * Takes posted fields as the firmware does: each posted member keeps its kind when the text
   * fits it and becomes a string otherwise; members not posted keep their value; a name the
   * document lacks is added at the end, with the kind its text reads as.
   */
  apply(fields: readonly FormField[]): void {
    for (const { name, value } of fields) {
      const existing = this.member(name);
      if (existing) {
        existing.kind = fits(existing.kind, value) ? existing.kind : 'string';
        existing.text = value;
      } else {
        this.table.push({ name, kind: kindOf(value), text: value });
      }
    }
  }

  text(layout: Layout): string {
    return writeJson(
      members(this.table.map((m) => [m.name, m.kind === 'string' ? m.text : raw(m.text)])),
      layout,
    );
  }
}

function fits(kind: MemberKind, text: string): boolean {
  switch (kind) {
    case 'string':
      return true;
    case 'number':
      return NUMBER.test(text);
    case 'boolean':
      return text === 'true' || text === 'false';
    case 'null':
      return text === 'null';
    case 'array':
    case 'object':
      return nestedKind(text) === kind;
  }
}

function kindOf(text: string): MemberKind {
  if (text === 'true' || text === 'false') return 'boolean';
  if (text === 'null') return 'null';
  if (NUMBER.test(text)) return 'number';
  return nestedKind(text) ?? 'string';
}

function nestedKind(text: string): 'array' | 'object' | undefined {
  const first = text.trimStart()[0];
  if (first !== '[' && first !== '{') return undefined;
  try {
    const value = parseJson(text);
    if (Array.isArray(value)) return 'array';
    if (value instanceof JsonObject) return 'object';
    return undefined;
  } catch (error) {
    // Text that is not JSON is simply not a nested value; it is stored as a string.
    if (error instanceof DecodeError) return undefined;
    throw error;
  }
}
