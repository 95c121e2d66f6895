import { DecodeError, type JsonObject, type LaserLink } from '../laserlink';
import type { HttpResponse } from '../platform/ports';
import { LaserModels, type LaserModel } from './laserModel';
import type { StatusOutcome } from './statusRequest';

/**
 * The app's laser link with the lasers' models listening in: every request, whichever screen
 * makes it, goes to the laser exactly as before, and its outcome goes to that laser's model
 * once. The caller gets the very promise the inner link returned, so nothing it awaits is
 * delayed or changed.
 */
export class ModelLink implements LaserLink {
  constructor(
    readonly inner: LaserLink,
    readonly lasers: LaserModels = new LaserModels(),
  ) {
    linksOf.set(this, this);
    // A controller handed the bare link still reaches these models.
    if (!linksOf.has(inner)) linksOf.set(inner, this);
  }

  getStatus(laserIp: string): Promise<JsonObject> {
    const model = this.lasers.model(laserIp);
    const ticket = model.statusAsked();
    return this.watch(
      () => this.inner.getStatus(laserIp),
      (document) => model.statusEnded(ticket, { kind: 'document', document }),
      (error) => model.statusEnded(ticket, failureOf(error)),
    );
  }

  getProductInfo(laserIp: string): Promise<JsonObject> {
    return this.inner.getProductInfo(laserIp);
  }

  getVersion(laserIp: string): Promise<JsonObject> {
    return this.inner.getVersion(laserIp);
  }

  getCcbCfg(laserIp: string): Promise<JsonObject> {
    return this.config(laserIp, 'ccb', () => this.inner.getCcbCfg(laserIp));
  }

  getMcbCfg(laserIp: string): Promise<JsonObject> {
    return this.config(laserIp, 'mcb', () => this.inner.getMcbCfg(laserIp));
  }

  setCcbCfg(laserIp: string, document: JsonObject): Promise<HttpResponse> {
    return this.inner.setCcbCfg(laserIp, document);
  }

  setMcbCfg(laserIp: string, document: JsonObject): Promise<HttpResponse> {
    return this.inner.setMcbCfg(laserIp, document);
  }

  clearFault(laserIp: string): Promise<void> {
    const model = this.lasers.model(laserIp);
    model.resetAsked();
    return this.watch(
      () => this.inner.clearFault(laserIp),
      () => model.resetEnded(true),
      () => model.resetEnded(false),
    );
  }

  private config(
    laserIp: string,
    document: 'ccb' | 'mcb',
    send: () => Promise<JsonObject>,
  ): Promise<JsonObject> {
    const model: LaserModel = this.lasers.model(laserIp);
    const ticket = model.configAsked(document);
    return this.watch(
      send,
      (config) => model.configRead(document, ticket, config),
      () => {
        // A failed read finds nothing; the reader shows that failure where it asked.
      },
    );
  }

  /** Sends the request and tells the model how it ended; the caller's own handling is untouched. */
  private watch<T>(
    send: () => Promise<T>,
    answered: (reply: T) => void,
    failed: (error: unknown) => void,
  ): Promise<T> {
    let request: Promise<T>;
    try {
      request = send();
    } catch (error) {
      failed(error);
      throw error;
    }
    // These handlers settle the derived promise either way, so it leaves no rejection unhandled.
    void request.then(answered, failed);
    return request;
  }
}

function failureOf(error: unknown): StatusOutcome {
  return error instanceof DecodeError ? { kind: 'undecodable' } : { kind: 'failed' };
}

const linksOf = new WeakMap<LaserLink, ModelLink>();

/**
 * The link with the models listening: the link itself when it is one (the app's, from
 * createServices), or the one made for a bare link at its first use, so a controller given a
 * scripted laser in a test still judges every outcome through the model.
 */
export function modelLinkOf(link: LaserLink): ModelLink {
  let modelLink = linksOf.get(link);
  if (modelLink === undefined) {
    modelLink = new ModelLink(link);
    linksOf.set(link, modelLink);
  }
  return modelLink;
}

/** The models behind a link. */
export function lasersOf(link: LaserLink): LaserModels {
  return modelLinkOf(link).lasers;
}
