// The browser's way to the lasers: serves the exported app and performs the page's requests over
// one WebSocket. Reachable from this machine only, and only by pages it served itself
// (upgradeGuard.ts); each page's socket is served by a session of its own (pageSession.ts).

import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { WebSocketServer } from 'ws';

import type { Backend } from './backend';
import { HostSlots } from './hostSlots';
import { BRIDGE_LIMITS, type BridgeLimits, MAX_PAGE_FRAME } from './limits';
import { servePage } from './pageSession';
import { loadStaticSite } from './staticSite';
import {
  addressesBridge,
  type OwnNames,
  ownNames,
  refuseMisdirected,
  refuseUpgrade,
  upgradeRefusal,
} from './upgradeGuard';

export { BRIDGE_PATH } from './upgradeGuard';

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

function listen(server: http.Server, port: number, host: string): Promise<number> {
  return new Promise<number>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

export async function startBridge(options: BridgeOptions): Promise<RunningBridge> {
  const host = options.host ?? '127.0.0.1';
  const limits: BridgeLimits = { ...BRIDGE_LIMITS, ...options.limits };
  const slots = new HostSlots(limits.perHost);
  const site = await loadStaticSite(options.staticDir);
  // Set once the port is known; nothing is accepted before that.
  let names: OwnNames | undefined;
  const server = http.createServer((request, response) => {
    if (!addressesBridge(request, names)) refuseMisdirected(response);
    else site.handle(request, response);
  });
  const sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_PAGE_FRAME });

  const port = await listen(server, options.port, host);
  const own = ownNames(port);
  names = own;
  const context = { backend: options.backend, limits, slots, ownOrigins: own.origins };

  server.on('upgrade', (request, socket, head) => {
    socket.on('error', () => socket.destroy());
    const refusal = upgradeRefusal(request, own);
    if (refusal) refuseUpgrade(socket, refusal);
    else sockets.handleUpgrade(request, socket, head, (ws) => servePage(ws, context));
  });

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
