import { jsonFlag, textForm } from './textForm';
import { DecodeError, JsonNumber, JsonObject, type JsonArray, type JsonValue } from './types';

// Readers for the laser's documents, one per value kind. A reader that finds a value of the
// wrong kind throws DecodeError, which makes the decoding of the whole reply fail: a screen
// never shows half a document. Flags and texts accept any value by their definition.

function kindOf(value: JsonValue | undefined): string {
  if (value === undefined) return 'absent';
  if (value === null) return 'null';
  if (value instanceof JsonNumber) return `the number ${value.lexeme}`;
  if (value instanceof JsonObject) return 'an object';
  if (Array.isArray(value)) return 'an array';
  return typeof value === 'string' ? 'a string' : String(value);
}

function wrongKind(where: string, wanted: string, value: JsonValue | undefined): never {
  throw new DecodeError(`${where}: ${wanted} expected, found ${kindOf(value)}`);
}

export function asObject(value: JsonValue | undefined): JsonObject {
  if (value instanceof JsonObject) return value;
  return wrongKind('value', 'an object', value);
}

export function asArray(value: JsonValue | undefined): JsonArray {
  if (Array.isArray(value)) return value;
  return wrongKind('value', 'an array', value);
}

/** The number 0 (also written 0.0), or a number written as an integer. */
export function asInteger(value: JsonValue | undefined): number {
  if (value instanceof JsonNumber) {
    const x = value.value;
    // Integer zero has no sign, whether written -0 or 0.0.
    if (x === 0) return 0;
    if (value.isInteger) return x;
  }
  return wrongKind('value', 'an integer', value);
}

/** The number 0 (also written 0), or a number written with a fraction or an exponent. */
export function asReal(value: JsonValue | undefined): number {
  if (value instanceof JsonNumber) {
    if (!value.isInteger) return value.value;
    if (value.value === 0) return 0;
  }
  return wrongKind('value', 'a real', value);
}

export function readObject(parent: JsonObject, name: string): JsonObject {
  const value = parent.get(name);
  if (value instanceof JsonObject) return value;
  return wrongKind(`"${name}"`, 'an object', value);
}

export function readArray(parent: JsonObject, name: string): JsonArray {
  const value = parent.get(name);
  if (Array.isArray(value)) return value;
  return wrongKind(`"${name}"`, 'an array', value);
}

export function readFlag(parent: JsonObject, name: string): boolean {
  return jsonFlag(parent.get(name));
}

export function readText(parent: JsonObject, name: string): string {
  return textForm(parent.get(name));
}

/** A JSON string; null and absent are handed back as they are, for the caller to give meaning. */
export function readString(parent: JsonObject, name: string): string | null | undefined {
  const value = parent.get(name);
  if (value === undefined || value === null || typeof value === 'string') return value;
  return wrongKind(`"${name}"`, 'a string', value);
}

/** Literally true or false; null and absent fail like any other kind. */
export function readJsonBoolean(parent: JsonObject, name: string): boolean {
  const value = parent.get(name);
  if (typeof value === 'boolean') return value;
  return wrongKind(`"${name}"`, 'true or false', value);
}

/** The element, or undefined past either end. */
export function valueAt(array: JsonArray, index: number): JsonValue | undefined {
  return Number.isInteger(index) && index >= 0 && index < array.length ? array[index] : undefined;
}

export function objectAt(array: JsonArray, index: number): JsonObject {
  const value = valueAt(array, index);
  if (value instanceof JsonObject) return value;
  return wrongKind(`element ${index}`, 'an object', value);
}

export function arrayAt(array: JsonArray, index: number): JsonArray {
  const value = valueAt(array, index);
  if (Array.isArray(value)) return value;
  return wrongKind(`element ${index}`, 'an array', value);
}

/**
 * Reads the named JSON booleans in order and stops at the first true, so a member after it is
 * never looked at; one before it that is absent or not a boolean fails the decoding.
 */
export function firstTrue(parent: JsonObject, names: readonly string[]): boolean {
  for (const name of names) {
    if (readJsonBoolean(parent, name)) return true;
  }
  return false;
}
