import { textForm } from './textForm';
import type { JsonObject } from './types';
import { encodeUtf8 } from './utf8';

// A posted configuration document travels as HTML form fields, not as JSON: one
// name=value pair per top-level member, in the document's order, every value as its text form.

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded; charset=utf-8';

export function formBody(document: JsonObject): string {
  const pairs: string[] = [];
  for (const [name, value] of document) {
    pairs.push(formEncode(name) + '=' + formEncode(textForm(value)));
  }
  return pairs.join('&');
}

const HEX = '0123456789ABCDEF';

/**
 * Keeps ASCII letters, digits and "-", ".", "_", "~"; a space becomes "+"; every other UTF-8
 * byte becomes "%XX". A lone surrogate has no UTF-8 form and is sent as U+FFFD rather than
 * failing the whole write.
 */
export function formEncode(text: string): string {
  let out = '';
  let run = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (isKept(c)) continue;
    out += text.slice(run, i);
    if (c === 0x20) {
      out += '+';
      run = i + 1;
      continue;
    }
    // The whole run of characters that need escaping, as UTF-8 bytes.
    let end = i + 1;
    while (end < text.length && !isKept(text.charCodeAt(end)) && text.charCodeAt(end) !== 0x20) {
      end++;
    }
    const bytes = encodeUtf8(text.slice(i, end));
    for (let k = 0; k < bytes.length; k++) {
      out += '%' + HEX[bytes[k] >> 4] + HEX[bytes[k] & 0x0f];
    }
    run = end;
    i = end - 1;
  }
  return out + text.slice(run);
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
