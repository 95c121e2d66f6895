import type { MisbehavingKind } from './fleet';
import { utf8 } from './jsonText';
import type { Random } from './random';
import type { SimOutcome } from './types';

// Hosts on the hotspot that are not lasers, or are lasers gone wrong: what a sweep of a real
// subnet meets. Each answers every path the same way.

const HTML_PAGE = `<!DOCTYPE html>
<html lang="en">
<head><meta charset="utf-8"><title>Network camera</title></head>
<body><h1>Network camera</h1><p>Please log in.</p>
<form method="post" action="/login"><input name="user"><input name="pass" type="password"><button>Log in</button></form>
</body>
</html>
`;

/** Exactly 10 MiB. */
export const HUGE_BODY_BYTES = 10 * 1024 * 1024;

let hugeBody: Uint8Array | undefined;

/** A 10 MiB JSON object: one long string member, made once and shared. */
function huge(): Uint8Array {
  if (!hugeBody) {
    const head = utf8('{"Log":"');
    const tail = utf8('"}');
    hugeBody = new Uint8Array(HUGE_BODY_BYTES).fill(0x61); // 'a'
    hugeBody.set(head, 0);
    hugeBody.set(tail, HUGE_BODY_BYTES - tail.length);
  }
  return hugeBody;
}

/** A laser-looking reply, so a cut-off or wrongly decoded body would pass for a laser. */
const LOOKS_LIKE_A_LASER =
  '{"SerialNumber":"KLDRILL0001","SysVersion":"v6b","CCB":{"BuildDate":"2026-03-14 09:12"}}';

const ENDLESS_CHUNK = utf8('0123456789,'.repeat(1490)); // about 16 KiB

const JSON_UTF8 = 'application/json; charset=utf-8';

export function misbehave(kind: Exclude<MisbehavingKind, 'refuse'>, random: Random): SimOutcome {
  switch (kind) {
    case 'html': {
      const body = utf8(HTML_PAGE);
      return { kind: 'reply', status: 200, headers: sized('text/html; charset=utf-8', body), body };
    }
    case 'garbage': {
      const body = new Uint8Array(1024 + Math.floor(random() * 3072));
      for (let i = 0; i < body.length; i++) body[i] = Math.floor(random() * 256);
      return {
        kind: 'reply',
        status: 200,
        headers: { 'content-length': String(body.length) },
        body,
      };
    }
    case 'huge': {
      const body = huge();
      return { kind: 'reply', status: 200, headers: sized('application/json', body), body };
    }
    case 'endless':
      return {
        kind: 'endless',
        status: 200,
        headers: { 'content-type': JSON_UTF8 },
        chunk: ENDLESS_CHUNK,
      };
    case 'reset': {
      const whole = utf8(LOOKS_LIKE_A_LASER);
      return {
        kind: 'reset',
        status: 200,
        headers: sized(JSON_UTF8, whole),
        partial: whole.subarray(0, Math.floor(whole.length / 2)),
      };
    }
    case 'badutf8': {
      // Read as ISO-8859-1 this is a JSON object with a BuildDate; read as the UTF-8 the header
      // names it is not text at all.
      const body = concat(
        utf8('{"SerialNumber":"KL'),
        new Uint8Array([0xc3, 0x28]),
        utf8('","SysVersion":"v6b","CCB":{"BuildDate":"2026-03-14 09:12'),
        new Uint8Array([0xff]),
        utf8('"}}'),
      );
      return { kind: 'reply', status: 200, headers: sized(JSON_UTF8, body), body };
    }
  }
}

function sized(contentType: string, body: Uint8Array): Record<string, string> {
  return { 'content-type': contentType, 'content-length': String(body.length) };
}

function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}
