import { DecodeError, type JsonObject, type LaserLink } from '../laserlink';
import type { HttpResponse } from '../platform/ports';
import type { ReplyFeed, ReplyKind } from './recorder';

/**
 * The app's laser link with the record listening in: every request, whichever screen makes it,
 * goes to the laser exactly as before, and the recorder hears how it ended. The caller gets the
 * very promise the inner link returned, so nothing it awaits is delayed or changed.
 */
export class RecordingLink implements LaserLink {
  constructor(
    private readonly inner: LaserLink,
    private readonly feed: ReplyFeed,
  ) {}

  getStatus(laserIp: string): Promise<JsonObject> {
    return this.read(laserIp, 'status', () => this.inner.getStatus(laserIp));
  }

  getProductInfo(laserIp: string): Promise<JsonObject> {
    return this.read(laserIp, 'product', () => this.inner.getProductInfo(laserIp));
  }

  getVersion(laserIp: string): Promise<JsonObject> {
    return this.read(laserIp, 'version', () => this.inner.getVersion(laserIp));
  }

  getCcbCfg(laserIp: string): Promise<JsonObject> {
    return this.watch(laserIp, 'other', () => this.inner.getCcbCfg(laserIp));
  }

  getMcbCfg(laserIp: string): Promise<JsonObject> {
    return this.watch(laserIp, 'other', () => this.inner.getMcbCfg(laserIp));
  }

  setCcbCfg(laserIp: string, document: JsonObject): Promise<HttpResponse> {
    return this.watch(laserIp, 'other', () => this.inner.setCcbCfg(laserIp, document));
  }

  setMcbCfg(laserIp: string, document: JsonObject): Promise<HttpResponse> {
    return this.watch(laserIp, 'other', () => this.inner.setMcbCfg(laserIp, document));
  }

  clearFault(laserIp: string): Promise<void> {
    this.feed.resetSent(laserIp);
    const request = this.watch(laserIp, 'other', () => this.inner.clearFault(laserIp));
    const ended = () => this.feed.resetEnded(laserIp);
    void request.then(ended, ended);
    return request;
  }

  /** A read whose document the record takes in. */
  private read(
    laserIp: string,
    kind: ReplyKind,
    send: () => Promise<JsonObject>,
  ): Promise<JsonObject> {
    return this.watch(laserIp, kind, send, (document) => document);
  }

  /** Sends the request and tells the feed how it ended; the caller's own handling is untouched. */
  private watch<T>(
    laserIp: string,
    kind: ReplyKind,
    send: () => Promise<T>,
    documentOf: (reply: T) => JsonObject | undefined = () => undefined,
  ): Promise<T> {
    const ticket = this.feed.asked(laserIp);
    let request: Promise<T>;
    try {
      request = send();
    } catch (error) {
      this.feed.failed(laserIp, ticket, kind);
      throw error;
    }
    // These handlers settle the derived promise either way, so it leaves no rejection unhandled.
    void request.then(
      (reply) => this.feed.answered(laserIp, ticket, kind, documentOf(reply)),
      (error: unknown) => {
        if (error instanceof DecodeError) this.feed.undecodable(laserIp, ticket, kind);
        else this.feed.failed(laserIp, ticket, kind);
      },
    );
    return request;
  }
}
