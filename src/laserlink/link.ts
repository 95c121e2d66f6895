import type { HttpResponse } from '../platform/ports';
import type { JsonObject } from './types';

/**
 * The eight requests a laser answers. `LaserApi` performs them over the Http port;
 * controllers depend on this interface so their tests can script a laser.
 * Every operation starts its request at once and settles later; none retries.
 */
export interface LaserLink {
  getStatus(laserIp: string): Promise<JsonObject>;
  getProductInfo(laserIp: string): Promise<JsonObject>;
  getVersion(laserIp: string): Promise<JsonObject>;
  getCcbCfg(laserIp: string): Promise<JsonObject>;
  getMcbCfg(laserIp: string): Promise<JsonObject>;
  /** Posts the document as form fields; resolves with the raw reply, which only goes to the log. */
  setCcbCfg(laserIp: string, document: JsonObject): Promise<HttpResponse>;
  setMcbCfg(laserIp: string, document: JsonObject): Promise<HttpResponse>;
  /** The reply is ignored. */
  clearFault(laserIp: string): Promise<void>;
}
