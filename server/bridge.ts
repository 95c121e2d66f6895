// The browser's way to the lasers: serves the exported app and performs the page's requests over
// one WebSocket. Reachable from this machine only, and only by pages it served itself.

import { setMaxListeners } from 'node:events';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';

import { WebSocket, WebSocketServer } from 'ws';

import { type Backend, BridgeFailure } from './backend';
import { HostSlots } from './hostSlots';
import { BRIDGE_LIMITS, type BridgeLimits, MAX_PAGE_FRAME } from './limits';
import { PageFlow, type ReplyReader } from './pageFlow';
import {
  encodeMessage,
  type OutgoingMessage,
  type PageMessage,
  parsePageMessage,
} from './protocol';
import { loadStaticSite } from './staticSite';
import { hostOf, RequestLanes } from './lanes';
import { pathProblem } from './paths';

export interface BridgeOptions {
  port: number;
  host?: '127.0.0.1';
  staticDir: string;
  backend: Backend;
  /** BRIDGE_LIMITS unless a test or a benchmark needs others. */
  limits?: Partial<BridgeLimits>;
}

export interface RunningBridge {
  url: string;
  close(): Promise<void>;
}

export const BRIDGE_PATH = '/bridge';
const UPDATE_PREFIX = '/update';

function refuseUpgrade(socket: Duplex, status: number, reason: string): void {
  socket.end(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

function messageText(error: unknown): string {
  if (error instanceof BridgeFailure) return error.message;
  return `bridge error: ${error instanceof Error ? error.message : String(error)}`;
}

export async function startBridge(options: BridgeOptions): Promise<RunningBridge> {
  const host = options.host ?? '127.0.0.1';
  const limits: BridgeLimits = { ...BRIDGE_LIMITS, ...options.limits };
  const slots = new HostSlots(limits.perHost);
  const site = await loadStaticSite(options.staticDir);
  // Set once the port is known; nothing is accepted before that.
  let ownHosts = new Set<string>();
  const server = http.createServer((request, response) => {
    // A page on another name that resolves to 127.0.0.1 (DNS rebinding) would be same-origin
    // with the bundle it loads from here; only the names this bridge is reached by are answered.
    if (!ownHosts.has((request.headers.host ?? '').toLowerCase())) {
      response.writeHead(421, { 'content-type': 'text/plain; charset=utf-8', connection: 'close' });
      response.end('misdirected request: not a name of this bridge\n');
      return;
    }
    site.handle(request, response);
  });
  const sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_PAGE_FRAME });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  ownHosts = new Set([`127.0.0.1:${port}`, `localhost:${port}`]);
  const ownOrigins = new Set([...ownHosts].map((name) => `http://${name}`));

  server.on('upgrade', (request, socket, head) => {
    socket.on('error', () => socket.destroy());
    if (!ownHosts.has((request.headers.host ?? '').toLowerCase())) {
      refuseUpgrade(socket, 421, 'Misdirected Request');
      return;
    }
    const pathname = (request.url ?? '').split('?')[0];
    if (pathname !== BRIDGE_PATH) {
      refuseUpgrade(socket, 404, 'Not Found');
      return;
    }
    // Any web page may open a WebSocket to 127.0.0.1; only the app this bridge serves may use it.
    const origin = request.headers.origin;
    if (!origin || !ownOrigins.has(origin)) {
      refuseUpgrade(socket, 403, 'Forbidden');
      return;
    }
    sockets.handleUpgrade(request, socket, head, (ws) => serve(ws));
  });

  /** The part of the page's URL after "/update" when it addresses this bridge's update service. */
  function ownUpdatePath(url: string): string | undefined | null {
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

  function serve(ws: WebSocket): void {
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
    async function perform(
      message: PageMessage,
      host: string | undefined,
    ): Promise<OutgoingMessage> {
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
        const reply = await answer(message, gone.signal, reader);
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
          .catch((error: unknown): OutgoingMessage => ({
            id: message.id,
            error: messageText(error),
          }))
          .then((reply) => {
            send(reply);
            flow.answered(size);
          }),
      );
    });
  }

  async function answer(
    message: PageMessage,
    signal: AbortSignal,
    reader: ReplyReader,
  ): Promise<OutgoingMessage> {
    if (message.op === 'interfaces') {
      return { id: message.id, interfaces: await options.backend.interfaces() };
    }
    const { id, method, url, headers, body } = message;
    const updatePath = ownUpdatePath(url);
    if (updatePath === null) throw new BridgeFailure('refused: not a request the bridge forwards');
    const reply =
      updatePath === undefined
        ? await options.backend.request({ method, url, headers, body, signal, reader })
        : await options.backend.update({ method, path: updatePath, headers, body, signal, reader });
    return { id, status: reply.status, headers: reply.headers, body: reply.body };
  }

  return {
    url: `http://${host}:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        for (const ws of sockets.clients) ws.terminate();
        sockets.close();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
