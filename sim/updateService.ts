import { quoteJson, utf8 } from './jsonText';
import type { SimOutcome } from './types';

// The update service the version check asks: POST /app/getVersion answers the current app
// version. It does not look at the request body; the real service answers every client alike.

export const DEFAULT_UPDATE_VERSION = 'V2.1';

export function answerUpdate(method: string, path: string, version: string): SimOutcome {
  const route = path.split('?')[0];
  if (method !== 'POST' || route !== '/app/getVersion') {
    const body = utf8('{"code":404,"message":"no such service"}');
    return { kind: 'reply', status: 404, headers: jsonHeaders(body), body };
  }
  const body = utf8(`{"data":${quoteJson(version)}}`);
  return { kind: 'reply', status: 200, headers: jsonHeaders(body), body };
}

function jsonHeaders(body: Uint8Array): Record<string, string> {
  return {
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(body.length),
  };
}
