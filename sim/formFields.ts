// The controller's reading of an application/x-www-form-urlencoded body. It works on the raw
// bytes, so a client that sends UTF-8 without percent-encoding it is read the same way, and a
// stray "%" that starts no escape is taken as the character itself, as lenient firmware does.

export interface FormField {
  name: string;
  value: string;
}

const AMPERSAND = 0x26;
const EQUALS = 0x3d;
const PLUS = 0x2b;
const PERCENT = 0x25;
const SPACE = 0x20;

export function parseFormFields(body: Uint8Array): FormField[] {
  const fields: FormField[] = [];
  let start = 0;
  for (let i = 0; i <= body.length; i++) {
    if (i < body.length && body[i] !== AMPERSAND) continue;
    if (i > start) fields.push(field(body.subarray(start, i)));
    start = i + 1;
  }
  return fields;
}

function field(pair: Uint8Array): FormField {
  const equals = pair.indexOf(EQUALS);
  if (equals < 0) return { name: decodeComponent(pair), value: '' };
  return {
    name: decodeComponent(pair.subarray(0, equals)),
    value: decodeComponent(pair.subarray(equals + 1)),
  };
}

export function decodeComponent(bytes: Uint8Array): string {
  const out = new Uint8Array(bytes.length);
  let n = 0;
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i];
    if (b === PLUS) {
      out[n++] = SPACE;
    } else if (b === PERCENT && isHex(bytes[i + 1]) && isHex(bytes[i + 2])) {
      out[n++] = (hexValue(bytes[i + 1]) << 4) | hexValue(bytes[i + 2]);
      i += 2;
    } else {
      out[n++] = b;
    }
  }
  return new TextDecoder('utf-8').decode(out.subarray(0, n));
}

function isHex(b: number | undefined): boolean {
  return b !== undefined && hexValue(b) >= 0;
}

function hexValue(b: number): number {
  if (b >= 0x30 && b <= 0x39) return b - 0x30;
  if (b >= 0x41 && b <= 0x46) return b - 0x41 + 10;
  if (b >= 0x61 && b <= 0x66) return b - 0x61 + 10;
  return -1;
}
