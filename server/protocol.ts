// The page and the bridge speak JSON text frames over one WebSocket. Each message the page sends
// carries an id that the bridge echoes, so any number of requests can be in flight on one socket.

import type { NetworkInterface } from '../src/platform/ports';

import { MAX_ID_LENGTH, MAX_URL_LENGTH } from './limits';

export type MessageId = number | string;

export interface RequestMessage {
  id: MessageId;
  op: 'request';
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body: Uint8Array;
}

export interface InterfacesMessage {
  id: MessageId;
  op: 'interfaces';
}

export type PageMessage = RequestMessage | InterfacesMessage;

export type BridgeMessage =
  | { id: MessageId; status: number; headers: Record<string, string>; body: string }
  | { id: MessageId; interfaces: NetworkInterface[] }
  | { id: MessageId | null; error: string };

/** A message as the bridge holds it before sending: a reply's body still as bytes. */
export type OutgoingMessage =
  | { id: MessageId; status: number; headers: Record<string, string>; body: Uint8Array }
  | Exclude<BridgeMessage, { body: string }>;

/** Bytes encoded per piece: a multiple of 3, so only the last piece is padded. */
const BASE64_PIECE = 48 * 1024;

/**
 * The text frame of a message. A reply's body is written as base64 straight into the frame, a
 * piece at a time: as one string it would be made twice (the base64, then the JSON around it),
 * 1.4 MiB each for a 1 MiB reply, and a page reading replies as fast as the lasers give them
 * leaves those strings to the collector faster than it takes them back.
 */
export function encodeMessage(message: OutgoingMessage): string | Buffer {
  if (!('body' in message)) return JSON.stringify(message);
  const { body, ...rest } = message;
  const head = Buffer.from(JSON.stringify(rest).slice(0, -1) + ',"body":"');
  const tail = Buffer.from('"}');
  const bytes = Buffer.from(body.buffer, body.byteOffset, body.byteLength);
  const frame = Buffer.allocUnsafe(head.length + Math.ceil(bytes.length / 3) * 4 + tail.length);
  let at = head.copy(frame, 0);
  for (let from = 0; from < bytes.length; from += BASE64_PIECE) {
    at += frame.write(bytes.subarray(from, from + BASE64_PIECE).toString('base64'), at, 'latin1');
  }
  tail.copy(frame, at);
  return frame;
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

export type Parsed =
  { ok: true; message: PageMessage } | { ok: false; id: MessageId | null; error: string };

function isId(value: unknown): value is MessageId {
  return (
    (typeof value === 'number' && Number.isFinite(value)) ||
    (typeof value === 'string' && value.length > 0 && value.length <= MAX_ID_LENGTH)
  );
}

function stringRecord(value: unknown): Record<string, string> | undefined {
  if (value === undefined || value === null) return {};
  if (typeof value !== 'object' || Array.isArray(value)) return undefined;
  const out: Record<string, string> = {};
  for (const [name, v] of Object.entries(value)) {
    if (typeof v !== 'string') return undefined;
    out[name.toLowerCase()] = v;
  }
  return out;
}

/** Reads one frame from the page; anything that is not a well-formed message becomes an error reply. */
export function parsePageMessage(text: string): Parsed {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { ok: false, id: null, error: 'malformed message: not JSON' };
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return { ok: false, id: null, error: 'malformed message: not an object' };
  }
  const m = value as Record<string, unknown>;
  if (!isId(m.id)) return { ok: false, id: null, error: 'malformed message: missing or bad id' };
  const id = m.id;
  if (m.op === 'interfaces') return { ok: true, message: { id, op: 'interfaces' } };
  if (m.op !== 'request') return { ok: false, id, error: 'malformed message: unknown op' };

  if (m.method !== 'GET' && m.method !== 'POST') {
    return { ok: false, id, error: 'malformed message: method must be GET or POST' };
  }
  if (typeof m.url !== 'string' || m.url.length === 0 || m.url.length > MAX_URL_LENGTH) {
    return { ok: false, id, error: 'malformed message: bad url' };
  }
  const headers = stringRecord(m.headers);
  if (!headers)
    return { ok: false, id, error: 'malformed message: headers must map names to strings' };
  const bodyText = m.body === undefined || m.body === null ? '' : m.body;
  if (typeof bodyText !== 'string' || !BASE64.test(bodyText)) {
    return { ok: false, id, error: 'malformed message: body must be base64' };
  }
  const body = new Uint8Array(Buffer.from(bodyText, 'base64'));
  if (m.method === 'GET' && body.length > 0) {
    return { ok: false, id, error: 'malformed message: a GET carries no body' };
  }
  return { ok: true, message: { id, op: 'request', method: m.method, url: m.url, headers, body } };
}
