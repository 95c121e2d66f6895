import { simBackend, type SimHotspotPort } from '../../server/simBackend';
import type { Http, HttpRequest, HttpResponse } from '../platform/ports';

// The laser requests answered in this process by the simulated hotspot. They go through the
// bridge's own simulated backend, so every host fails or answers exactly as it does for the
// browser (an absent host, a reset, a body past the size limit), only without the socket.

export function hotspotHttp(hotspot: SimHotspotPort): Http {
  const backend = simBackend(hotspot);
  return {
    // Nobody hangs up on these requests: the page never goes away. Each has a signal of its own,
    // as a page's request has: one shared by a drill's hundreds of requests at once would
    // collect a listener from each.
    request: ({ method, url, headers = {}, body = new Uint8Array() }) =>
      backend.request({
        method,
        url,
        headers: lowerCased(headers),
        body,
        signal: new AbortController().signal,
      }),
  };
}

function lowerCased(headers: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) out[name.toLowerCase()] = value;
  return out;
}

/** An Http that counts what passes through it, so a drill can tell what is still on its way. */
export class RequestLedger implements Http {
  started = 0;
  succeeded = 0;
  failed = 0;
  /** The most requests that were in flight at one moment. */
  peak = 0;

  constructor(private readonly inner: Http) {}

  get pending(): number {
    return this.started - this.succeeded - this.failed;
  }

  request(request: HttpRequest): Promise<HttpResponse> {
    this.started++;
    this.peak = Math.max(this.peak, this.pending);
    const reply = this.inner.request(request);
    reply.then(
      () => {
        this.succeeded++;
      },
      () => {
        // Counted only; the caller gets the same failure from `reply`.
        this.failed++;
      },
    );
    return reply;
  }
}
