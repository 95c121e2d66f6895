// The browser side of the bridge: one WebSocket shared by every request of the page, opened on
// first use and again on the first use after it closed. Requests are matched to replies by id, so
// a whole sweep is in flight at once instead of six at a time.

import { fromBase64, toBase64 } from './base64';
import type { HttpRequest, HttpResponse, NetworkInterface } from './ports';

// Method syntax makes the handler's event type bivariant, so the browser's WebSocket (whose
// handlers take its own event classes) fits as well as the `ws` package's.
type Handler<E> = { bivarianceHack(event: E): void }['bivarianceHack'];

/** What the client needs of a WebSocket; the browser's and the `ws` package's both fit. */
export interface BridgeSocket {
  readonly readyState: number;
  onopen: Handler<unknown> | null;
  onmessage: Handler<{ data: unknown }> | null;
  onclose: Handler<unknown> | null;
  onerror: Handler<unknown> | null;
  send(data: string): void;
  close(): void;
}

export type OpenSocket = (url: string) => BridgeSocket;

const OPEN = 1;

interface Pending {
  resolve(reply: Record<string, unknown>): void;
  reject(error: Error): void;
}

interface Connection {
  socket: BridgeSocket;
  /** Frames written before the socket was open. */
  queued: string[];
  pending: Map<number, Pending>;
}

export class BridgeClient {
  private connection?: Connection;
  private nextId = 1;

  constructor(
    private readonly url: () => string,
    private readonly open: OpenSocket,
  ) {}

  async request(request: HttpRequest): Promise<HttpResponse> {
    const reply = await this.exchange({
      op: 'request',
      method: request.method,
      url: request.url,
      headers: request.headers ?? {},
      body: request.method === 'GET' || !request.body ? '' : toBase64(request.body),
    });
    if (typeof reply.status !== 'number' || typeof reply.body !== 'string') {
      throw new Error('bridge: malformed reply');
    }
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries((reply.headers ?? {}) as Record<string, unknown>)) {
      if (typeof value === 'string') headers[name.toLowerCase()] = value;
    }
    return { status: reply.status, headers, body: fromBase64(reply.body) };
  }

  async interfaces(): Promise<NetworkInterface[]> {
    const reply = await this.exchange({ op: 'interfaces' });
    if (!Array.isArray(reply.interfaces)) throw new Error('bridge: malformed reply');
    return reply.interfaces as NetworkInterface[];
  }

  /** Closes the socket; requests still waiting fail. */
  close(): void {
    this.connection?.socket.close();
  }

  private exchange(message: Record<string, unknown>): Promise<Record<string, unknown>> {
    const connection = this.connect();
    const id = this.nextId++;
    const frame = JSON.stringify({ id, ...message });
    return new Promise((resolve, reject) => {
      connection.pending.set(id, { resolve, reject });
      if (connection.socket.readyState === OPEN) connection.socket.send(frame);
      else connection.queued.push(frame);
    });
  }

  private connect(): Connection {
    if (this.connection) return this.connection;
    const socket = this.open(this.url());
    const connection: Connection = { socket, queued: [], pending: new Map() };
    this.connection = connection;

    socket.onopen = () => {
      for (const frame of connection.queued.splice(0)) socket.send(frame);
    };
    socket.onmessage = (event) => {
      if (typeof event.data !== 'string') return;
      let reply: Record<string, unknown>;
      try {
        reply = JSON.parse(event.data) as Record<string, unknown>;
      } catch {
        // A frame that is not JSON names no request: there is nobody to tell.
        return;
      }
      const waiting = typeof reply.id === 'number' ? connection.pending.get(reply.id) : undefined;
      if (!waiting) return;
      connection.pending.delete(reply.id as number);
      if (typeof reply.error === 'string') waiting.reject(new Error(`bridge: ${reply.error}`));
      else waiting.resolve(reply);
    };
    // An error is always followed by close, which is where the waiting requests fail.
    socket.onerror = () => {};
    socket.onclose = () => {
      if (this.connection === connection) this.connection = undefined;
      const failed = [...connection.pending.values()];
      connection.pending.clear();
      connection.queued.length = 0;
      for (const waiting of failed) waiting.reject(new Error('bridge: connection closed'));
    };
    return connection;
  }
}

/** ws:// or wss:// to the page's own server. */
export function bridgeUrlFor(location: { protocol: string; host: string }): string {
  return `${location.protocol === 'https:' ? 'wss:' : 'ws:'}//${location.host}/bridge`;
}
