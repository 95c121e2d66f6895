// `--live`: requests go to the machine's real network, but only to lasers on the machine's own
// subnets and to the one configured update service.

import os from 'node:os';

import { type Backend, BridgeFailure } from './backend';
import { forward } from './forward';
import { IDLE_LIMIT_MS, REQUEST_LIMIT_MS, SUBNETS_FRESH_MS } from './limits';
import { pathProblem } from './paths';
import {
  type InterfaceTable,
  laserNetwork,
  type LaserNetwork,
  laserTarget,
  listedInterfaces,
} from './liveTargets';

export interface LiveOptions {
  /** Base address of the update service: "http://host:port/base". */
  updateService?: string;
  /** The machine's interfaces (a hotspot may come and go). */
  networkInterfaces?: () => InterfaceTable;
  /** Longest silence of an upstream connection; IDLE_LIMIT_MS unless a test needs less. */
  idleMs?: number;
  /** Longest whole exchange; REQUEST_LIMIT_MS unless a test needs less. */
  requestMs?: number;
}

/** Checks a `--update-service` value; returns the problem, or undefined when it is usable. */
export function updateServiceProblem(value: string): string | undefined {
  let parsed: URL;
  try {
    parsed = new URL(value);
  } catch {
    return 'not a URL';
  }
  if (parsed.protocol !== 'http:') return 'the update service is reached over plain http://';
  if (parsed.username || parsed.password) return 'no user or password in the address';
  if (parsed.search || parsed.hash) return 'no query or fragment in the address';
  return undefined;
}

function trimmedBase(value: string): string {
  return value.replace(/\/+$/, '');
}

export function liveBackend(options: LiveOptions = {}): Backend {
  const table = options.networkInterfaces ?? os.networkInterfaces;
  const limits = {
    idleMs: options.idleMs ?? IDLE_LIMIT_MS,
    requestMs: options.requestMs ?? REQUEST_LIMIT_MS,
  };
  let network: { read: number; value: LaserNetwork } | undefined;
  const currentNetwork = (): LaserNetwork => {
    const now = Date.now();
    if (!network || now - network.read >= SUBNETS_FRESH_MS || now < network.read) {
      network = { read: now, value: laserNetwork(table()) };
    }
    return network.value;
  };
  const updateBase = options.updateService ? trimmedBase(options.updateService) : undefined;
  if (options.updateService) {
    const problem = updateServiceProblem(options.updateService);
    if (problem) throw new Error(`update service ${options.updateService}: ${problem}`);
  }

  function updateTarget(path: string): URL {
    if (!updateBase) throw new BridgeFailure('refused: no update service is configured');
    const problem = pathProblem(path);
    if (problem) throw new BridgeFailure(problem);
    const base = new URL(updateBase);
    const target = new URL(updateBase + path);
    // Dot segments must not lead out of the service's own path.
    const basePath = base.pathname.replace(/\/+$/, '');
    if (target.origin !== base.origin || !target.pathname.startsWith(basePath + '/')) {
      throw new BridgeFailure('refused: outside the update service');
    }
    return target;
  }

  return {
    async request({ method, url, headers, body, signal, reader }) {
      if (updateBase && url.startsWith(updateBase + '/')) {
        const target = updateTarget(url.slice(updateBase.length));
        return forward({ target, method, headers, body, signal, reader, ...limits });
      }
      const decision = laserTarget(url, currentNetwork());
      if (!decision.ok) throw new BridgeFailure(decision.reason);
      const target = new URL(`http://${decision.host}:9090${decision.path}`);
      return forward({ target, method, headers, body, signal, reader, ...limits });
    },
    async update({ method, path, headers, body, signal, reader }) {
      const target = updateTarget(path);
      return forward({ target, method, headers, body, signal, reader, ...limits });
    },
    async interfaces() {
      return listedInterfaces(table());
    },
  };
}
