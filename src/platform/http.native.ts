// Phones reach the lasers directly with fetch. No time-out of the app's own: a probe of an absent
// host ends when the platform gives up on the connection.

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
      signal: abort.signal,
    });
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
