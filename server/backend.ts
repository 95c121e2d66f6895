// What the bridge forwards to: the simulated hotspot or the machine's real network.

import type { NetworkInterface } from '../src/platform/ports';

import { MAX_REPLY_BYTES } from './limits';
import type { ReplyReader } from './pageFlow';

export type { ReplyReader };

export interface ForwardedRequest {
  method: 'GET' | 'POST';
  url: string;
  /** Lower-case names. */
  headers: Record<string, string>;
  body: Uint8Array;
  /** Aborted when the page's socket closes: the upstream request is given up. */
  signal: AbortSignal;
  /** Paces the reading of the reply's body to what the page takes in. */
  reader?: ReplyReader;
}

export interface UpdateRequest {
  method: 'GET' | 'POST';
  /** What followed "/update" in the page's URL, query included: "/app/getVersion". */
  path: string;
  headers: Record<string, string>;
  body: Uint8Array;
  signal: AbortSignal;
  reader?: ReplyReader;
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
