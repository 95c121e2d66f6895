// The default backend: every request is answered by the simulated hotspot in this process, so
// nothing reaches the real network.

import type { SimHotspot, SimOutcome } from '../sim/hotspot';
import { withoutLocalAddresses } from '../src/platform/addresses';
import {
  type Backend,
  BridgeFailure,
  type ForwardedReply,
  MAX_REPLY_BYTES,
  replyTooLarge,
} from './backend';

/** The part of the hotspot the bridge uses; tests may hand in anything of this shape. */
export type SimHotspotPort = Pick<SimHotspot, 'handle' | 'handleUpdate' | 'interfaces'>;

function toReply(outcome: SimOutcome): ForwardedReply {
  switch (outcome.kind) {
    case 'reply':
      if (outcome.body.length > MAX_REPLY_BYTES) throw replyTooLarge();
      return { status: outcome.status, headers: lowerCased(outcome.headers), body: outcome.body };
    case 'absent':
      throw new BridgeFailure('host unreachable');
    case 'refused':
      throw new BridgeFailure('connection refused');
    case 'reset':
      throw new BridgeFailure('connection reset before the reply was complete');
    case 'endless':
      // The body never ends, so it always passes the size limit; the bridge stops reading there.
      throw replyTooLarge();
  }
}

function lowerCased(headers: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) out[name.toLowerCase()] = value;
  return out;
}

/** Settles with the outcome, or fails at once when the page has gone. */
function unlessAborted<T>(signal: AbortSignal, work: Promise<T>): Promise<T> {
  if (signal.aborted) return Promise.reject(new BridgeFailure('page disconnected'));
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(new BridgeFailure('page disconnected'));
    signal.addEventListener('abort', onAbort, { once: true });
    work.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(error);
      },
    );
  });
}

export function simBackend(hotspot: SimHotspotPort): Backend {
  return {
    async request({ method, url, headers, body, signal }) {
      let parsed: URL;
      try {
        parsed = new URL(url);
      } catch {
        throw new BridgeFailure('not a URL');
      }
      if (parsed.protocol !== 'http:') throw new BridgeFailure('only plain http is forwarded');
      const outcome = await unlessAborted(signal, hotspot.handle({ method, url, headers, body }));
      return toReply(outcome);
    },
    async update({ method, path, headers, body, signal }) {
      const outcome = await unlessAborted(
        signal,
        hotspot.handleUpdate({ method, path, headers, body }),
      );
      return toReply(outcome);
    },
    async interfaces() {
      // The fleet lists the simulated phone's interfaces as the system would; the bridge stands
      // in for the phone's adapter, so it leaves out what that adapter leaves out.
      return withoutLocalAddresses(hotspot.interfaces());
    },
  };
}
