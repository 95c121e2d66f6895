// Shared by the bridge's tests: a small exported site, a page-side socket that matches
// replies to requests by id, and a port already in use.

import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import net, { type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import WebSocket from 'ws';

export const BUNDLE_PATH = '/_expo/static/js/web/index-0123456789abcdef.js';

/** A port on 127.0.0.1 that a listener of this process holds until `close`. */
export async function occupiedPort(): Promise<{ port: number; close(): void }> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { port: (server.address() as AddressInfo).port, close: () => server.close() };
}

/** A site shaped like the web export: index.html, one hashed bundle, one image. */
export function makeSite(): { dir: string; bundle: string; remove(): void } {
  const dir = mkdtempSync(path.join(tmpdir(), 'kolvane-site-'));
  const bundle = Array.from({ length: 2000 }, (_, i) => `console.log("line ${i}");`).join('\n');
  mkdirSync(path.join(dir, '_expo/static/js/web'), { recursive: true });
  mkdirSync(path.join(dir, 'assets'), { recursive: true });
  writeFileSync(
    path.join(dir, 'index.html'),
    `<!DOCTYPE html><html><head><title>Kolvane</title></head><body>${'<div></div>'.repeat(200)}<script src="${BUNDLE_PATH}"></script></body></html>`,
  );
  writeFileSync(path.join(dir, BUNDLE_PATH), bundle);
  writeFileSync(path.join(dir, 'assets/logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]));
  return { dir, bundle, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

export interface PageReply {
  id: number | string | null;
  status?: number;
  headers?: Record<string, string>;
  body?: string;
  interfaces?: unknown;
  error?: string;
}

/** A page's connection to the bridge. */
export class PageSocket {
  private nextId = 1;
  private readonly waiting = new Map<number | string | null, (reply: PageReply) => void>();
  readonly unmatched: PageReply[] = [];

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const reply = JSON.parse(data.toString()) as PageReply;
      const resolve = this.waiting.get(reply.id);
      if (resolve) {
        this.waiting.delete(reply.id);
        resolve(reply);
      } else {
        this.unmatched.push(reply);
      }
    });
  }

  static open(bridgeUrl: string, origin: string | undefined = bridgeUrl): Promise<PageSocket> {
    const ws = new WebSocket(
      bridgeUrl.replace(/^http/, 'ws') + '/bridge',
      origin ? { origin } : {},
    );
    return new Promise((resolve, reject) => {
      ws.once('open', () => resolve(new PageSocket(ws)));
      ws.once('error', reject);
      ws.once('unexpected-response', (_request, response) =>
        reject(new Error(`upgrade refused: ${response.statusCode}`)),
      );
    });
  }

  /** Sends a message with a fresh id and waits for its reply. */
  send(message: Record<string, unknown>): Promise<PageReply> {
    const id = this.nextId++;
    const reply = this.replyTo(id);
    this.ws.send(JSON.stringify({ id, ...message }));
    return reply;
  }

  get(url: string): Promise<PageReply> {
    return this.send({ op: 'request', method: 'GET', url, headers: {}, body: '' });
  }

  /** Sends raw text; the reply is the next one with `id`. */
  sendRaw(text: string, id: number | string | null): Promise<PageReply> {
    const reply = this.replyTo(id);
    this.ws.send(text);
    return reply;
  }

  private replyTo(id: number | string | null): Promise<PageReply> {
    return new Promise((resolve) => this.waiting.set(id, resolve));
  }

  close(): Promise<void> {
    if (this.ws.readyState === WebSocket.CLOSED) return Promise.resolve();
    return new Promise((resolve) => {
      this.ws.once('close', () => resolve());
      this.ws.close();
    });
  }
}

export function decodeBody(reply: PageReply): string {
  return Buffer.from(reply.body ?? '', 'base64').toString('utf8');
}
