// The values the laser link reads. Objects keep their members in document order (a plain JS
// object would move keys such as "0" or "10" to the front), and numbers keep the text they
// arrived as, so an integer beyond 2^53 or a real such as 25.0 goes back to the laser unchanged.

export class JsonNumber {
  constructor(
    /** The number exactly as written in the document. */
    readonly lexeme: string,
  ) {}

  /** Written with neither fraction nor exponent. */
  get isInteger(): boolean {
    for (let i = 0; i < this.lexeme.length; i++) {
      const c = this.lexeme.charCodeAt(i);
      if (c === 0x2e || c === 0x65 || c === 0x45) return false; // . e E
    }
    return true;
  }

  get value(): number {
    return Number(this.lexeme);
  }
}

/**
 * A JSON object: read members with `get`, iterate them in document order.
 * Keep the class body empty: the reader makes its instances as Maps given this prototype,
 * without running a constructor (see json.ts), so fields or constructor code would be skipped.
 */
export class JsonObject extends Map<string, JsonValue> {}

export type JsonArray = JsonValue[];

export type JsonValue = null | boolean | string | JsonNumber | JsonArray | JsonObject;

export type VersionFamily = 'v5' | 'v6';

/** A reply that is not one JSON text, or a document member of the wrong kind. */
export class DecodeError extends Error {
  override name = 'DecodeError';
}
