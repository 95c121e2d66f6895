// Phones reach the lasers directly with fetch. No time-out of the app's own: a probe of an absent
// host ends when the platform gives up on the connection, and the module's HTTP client ends a
// connection silent for 30 s and any request that has run 60 s in all (the bridge's
// server/limits.ts holds the same figures; modules/network-interfaces/README.md says how).

import { MAX_REPLY_BYTES } from './limits';
import type { Http, HttpResponse } from './ports';

function tooLarge(): Error {
  return new Error(`reply larger than ${MAX_REPLY_BYTES} bytes`);
}

function joined(chunks: Uint8Array[], size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return bytes;
}

/** Reads the body as it arrives and gives up, closing the connection, past the limit. */
async function readBody(
  reply: Response,
  declaredLength: string | undefined,
  abort: AbortController,
): Promise<Uint8Array> {
  const declared = Number(declaredLength ?? NaN);
  if (declared > MAX_REPLY_BYTES) {
    abort.abort();
    throw tooLarge();
  }
  const reader = reply.body?.getReader();
  if (!reader) {
    const bytes = new Uint8Array(await reply.arrayBuffer());
    if (bytes.length > MAX_REPLY_BYTES) throw tooLarge();
    return bytes;
  }
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return joined(chunks, size);
    size += value.length;
    if (size > MAX_REPLY_BYTES) {
      abort.abort();
      reader.cancel().catch(() => {
        // The request has already failed; how the stream ends no longer matters.
      });
      throw tooLarge();
    }
    chunks.push(value);
  }
}

/**
 * Whether the reply came from another URL than the one asked for. `redirected` cannot tell:
 * expo/fetch on Android sets it on every 3xx reply, followed or not.
 */
function followedElsewhere(asked: string, answered: string | undefined): boolean {
  if (!answered) return false;
  try {
    return new URL(answered).href !== new URL(asked).href;
  } catch {
    // A URL the platform cannot parse back was not one it went to instead.
    return false;
  }
}

export const http: Http = {
  async request({ method, url, headers, body }): Promise<HttpResponse> {
    const abort = new AbortController();
    const reply = await fetch(url, {
      method,
      // Each request on a connection of its own, closed once its reply is read, as the lasers
      // expect; the phone's client would otherwise keep it open for the next request. (Android's
      // client honours the header; iOS manages it itself.)
      headers: { ...headers, Connection: 'close' },
      // A GET carries no body.
      body: method === 'GET' || !body ? undefined : (body as BodyInit),
      // A redirect is a laser's reply like any other, as the bridge passes it on: its status
      // and body are what the caller decodes. expo/fetch hands it over unfollowed.
      redirect: 'manual',
      signal: abort.signal,
    });
    if (reply.type === 'opaqueredirect' || followedElsewhere(url, reply.url)) {
      // A fetch that followed the redirect anyway, or hid the reply, has lost the laser's own
      // reply; another resource's body must not stand in for it.
      abort.abort();
      throw new Error(`the platform's fetch did not hand over the redirect reply from ${url}`);
    }
    const replyHeaders: Record<string, string> = {};
    reply.headers.forEach((value, name) => {
      replyHeaders[name.toLowerCase()] = value;
    });
    return {
      status: reply.status,
      headers: replyHeaders,
      body: await readBody(reply, replyHeaders['content-length'], abort),
    };
  },
};
