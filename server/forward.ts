// One real HTTP exchange on a connection of its own. A host that accepts the connection and then
// says nothing would hold it, and one of the bridge's descriptors, for as long as the page keeps
// its socket; a connection that carries no byte for `idleMs` is given up instead. One that keeps
// trickling bytes would pass that limit for good, so the whole exchange has `requestMs` too.

import http from 'node:http';
import type { Socket } from 'node:net';

import { BridgeFailure, type ForwardedReply, type ReplyReader, replyTooLarge } from './backend';
import { MAX_REPLY_BYTES } from './limits';
import { errorText } from '../src/platform/errorText';

export interface Exchange {
  target: URL;
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  body: Uint8Array;
  signal: AbortSignal;
  /** Longest silence, in either direction, before the exchange fails. */
  idleMs: number;
  /** Longest time for the whole exchange, from the connection attempt to the reply's end. */
  requestMs: number;
  /** Says when the page is not taking replies in, so the body is left unread for a while. */
  reader?: ReplyReader;
}

// Set by the bridge or belonging to the connection, not the page's to choose.
const CONNECTION_HEADERS = new Set([
  'host',
  'connection',
  'keep-alive',
  'content-length',
  'transfer-encoding',
  'te',
  'trailer',
  'upgrade',
  'expect',
  'proxy-authorization',
  'proxy-connection',
]);

function outgoingHeaders(exchange: Exchange): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(exchange.headers)) {
    if (!CONNECTION_HEADERS.has(name)) out[name] = value;
  }
  if (exchange.method === 'POST') out['content-length'] = String(exchange.body.length);
  return out;
}

function joinedHeaders(raw: http.IncomingHttpHeaders): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(raw)) {
    if (value === undefined) continue;
    out[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return out;
}

/** The error's text with its system code (ECONNRESET, ...) where the text does not say it. */
function failureText(error: unknown): string {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  const message = errorText(error);
  return code && !message.includes(code) ? `${code}: ${message}` : message;
}

/** The buffer's bytes as a plain Uint8Array, without the copy `new Uint8Array(buffer)` makes. */
function view(buffer: Buffer): Uint8Array {
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}

function seconds(ms: number): string {
  return `${Number((ms / 1000).toFixed(3))} s`;
}

/** What reading a reply needs of the exchange it belongs to. */
interface ReplyContext {
  exchange: Exchange;
  /** Ends the exchange with a failure; later outcomes are ignored. */
  fail(failure: BridgeFailure): void;
  /** Ends the exchange with the reply. */
  done(reply: ForwardedReply): void;
  /** Says whether the body is left unread because the page is not taking replies in. */
  setHeld(held: boolean): void;
}

/** Reads the reply's body within MAX_REPLY_BYTES, paced by the exchange's reader. */
function readReply(response: http.IncomingMessage, context: ReplyContext): void {
  const { exchange, fail } = context;
  const declared = Number(response.headers['content-length']);
  if (Number.isFinite(declared) && declared > MAX_REPLY_BYTES) {
    response.destroy();
    fail(replyTooLarge());
    return;
  }
  // A reply that says its length is read into one buffer of that size; gathering the pieces
  // and joining them at the end would make a second copy of every body.
  const whole =
    Number.isInteger(declared) && declared >= 0 ? Buffer.allocUnsafe(declared) : undefined;
  const chunks: Buffer[] = [];
  let size = 0;
  const reader = exchange.reader;
  reader?.onResume(() => {
    context.setHeld(false);
    response.resume();
  });
  response.on('data', (chunk: Buffer) => {
    size += chunk.length;
    if (size > MAX_REPLY_BYTES) {
      response.destroy();
      fail(replyTooLarge());
      return;
    }
    if (whole && size > whole.length) {
      response.destroy();
      fail(new BridgeFailure('reply longer than its Content-Length'));
      return;
    }
    if (whole) chunk.copy(whole, size - chunk.length);
    else chunks.push(chunk);
    if (reader && !reader.took(chunk.length)) {
      context.setHeld(true);
      response.pause();
    }
  });
  response.on('end', () => {
    context.done({
      status: response.statusCode ?? 0,
      headers: joinedHeaders(response.headers),
      // A status without a body (304) may still say a length.
      body: view(whole ? whole.subarray(0, size) : Buffer.concat(chunks)),
    });
  });
  response.on('error', (error) => fail(new BridgeFailure(failureText(error))));
  response.on('close', () => {
    if (!response.complete)
      fail(new BridgeFailure('connection closed before the reply was complete'));
  });
}

function openRequest(exchange: Exchange): http.ClientRequest {
  return http.request({
    protocol: 'http:',
    hostname: exchange.target.hostname,
    port: exchange.target.port || 80,
    path: exchange.target.pathname + exchange.target.search,
    method: exchange.method,
    headers: outgoingHeaders(exchange),
    // A connection of its own per request, closed once the reply has been read.
    agent: false,
    signal: exchange.signal,
    // Counts from before the connection is made, so a host that never completes the
    // handshake is covered too.
    timeout: exchange.idleMs,
  });
}

/**
 * Performs the exchange. Its promise settles once the connection has closed, not when the reply
 * has been read: the caller gives the host's slot back then, so a burst to one host never has
 * more sockets open to it than the host has slots.
 */
export function forward(exchange: Exchange): Promise<ForwardedReply> {
  return new Promise<ForwardedReply>((resolve, reject) => {
    if (exchange.signal.aborted) {
      reject(new BridgeFailure('page disconnected'));
      return;
    }
    let request: http.ClientRequest;
    try {
      request = openRequest(exchange);
    } catch (error) {
      // Node rejects header names or values it cannot send before any traffic.
      reject(new BridgeFailure(`bad request: ${failureText(error)}`));
      return;
    }

    let outcome: { reply: ForwardedReply } | { failure: BridgeFailure } | undefined;
    let closed = false;
    let responded = false;
    const deliver = () => {
      if (!closed || !outcome) return;
      if ('reply' in outcome) resolve(outcome.reply);
      else reject(outcome.failure);
    };
    const fail = (failure: BridgeFailure) => {
      if (outcome) return;
      outcome = { failure };
      request.destroy();
      deliver();
    };
    const done = (reply: ForwardedReply) => {
      if (outcome) return;
      outcome = { reply };
      deliver();
    };
    // Set while the body is left unread because the page is not taking replies in.
    let held = false;
    // The request counts as closed a little before its socket does; the socket is what the
    // host's slot stands for.
    let socket: Socket | undefined;
    request.on('socket', (assigned) => (socket = assigned));
    // Set before the first packet: a host slow to accept counts against the whole as well.
    const whole = setTimeout(() => {
      fail(
        new BridgeFailure(
          held
            ? `the page took no whole reply in ${seconds(exchange.requestMs)}`
            : `no whole reply from ${exchange.target.host} in ${seconds(exchange.requestMs)}`,
        ),
      );
      // A reply already read whose connection lingers gives its host's slot back now as well.
      request.destroy();
    }, exchange.requestMs);
    const connectionClosed = () => {
      closed = true;
      clearTimeout(whole);
      // A reply read in whole before its connection closed may still be waiting in its
      // stream for the page to take it in; it ends on its own.
      if (!responded) fail(new BridgeFailure('connection closed before the reply came'));
      deliver();
    };
    request.on('close', () => {
      if (socket && !socket.closed) socket.once('close', connectionClosed);
      else connectionClosed();
    });

    request.on('timeout', () => {
      fail(
        new BridgeFailure(
          held
            ? `the page took no reply in ${seconds(exchange.idleMs)}`
            : `no byte from ${exchange.target.host} in ${seconds(exchange.idleMs)}`,
        ),
      );
    });

    request.on('error', (error) => {
      fail(
        exchange.signal.aborted
          ? new BridgeFailure('page disconnected')
          : new BridgeFailure(failureText(error)),
      );
    });

    request.on('response', (response) => {
      responded = true;
      readReply(response, { exchange, fail, done, setHeld: (value) => (held = value) });
    });

    if (exchange.method === 'POST') request.end(Buffer.from(exchange.body));
    else request.end();
  });
}
