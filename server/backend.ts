// What the bridge forwards to: the simulated hotspot or the machine's real network.

import type { NetworkInterface } from '../src/platform/ports';

import { MAX_REPLY_BYTES } from '../src/platform/limits';

/** A reply larger than this fails, and the bridge stops reading it. */
export { MAX_REPLY_BYTES };

export interface ForwardedRequest {
  method: 'GET' | 'POST';
  url: string;
  /** Lower-case names. */
  headers: Record<string, string>;
  body: Uint8Array;
  /** Aborted when the page's socket closes: the upstream request is given up. */
  signal: AbortSignal;
}

export interface UpdateRequest {
  method: 'GET' | 'POST';
  /** What followed "/update" in the page's URL, query included: "/app/getVersion". */
  path: string;
  headers: Record<string, string>;
  body: Uint8Array;
  signal: AbortSignal;
}

export interface ForwardedReply {
  status: number;
  /** Lower-case names. */
  headers: Record<string, string>;
  body: Uint8Array;
}

/** A transport failure, reported to the page as `{ id, error }`. */
export class BridgeFailure extends Error {
  override readonly name = 'BridgeFailure';
}

export interface Backend {
  /** A request the page addressed to a host (a laser, or the update service by its own address). */
  request(request: ForwardedRequest): Promise<ForwardedReply>;
  /** A request the page addressed to the bridge's own "/update". */
  update(request: UpdateRequest): Promise<ForwardedReply>;
  /** The interfaces as the phone's own adapter would list them (`withoutLocalAddresses`). */
  interfaces(): Promise<NetworkInterface[]>;
}

export function replyTooLarge(): BridgeFailure {
  return new BridgeFailure(`reply larger than ${MAX_REPLY_BYTES} bytes`);
}
