import type { Http, HttpResponse } from '../platform/ports';
import { decodeBody, decodeConfigBody } from './body';
import { FORM_CONTENT_TYPE, formBody } from './form';
import type { LaserLink } from './link';
import type { JsonObject } from './types';
import { encodeUtf8 } from './utf8';

// The eight requests a laser answers. The URL is the plain concatenation of "http://", the
// address and the path; nothing is escaped or checked on the way. A reply's status code is
// never looked at: any body that decodes is used. No state, no retries and no time-out of our
// own: a request ends when the laser answers or the connection fails.

export class LaserApi implements LaserLink {
  constructor(private readonly http: Http) {}

  getStatus(laserIp: string): Promise<JsonObject> {
    return this.read(laserIp, ':9090/System');
  }

  getProductInfo(laserIp: string): Promise<JsonObject> {
    return this.read(laserIp, ':9090/System/GetProductInfo');
  }

  getVersion(laserIp: string): Promise<JsonObject> {
    return this.read(laserIp, ':9090/System/Version');
  }

  /** A configuration document keeps what a write needs to post it back byte for byte. */
  getCcbCfg(laserIp: string): Promise<JsonObject> {
    return this.read(laserIp, ':9090/System/GetCcbCfg', decodeConfigBody);
  }

  /** The read addresses no board; only the write carries "McbID=0". */
  getMcbCfg(laserIp: string): Promise<JsonObject> {
    return this.read(laserIp, ':9090/System/GetMcbCfg', decodeConfigBody);
  }

  setCcbCfg(laserIp: string, document: JsonObject): Promise<HttpResponse> {
    return this.post(laserIp, ':9090/System/SetCcbCfg', document);
  }

  setMcbCfg(laserIp: string, document: JsonObject): Promise<HttpResponse> {
    return this.post(laserIp, ':9090/System/SetMcbCfg?McbID=0', document);
  }

  async clearFault(laserIp: string): Promise<void> {
    await this.http.request({
      method: 'GET',
      url: 'http://' + laserIp + ':9090/System/ClearFault',
    });
  }

  private async read(
    laserIp: string,
    path: string,
    decode: (bytes: Uint8Array, contentType?: string) => JsonObject = decodeBody,
  ): Promise<JsonObject> {
    // The link adds no header to a GET; the transport adds what its connection needs (the
    // phone's sends Connection: close, so that each request has a connection of its own).
    const reply = await this.http.request({ method: 'GET', url: 'http://' + laserIp + path });
    return decode(reply.body, reply.headers['content-type']);
  }

  private async post(laserIp: string, path: string, document: JsonObject): Promise<HttpResponse> {
    return this.http.request({
      method: 'POST',
      url: 'http://' + laserIp + path,
      headers: { 'Content-Type': FORM_CONTENT_TYPE },
      body: encodeUtf8(formBody(document)),
    });
  }
}
