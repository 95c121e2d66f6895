// One page's WebSocket: its frames are read, each request waits for its turn at its host and on
// the page's socket (limits.ts), is performed by the backend, and its reply goes back on the
// socket. When the page goes, its requests are given up.

import { setMaxListeners } from 'node:events';

import { WebSocket } from 'ws';

import { type Backend, BridgeFailure } from './backend';
import type { HostSlots } from './hostSlots';
import { hostOf, RequestLanes } from './lanes';
import type { BridgeLimits } from './limits';
import { PageFlow, type ReplyReader } from './pageFlow';
import { pathProblem } from './paths';
import {
  encodeMessage,
  type OutgoingMessage,
  type PageMessage,
  parsePageMessage,
} from './protocol';
import { errorText } from '../src/platform/errorText';

const UPDATE_PREFIX = '/update';

/** What every page of one bridge shares. */
export interface SessionContext {
  backend: Backend;
  limits: BridgeLimits;
  /** Across every page: a host has its slots, however many pages ask it. */
  slots: HostSlots;
  /** The origins of the pages this bridge served; its own update service lives there. */
  ownOrigins: ReadonlySet<string>;
}

function messageText(error: unknown): string {
  if (error instanceof BridgeFailure) return error.message;
  return `bridge error: ${errorText(error)}`;
}

/**
 * The part of the page's URL after "/update" when it addresses this bridge's update service;
 * null when it addresses the bridge otherwise, undefined when it addresses another host.
 */
function ownUpdatePath(url: string, ownOrigins: ReadonlySet<string>): string | undefined | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return undefined;
  }
  if (!ownOrigins.has(parsed.origin)) return undefined;
  const problem = pathProblem(url);
  if (problem) throw new BridgeFailure(problem);
  const { pathname, search } = parsed;
  if (pathname.startsWith(UPDATE_PREFIX + '/'))
    return pathname.slice(UPDATE_PREFIX.length) + search;
  return null;
}

async function answer(
  context: SessionContext,
  message: PageMessage,
  signal: AbortSignal,
  reader: ReplyReader,
): Promise<OutgoingMessage> {
  const { backend } = context;
  if (message.op === 'interfaces') {
    return { id: message.id, interfaces: await backend.interfaces() };
  }
  const { id, method, url, headers, body } = message;
  const updatePath = ownUpdatePath(url, context.ownOrigins);
  if (updatePath === null) throw new BridgeFailure('refused: not a request the bridge forwards');
  const reply =
    updatePath === undefined
      ? await backend.request({ method, url, headers, body, signal, reader })
      : await backend.update({ method, path: updatePath, headers, body, signal, reader });
  return { id, status: reply.status, headers: reply.headers, body: reply.body };
}

export function servePage(ws: WebSocket, context: SessionContext): void {
  const { limits, slots } = context;
  // Given up when the page goes: upstream requests still running are aborted.
  const gone = new AbortController();
  // Every request in flight listens on it, and a sweep alone puts 255 in flight.
  setMaxListeners(0, gone.signal);
  ws.on('close', () => gone.abort(new BridgeFailure('page disconnected')));
  ws.on('error', () => ws.terminate());

  const lanes = new RequestLanes();
  const flow = new PageFlow(ws, limits);
  const send = (message: OutgoingMessage) => {
    if (ws.readyState !== WebSocket.OPEN) return;
    ws.send(encodeMessage(message), { binary: false }, () => flow.bufferChanged());
    flow.bufferChanged();
  };

  /** Waits for the request's turn at its host and on the page's socket, then performs it. */
  async function perform(message: PageMessage, host: string | undefined): Promise<OutgoingMessage> {
    const turn = new AbortController();
    let atHost = true;
    const holdUp = () =>
      atHost
        ? `${host} has ${limits.perHost} requests open`
        : flow.backedUp
          ? 'the page is not reading its replies'
          : `the page has ${limits.runningPerPage} requests under way`;
    // A host that never answers would otherwise gather requests faster than its connections
    // time out: the status tab and the device list ask it once a second, and its 16
    // connections fail 16 every 30 s.
    const timer = setTimeout(() => {
      turn.abort(new BridgeFailure(`not started within ${limits.waitMs / 1000} s: ${holdUp()}`));
    }, limits.waitMs);
    const leave = () => turn.abort(gone.signal.reason);
    gone.signal.addEventListener('abort', leave, { once: true });
    if (gone.signal.aborted) leave();

    let releaseHost: (() => void) | undefined;
    let endRun: () => void;
    try {
      if (host !== undefined) releaseHost = await slots.acquire(host, turn.signal);
      atHost = false;
      endRun = await flow.begin(turn.signal);
    } catch (error) {
      releaseHost?.();
      throw error;
    } finally {
      clearTimeout(timer);
      gone.signal.removeEventListener('abort', leave);
    }
    const reader = flow.reader();
    try {
      const reply = await answer(context, message, gone.signal, reader);
      if (host !== undefined) lanes.answeredBy(host);
      return reply;
    } finally {
      releaseHost?.();
      endRun();
      // The reply reaches the socket in this same turn, where its bytes count again.
      reader.close();
    }
  }

  ws.on('message', (data, isBinary) => {
    if (isBinary) {
      send({ id: null, error: 'malformed message: binary frame' });
      return;
    }
    const text = data.toString();
    const parsed = parsePageMessage(text);
    if (!parsed.ok) {
      send({ id: parsed.id, error: parsed.error });
      return;
    }
    const { message } = parsed;
    const host = message.op === 'request' ? hostOf(message.url) : undefined;
    const size = text.length;
    flow.accepted(size);
    lanes.enqueue(host, () =>
      perform(message, host)
        .catch((error: unknown): OutgoingMessage => ({ id: message.id, error: messageText(error) }))
        .then((reply) => {
          send(reply);
          flow.answered(size);
        }),
    );
  });
}
