import type { LaserLink } from '../laserlink/link';
import { parseJson } from '../laserlink/json';
import { JsonObject } from '../laserlink/types';
import type { HttpResponse } from '../platform/ports';

// A laser link whose every request waits until the test answers it, or is answered at once by
// a responder. Controllers are driven with this under Jest's fake timers.

export type Op = keyof LaserLink;

export interface Call {
  op: Op;
  laserIp: string;
  document?: JsonObject;
  settled: boolean;
  /** Answer with a document (JSON text or object), or with nothing for the writes. */
  reply(answer?: string | JsonObject | HttpResponse): void;
  /** Fail the request, as a refused or dropped connection would, or with the error given. */
  fail(error?: Error): void;
}

/**
 * What a responder returns: an answer, an Error to fail with (a DecodeError for a reply that
 * does not decode), or undefined to leave the call pending.
 */
export type Answer = string | JsonObject | HttpResponse | Error | undefined;
export type Responder = (op: Op, laserIp: string, document?: JsonObject) => Answer;

export const OK_REPLY: HttpResponse = { status: 200, headers: {}, body: new Uint8Array() };

export function doc(text: string): JsonObject {
  const value = parseJson(text);
  if (!(value instanceof JsonObject)) throw new Error('not an object: ' + text);
  return value;
}

export class ScriptedLaser implements LaserLink {
  readonly calls: Call[] = [];

  constructor(public responder?: Responder) {}

  /** "op ip" per call, in the order the requests were started. */
  log(): string[] {
    return this.calls.map((c) => `${c.op} ${c.laserIp}`);
  }

  ops(): Op[] {
    return this.calls.map((c) => c.op);
  }

  pending(op?: Op): Call[] {
    return this.calls.filter((c) => !c.settled && (op === undefined || c.op === op));
  }

  last(op: Op): Call {
    const found = this.calls.filter((c) => c.op === op);
    if (found.length === 0) throw new Error(`no ${op} call`);
    return found[found.length - 1];
  }

  clear(): void {
    this.calls.length = 0;
  }

  private start<T>(op: Op, laserIp: string, document?: JsonObject): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const call: Call = {
        op,
        laserIp,
        document,
        settled: false,
        reply: (answer) => {
          if (call.settled) throw new Error(`${op} ${laserIp} already settled`);
          call.settled = true;
          if (op === 'setCcbCfg' || op === 'setMcbCfg') {
            resolve(((answer as HttpResponse | undefined) ?? OK_REPLY) as T);
          } else if (op === 'clearFault') {
            resolve(undefined as T);
          } else {
            resolve((typeof answer === 'string' ? doc(answer) : answer) as T);
          }
        },
        fail: (error = new Error(`${op} ${laserIp} failed`)) => {
          if (call.settled) throw new Error(`${op} ${laserIp} already settled`);
          call.settled = true;
          reject(error);
        },
      };
      this.calls.push(call);
      const answer = this.responder?.(op, laserIp, document);
      if (answer instanceof Error) call.fail(answer);
      else if (answer !== undefined) call.reply(answer);
    });
  }

  getStatus(ip: string) {
    return this.start<JsonObject>('getStatus', ip);
  }
  getProductInfo(ip: string) {
    return this.start<JsonObject>('getProductInfo', ip);
  }
  getVersion(ip: string) {
    return this.start<JsonObject>('getVersion', ip);
  }
  getCcbCfg(ip: string) {
    return this.start<JsonObject>('getCcbCfg', ip);
  }
  getMcbCfg(ip: string) {
    return this.start<JsonObject>('getMcbCfg', ip);
  }
  setCcbCfg(ip: string, document: JsonObject) {
    return this.start<HttpResponse>('setCcbCfg', ip, document);
  }
  setMcbCfg(ip: string, document: JsonObject) {
    return this.start<HttpResponse>('setMcbCfg', ip, document);
  }
  clearFault(ip: string) {
    return this.start<void>('clearFault', ip);
  }
}

/** A log that records its lines. */
export function recordingLog(): { lines: string[]; log: (line: string) => void } {
  const lines: string[] = [];
  return { lines, log: (line) => lines.push(line) };
}
