// The default backend: every request is answered by the simulated hotspot in this process, so
// nothing reaches the real network.

import type { SimHotspot, SimOutcome } from '../sim/hotspot';
import { withoutLocalAddresses } from '../src/platform/addresses';
import { type Backend, BridgeFailure, type ForwardedReply, replyTooLarge } from './backend';
import { IDLE_LIMIT_MS, MAX_REPLY_BYTES } from './limits';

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

/**
 * Settles with the outcome; fails at once when the page has gone, and after `idleMs` without an
 * outcome, as a real connection that stays silent that long does.
 */
function settled<T>(
  signal: AbortSignal,
  idleMs: number,
  host: string,
  work: Promise<T>,
): Promise<T> {
  if (signal.aborted) return Promise.reject(new BridgeFailure('page disconnected'));
  return new Promise<T>((resolve, reject) => {
    const end = () => {
      signal.removeEventListener('abort', onAbort);
      clearTimeout(timer);
    };
    const onAbort = () => {
      end();
      reject(new BridgeFailure('page disconnected'));
    };
    const timer = setTimeout(() => {
      end();
      reject(new BridgeFailure(`no byte from ${host} in ${idleMs / 1000} s`));
    }, idleMs);
    signal.addEventListener('abort', onAbort, { once: true });
    work.then(
      (value) => {
        end();
        resolve(value);
      },
      (error: unknown) => {
        end();
        reject(error);
      },
    );
  });
}

export interface SimBackendOptions {
  /** Longest wait for a simulated host; IDLE_LIMIT_MS unless a test needs less. */
  idleMs?: number;
}

export function simBackend(hotspot: SimHotspotPort, options: SimBackendOptions = {}): Backend {
  const idleMs = options.idleMs ?? IDLE_LIMIT_MS;
  return {
    async request({ method, url, headers, body, signal }) {
      let parsed: URL;
      try {
        parsed = new URL(url);
      } catch {
        throw new BridgeFailure('not a URL');
      }
      if (parsed.protocol !== 'http:') throw new BridgeFailure('only plain http is forwarded');
      const outcome = await settled(
        signal,
        idleMs,
        parsed.host,
        hotspot.handle({ method, url, headers, body }),
      );
      return toReply(outcome);
    },
    async update({ method, path, headers, body, signal }) {
      const outcome = await settled(
        signal,
        idleMs,
        'the update service',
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
