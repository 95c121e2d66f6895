// Who may reach the bridge. It listens on 127.0.0.1, where any page in any browser of this
// machine may send it requests and open WebSockets to it; only pages it served itself, by the
// names it is reached by, are answered.

import type http from 'node:http';
import type { Duplex } from 'node:stream';

export const BRIDGE_PATH = '/bridge';

/** The names this bridge is reached by, once its port is known. */
export interface OwnNames {
  /** Host headers: "127.0.0.1:PORT", "localhost:PORT". */
  hosts: ReadonlySet<string>;
  /** The origins of the pages it served: "http://127.0.0.1:PORT", "http://localhost:PORT". */
  origins: ReadonlySet<string>;
}

export function ownNames(port: number): OwnNames {
  const hosts = new Set([`127.0.0.1:${port}`, `localhost:${port}`]);
  return { hosts, origins: new Set([...hosts].map((name) => `http://${name}`)) };
}

/**
 * Whether the request names this bridge. A page on another name that resolves to 127.0.0.1
 * (DNS rebinding) would be same-origin with the bundle it loads from here; only the names this
 * bridge is reached by are answered. Nothing is, before the port is known.
 */
export function addressesBridge(
  request: http.IncomingMessage,
  names: OwnNames | undefined,
): boolean {
  return names?.hosts.has((request.headers.host ?? '').toLowerCase()) ?? false;
}

/** Answers an HTTP request that does not name this bridge. */
export function refuseMisdirected(response: http.ServerResponse): void {
  response.writeHead(421, { 'content-type': 'text/plain; charset=utf-8', connection: 'close' });
  response.end('misdirected request: not a name of this bridge\n');
}

/** Why a WebSocket upgrade is refused, as a status and its reason; undefined when it is not. */
export function upgradeRefusal(
  request: http.IncomingMessage,
  names: OwnNames,
): [status: number, reason: string] | undefined {
  if (!addressesBridge(request, names)) return [421, 'Misdirected Request'];
  const pathname = (request.url ?? '').split('?')[0];
  if (pathname !== BRIDGE_PATH) return [404, 'Not Found'];
  // Any web page may open a WebSocket to 127.0.0.1; only the app this bridge serves may use it.
  const origin = request.headers.origin;
  if (!origin || !names.origins.has(origin)) return [403, 'Forbidden'];
  return undefined;
}

export function refuseUpgrade(socket: Duplex, [status, reason]: [number, string]): void {
  socket.end(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}
