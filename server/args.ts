// The bridge's command line. Kept apart from cli.ts so `npm start` can check the flags, and
// everything they name, before it spends time on the web export: a mistake of the user's is
// reported in one line with exit status 2, the same from `npm start` as from the bridge.

import { existsSync, lstatSync, type Stats, statSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import { FleetError, readFleetFile } from '../sim/fleet';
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
  | { ok: true; args: BridgeArgs }
  | { ok: true; help: true }
  /** `usage` when the flags themselves are wrong, so the usage line helps. */
  | { ok: false; problem: string; usage: boolean };

/** Exit status for a mistake of the user's: a flag, a file, a port. */
export const USER_ERROR = 2;

const DEFAULTS = { port: 8081, staticDir: 'dist', fleet: 'sim/fleets/default.json' };
const VALUED = new Set(['--port', '--static', '--update-service', '--fleet', '--update-version']);

export interface ParseOptions {
  /** A directory the caller fills before the bridge starts (npm start's web export). */
  exportDir?: string;
}

/** Reads the flags and checks the files they name; the port is checked by portProblem. */
export function parseBridgeArgs(argv: readonly string[], options: ParseOptions = {}): ParsedArgs {
  const parsed = parseFlags(argv);
  if (!parsed.ok || 'help' in parsed) return parsed;
  const { args, staticGiven } = parsed;
  const madeLater =
    options.exportDir !== undefined &&
    path.resolve(options.exportDir) === path.resolve(args.staticDir);
  const problem =
    (staticGiven && !madeLater ? staticDirProblem(args.staticDir) : undefined) ??
    (args.live ? undefined : fleetProblem(args.fleet));
  if (problem) return { ok: false, problem, usage: false };
  return { ok: true, args };
}

type Flags =
  | { ok: true; args: BridgeArgs; staticGiven: boolean }
  | { ok: true; help: true }
  | { ok: false; problem: string; usage: true };

function parseFlags(argv: readonly string[]): Flags {
  const refuse = (problem: string): Flags => ({ ok: false, problem, usage: true });
  const given = new Map<string, string | true>();
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--help' || arg === '-h') return { ok: true, help: true };
    const eq = arg.indexOf('=');
    const flag = eq > 0 ? arg.slice(0, eq) : arg;
    if (flag === '--live') {
      if (eq > 0) return refuse('--live takes no value');
      given.set(flag, true);
      continue;
    }
    if (!VALUED.has(flag)) return refuse(`unknown argument ${arg}`);
    const value = eq > 0 ? arg.slice(eq + 1) : argv[++i];
    if (value === undefined || value === '' || (eq < 0 && value.startsWith('--'))) {
      return refuse(`${flag} needs a value`);
    }
    if (given.has(flag)) return refuse(`${flag} given twice`);
    given.set(flag, value);
  }

  const text = (flag: string) => given.get(flag) as string | undefined;
  const live = given.get('--live') === true;

  const portText = text('--port');
  let port = DEFAULTS.port;
  if (portText !== undefined) {
    if (!/^\d{1,5}$/.test(portText) || Number(portText) > 65535) {
      return refuse(`--port ${portText}: not a port number (0-65535)`);
    }
    port = Number(portText);
  }

  const updateService = text('--update-service');
  if (updateService !== undefined) {
    if (!live) return refuse('--update-service applies to --live only');
    const problem = updateServiceProblem(updateService);
    if (problem) return refuse(`--update-service ${updateService}: ${problem}`);
  }
  for (const flag of ['--fleet', '--update-version']) {
    if (live && given.has(flag)) {
      return refuse(`${flag} applies to the simulated hotspot, not --live`);
    }
  }

  const staticDir = text('--static');
  const fleet = text('--fleet') ?? DEFAULTS.fleet;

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
    staticGiven: staticDir !== undefined,
  };
}

/** What is wrong with the directory the bridge is to serve, if anything. */
export function staticDirProblem(dir: string): string | undefined {
  if (!existsSync(dir)) return `--static ${dir}: no such directory`;
  if (!statSync(dir).isDirectory()) return `--static ${dir}: not a directory`;
  // Looked at without following a link: the site serves regular files only, so an index.html
  // that is anything else would leave it without its page.
  const index = lstatSync(path.join(dir, 'index.html'), { throwIfNoEntry: false });
  if (!index) {
    return `--static ${dir}: no index.html in it (the web export is made by npm run export:web)`;
  }
  if (!index.isFile()) return `--static ${dir}: its index.html is ${kindOf(index)}, not a file`;
  return undefined;
}

function kindOf(entry: Stats): string {
  if (entry.isDirectory()) return 'a directory';
  if (entry.isSymbolicLink()) return 'a symbolic link';
  if (entry.isFIFO()) return 'a pipe';
  return 'a socket or a device';
}

function fleetProblem(file: string): string | undefined {
  if (!existsSync(file)) return `--fleet ${file}: no such file`;
  try {
    readFleetFile(file);
  } catch (error) {
    if (error instanceof FleetError) return `--fleet ${file}: ${firstLine(error.message)}`;
    throw error;
  }
  return undefined;
}

/** Whether the bridge could listen on `port` of 127.0.0.1 now; port 0 always can. */
export async function portProblem(port: number): Promise<string | undefined> {
  if (port === 0) return undefined;
  const probe = net.createServer();
  try {
    await new Promise<void>((resolve, reject) => {
      probe.once('error', reject);
      probe.listen(port, '127.0.0.1', () => resolve());
    });
  } catch (error) {
    const problem = listenProblem(port, error);
    if (problem) return problem;
    throw error;
  } finally {
    probe.close();
  }
  return undefined;
}

/** The user's side of a failure to listen on `port`, or undefined when it is not theirs. */
export function listenProblem(port: number, error: unknown): string | undefined {
  const failure = error as NodeJS.ErrnoException | undefined;
  // EACCES from reading a file is not the port's.
  if (failure?.syscall !== 'listen') return undefined;
  switch (failure.code) {
    case 'EADDRINUSE':
      return `--port ${port}: already in use on 127.0.0.1 (another bridge running?)`;
    case 'EACCES':
      return `--port ${port}: not permitted for this user (ports below 1024 need privileges)`;
    default:
      return undefined;
  }
}

function firstLine(text: string): string {
  return text.split('\n', 1)[0];
}
