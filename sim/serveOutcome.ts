import type { IncomingMessage, ServerResponse } from 'node:http';

import type { SimOutcome } from './types';

// Puts an outcome of the simulated hotspot on a real socket, so a client sees what it would see
// from a device on the network: a reply, a connection torn down with a reset, a body cut off
// halfway, or a body that never ends.

export function serveOutcome(
  outcome: SimOutcome,
  request: IncomingMessage,
  response: ServerResponse,
): void {
  switch (outcome.kind) {
    case 'reply':
      response.writeHead(outcome.status, outcome.headers);
      response.end(Buffer.from(outcome.body));
      return;
    case 'absent':
    case 'refused':
      // Once a connection has been accepted the nearest a server can come to "nobody there" is
      // to reset it without a word.
      request.socket.resetAndDestroy();
      return;
    case 'reset':
      response.writeHead(outcome.status, outcome.headers);
      response.write(Buffer.from(outcome.partial), () => request.socket.resetAndDestroy());
      return;
    case 'endless': {
      response.writeHead(outcome.status, outcome.headers);
      const chunk = Buffer.from(outcome.chunk);
      let closed = false;
      response.on('close', () => {
        closed = true;
      });
      const pour = () => {
        while (!closed && response.write(chunk));
        if (!closed) response.once('drain', pour);
      };
      pour();
      return;
    }
  }
}

export function readBody(request: IncomingMessage): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    request.on('data', (part: Buffer) => parts.push(part));
    request.on('end', () => resolve(new Uint8Array(Buffer.concat(parts))));
    request.on('error', reject);
  });
}

/** Header names are already lower case; a repeated header is joined as HTTP allows. */
export function flatHeaders(request: IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(request.headers)) {
    if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return headers;
}
