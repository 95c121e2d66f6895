// Phones reach the lasers directly with fetch. No time-out of the app's own: a probe of an absent
// host ends when the platform gives up on the connection.

import type { Http, HttpResponse } from './ports';

export const http: Http = {
  async request({ method, url, headers, body }): Promise<HttpResponse> {
    const reply = await fetch(url, {
      method,
      headers: headers ?? {},
      // A GET carries no body.
      body: method === 'GET' || !body ? undefined : (body as BodyInit),
    });
    const replyHeaders: Record<string, string> = {};
    reply.headers.forEach((value, name) => {
      replyHeaders[name.toLowerCase()] = value;
    });
    return {
      status: reply.status,
      headers: replyHeaders,
      body: new Uint8Array(await reply.arrayBuffer()),
    };
  },
};
