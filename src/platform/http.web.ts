import { sharedBridge } from './sharedBridge.web';
import type { Http } from './ports';

export const http: Http = {
  request: (request) => sharedBridge().request(request),
};
