import { DecodeError } from './types';

// Hand-written codecs: not every phone engine has TextDecoder, and where it has one its
// "latin1" is windows-1252. Strings are built in chunks (String.fromCharCode over a slice of
// code units), never one character at a time.

/**
 * Code units per String.fromCharCode call: a body up to this size becomes one flat string,
 * which the JSON reader scans faster than a rope, and it stays far below any engine's limit on
 * the number of arguments.
 */
const CHUNK = 8192;

/**
 * The string of the code units, from an array filled up to `count`. A plain array, made at its
 * final size, goes through fromCharCode.apply faster than a typed array does.
 */
function unitString(units: number[], count: number): string {
  if (count !== units.length) units.length = count;
  return String.fromCharCode.apply(null, units);
}

/** One character per byte, the byte value being the code point: ISO-8859-1, and US-ASCII. */
function byteString(bytes: Uint8Array): string {
  const n = bytes.length;
  let out = '';
  for (let start = 0; start < n; start += CHUNK) {
    const end = Math.min(n, start + CHUNK);
    const units = new Array<number>(end - start);
    for (let i = start; i < end; i++) units[i - start] = bytes[i];
    out += unitString(units, end - start);
  }
  return out;
}

export function decodeLatin1(bytes: Uint8Array): string {
  return byteString(bytes);
}

export function decodeAscii(bytes: Uint8Array): string {
  for (let i = 0; i < bytes.length; i++) {
    if (bytes[i] > 0x7f) throw new DecodeError(`byte 0x${hex(bytes[i])} at ${i} is not US-ASCII`);
  }
  return byteString(bytes);
}

/**
 * Strict UTF-8: only the well-formed sequences of the Unicode standard (no overlong forms, no
 * surrogates, nothing above U+10FFFF, no truncated sequence). A byte order mark is kept as the
 * character U+FEFF; it is not JSON whitespace, so a reply that starts with one does not parse.
 */
export function decodeUtf8ByHand(bytes: Uint8Array): string {
  const n = bytes.length;
  let out = '';
  // Never more code units than bytes remain; a pair may run one past the chunk, which is fine.
  let units = new Array<number>(Math.min(n, CHUNK));
  let k = 0;
  let i = 0;
  while (i < n) {
    const b0 = bytes[i];
    if (b0 < 0x80) {
      // The bulk of a reply is ASCII: copy the whole run in one tight loop.
      const runEnd = Math.min(n, i + CHUNK - k);
      units[k++] = b0;
      i++;
      while (i < runEnd) {
        const b = bytes[i];
        if (b >= 0x80) break;
        units[k++] = b;
        i++;
      }
    } else if (b0 >= 0xc2 && b0 <= 0xdf) {
      units[k++] = ((b0 & 0x1f) << 6) | continuation(bytes, i + 1, 0x80, 0xbf);
      i += 2;
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      // E0 needs A0..BF (no overlong), ED needs 80..9F (no surrogate).
      const lo = b0 === 0xe0 ? 0xa0 : 0x80;
      const hi = b0 === 0xed ? 0x9f : 0xbf;
      units[k++] =
        ((b0 & 0x0f) << 12) |
        (continuation(bytes, i + 1, lo, hi) << 6) |
        continuation(bytes, i + 2, 0x80, 0xbf);
      i += 3;
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      // F0 needs 90..BF (no overlong), F4 needs 80..8F (nothing above U+10FFFF).
      const lo = b0 === 0xf0 ? 0x90 : 0x80;
      const hi = b0 === 0xf4 ? 0x8f : 0xbf;
      const cp =
        (((b0 & 0x07) << 18) |
          (continuation(bytes, i + 1, lo, hi) << 12) |
          (continuation(bytes, i + 2, 0x80, 0xbf) << 6) |
          continuation(bytes, i + 3, 0x80, 0xbf)) -
        0x10000;
      units[k++] = 0xd800 | (cp >> 10);
      units[k++] = 0xdc00 | (cp & 0x3ff);
      i += 4;
    } else {
      throw new DecodeError(`byte 0x${hex(b0)} at ${i} cannot start a UTF-8 sequence`);
    }
    if (k >= CHUNK) {
      out += unitString(units, k);
      units = new Array<number>(Math.min(n - i, CHUNK));
      k = 0;
    }
  }
  return out + unitString(units, k);
}

/** The low six bits of the continuation byte at `at`, which must lie in lo..hi. */
function continuation(bytes: Uint8Array, at: number, lo: number, hi: number): number {
  if (at >= bytes.length) throw new DecodeError('truncated UTF-8 sequence at the end');
  const b = bytes[at];
  if (b < lo || b > hi) throw new DecodeError(`byte 0x${hex(b)} at ${at} breaks a UTF-8 sequence`);
  return b & 0x3f;
}

/** UTF-8 bytes of the text; a lone surrogate, which has no UTF-8 form, becomes U+FFFD. */
export function encodeUtf8(text: string): Uint8Array {
  const bytes = new Uint8Array(utf8Length(text));
  let k = 0;
  for (let i = 0; i < text.length; i++) {
    let cp = text.charCodeAt(i);
    if (cp < 0x80) {
      bytes[k++] = cp;
      continue;
    }
    if (cp < 0x800) {
      bytes[k++] = 0xc0 | (cp >> 6);
      bytes[k++] = 0x80 | (cp & 0x3f);
      continue;
    }
    if (cp >= 0xd800 && cp <= 0xdfff) {
      const next = text.charCodeAt(i + 1);
      if (cp <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
        cp = 0x10000 + ((cp - 0xd800) << 10) + (next - 0xdc00);
        i++;
        bytes[k++] = 0xf0 | (cp >> 18);
        bytes[k++] = 0x80 | ((cp >> 12) & 0x3f);
        bytes[k++] = 0x80 | ((cp >> 6) & 0x3f);
        bytes[k++] = 0x80 | (cp & 0x3f);
        continue;
      }
      cp = 0xfffd;
    }
    bytes[k++] = 0xe0 | (cp >> 12);
    bytes[k++] = 0x80 | ((cp >> 6) & 0x3f);
    bytes[k++] = 0x80 | (cp & 0x3f);
  }
  return bytes;
}

function utf8Length(text: string): number {
  let length = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) length += 1;
    else if (c < 0x800) length += 2;
    else if (c >= 0xd800 && c <= 0xdbff && isLowSurrogate(text.charCodeAt(i + 1))) {
      length += 4;
      i++;
    } else length += 3; // other BMP characters, and a lone surrogate as U+FFFD
  }
  return length;
}

function isLowSurrogate(c: number): boolean {
  return c >= 0xdc00 && c <= 0xdfff;
}

function hex(b: number): string {
  return b.toString(16).toUpperCase().padStart(2, '0');
}

/**
 * The engine's own strict decoder where it has one: the same well-formed sequences as the
 * hand-written one, at native speed. Engines without TextDecoder, or whose TextDecoder lacks
 * strict mode, get the hand-written decoder.
 */
const nativeStrict: { decode(bytes: Uint8Array): string } | undefined = (() => {
  if (typeof TextDecoder !== 'function') return undefined;
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  } catch {
    // No strict mode on this engine: the hand-written decoder serves.
    return undefined;
  }
})();

/** Strict UTF-8, as decodeUtf8ByHand defines it; fails with DecodeError. */
export function decodeUtf8(bytes: Uint8Array): string {
  if (!nativeStrict) return decodeUtf8ByHand(bytes);
  try {
    return nativeStrict.decode(bytes);
  } catch {
    // The native decoder rejects exactly what the hand-written one rejects; it says where.
    return decodeUtf8ByHand(bytes);
  }
}
