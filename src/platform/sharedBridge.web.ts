// One bridge connection for the whole page: laser requests and the interface list share it.

import { BridgeClient, bridgeUrlFor } from './bridgeClient';

let client: BridgeClient | undefined;

export function sharedBridge(): BridgeClient {
  client ??= new BridgeClient(
    () => bridgeUrlFor(window.location),
    (url) => new WebSocket(url),
  );
  return client;
}
