// The bridge's command line. Kept apart from cli.ts so `npm start` can check the flags before
// it spends time on the web export.

import { existsSync } from 'node:fs';

import { updateServiceProblem } from './liveBackend';

export const USAGE =
  'usage: bridge [--port N] [--static DIR] [--live [--update-service URL]] [--fleet FILE] [--update-version V]';

export interface BridgeArgs {
  port: number;
  staticDir: string;
  live: boolean;
  updateService?: string;
  fleet: string;
  updateVersion?: string;
}

export type ParsedArgs =
  { ok: true; args: BridgeArgs } | { ok: true; help: true } | { ok: false; problem: string };

const DEFAULTS = { port: 8081, staticDir: 'dist', fleet: 'sim/fleets/default.json' };
const VALUED = new Set(['--port', '--static', '--update-service', '--fleet', '--update-version']);

export function parseBridgeArgs(argv: readonly string[]): ParsedArgs {
  const given = new Map<string, string | true>();
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--help' || arg === '-h') return { ok: true, help: true };
    const eq = arg.indexOf('=');
    const flag = eq > 0 ? arg.slice(0, eq) : arg;
    if (flag === '--live') {
      if (eq > 0) return { ok: false, problem: '--live takes no value' };
      given.set(flag, true);
      continue;
    }
    if (!VALUED.has(flag)) return { ok: false, problem: `unknown argument ${arg}` };
    const value = eq > 0 ? arg.slice(eq + 1) : argv[++i];
    if (value === undefined || value === '' || (eq < 0 && value.startsWith('--'))) {
      return { ok: false, problem: `${flag} needs a value` };
    }
    if (given.has(flag)) return { ok: false, problem: `${flag} given twice` };
    given.set(flag, value);
  }

  const text = (flag: string) => given.get(flag) as string | undefined;
  const live = given.get('--live') === true;

  const portText = text('--port');
  let port = DEFAULTS.port;
  if (portText !== undefined) {
    if (!/^\d{1,5}$/.test(portText) || Number(portText) > 65535) {
      return { ok: false, problem: `--port ${portText}: not a port number (0-65535)` };
    }
    port = Number(portText);
  }

  const updateService = text('--update-service');
  if (updateService !== undefined) {
    if (!live) return { ok: false, problem: '--update-service applies to --live only' };
    const problem = updateServiceProblem(updateService);
    if (problem) return { ok: false, problem: `--update-service ${updateService}: ${problem}` };
  }
  for (const flag of ['--fleet', '--update-version']) {
    if (live && given.has(flag)) {
      return { ok: false, problem: `${flag} applies to the simulated hotspot, not --live` };
    }
  }

  const staticDir = text('--static');
  if (staticDir !== undefined && !existsSync(staticDir)) {
    return { ok: false, problem: `--static ${staticDir}: no such directory` };
  }
  const fleet = text('--fleet') ?? DEFAULTS.fleet;
  if (!live && !existsSync(fleet)) return { ok: false, problem: `--fleet ${fleet}: no such file` };

  return {
    ok: true,
    args: {
      port,
      staticDir: staticDir ?? DEFAULTS.staticDir,
      live,
      updateService,
      fleet,
      updateVersion: text('--update-version'),
    },
  };
}
