import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

import { parseCliArgs, USAGE, UsageError, type CliArgs } from './cliArgs';
import {
  FleetError,
  LASER_MODES,
  LASER_PORT,
  SimHotspot,
  type LaserMode,
  type RecordedRequest,
  type SimLaser,
} from './hotspot';
import { flatHeaders, readBody, serveOutcome } from './serveOutcome';

// The simulated hotspot on real sockets: port 9090 on each address given that is a host of the
// fleet, and optionally the update service. Every request received goes to stdout as one JSON
// line, so a test in a network namespace can check what the lasers were sent. Lines on stdin
// change a laser while it runs ("silent 10.0.0.2", "answer", "away", "slow 10.0.0.2 3500",
// "fault", "clear"), so a test can make it go quiet, or trip, in the middle of a session.

const DEFAULT_FLEET = join(__dirname, 'fleets', 'default.json');

function main(argv: string[]): void {
  let args: CliArgs;
  let hotspot: SimHotspot;
  try {
    args = parseCliArgs(argv);
    if (args.help) {
      console.log(USAGE);
      return;
    }
    hotspot = SimHotspot.fromFile(args.fleet ?? DEFAULT_FLEET, {
      updateVersion: args.updateVersion,
      dynamic: !args.static,
      onRequest: (request) => logLine(request),
    });
  } catch (error) {
    if (!(error instanceof UsageError || error instanceof FleetError)) throw error;
    console.error(`sim: ${error.message}`);
    console.error(USAGE);
    process.exit(2);
  }

  const servers: Server[] = [];
  const kinds = new Map(hotspot.hosts().map((host) => [host.ip, host.kind]));
  for (const address of args.listen) {
    const kind = kinds.get(address);
    if (kind === undefined) {
      console.error(`sim: ${address} is no host of the fleet; not listening there`);
      continue;
    }
    if (kind === 'refuse') {
      console.error(`sim: ${address} refuses: nothing listens on its port ${LASER_PORT}`);
      continue;
    }
    servers.push(
      serve(address, LASER_PORT, async (request, response) => {
        const body = await readBody(request);
        const outcome = await hotspot.handle({
          method: request.method ?? 'GET',
          url: `http://${address}:${LASER_PORT}${request.url ?? '/'}`,
          headers: flatHeaders(request),
          body,
        });
        serveOutcome(outcome, request, response);
      }),
    );
  }
  if (args.updateListen) {
    const { host, port } = args.updateListen;
    servers.push(
      serve(host, port, async (request, response) => {
        const body = await readBody(request);
        const headers = flatHeaders(request);
        const path = request.url ?? '/';
        logLine({
          service: 'update',
          host: `${host}:${port}`,
          method: request.method ?? 'GET',
          path,
          contentType: headers['content-type'],
          body: text(body),
        });
        serveOutcome(
          await hotspot.handleUpdate({ method: request.method ?? 'GET', path, headers, body }),
          request,
          response,
        );
      }),
    );
  }

  if (servers.length === 0) {
    console.error(
      'sim: nothing to serve: no --listen address is a laser or answering host of the fleet',
    );
    console.error(USAGE);
    process.exit(2);
  }

  controlFromStdin(hotspot);

  const stop = () => {
    hotspot.dispose();
    for (const server of servers) {
      server.close();
      server.closeAllConnections();
    }
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

/** What the laser itself does at a control line that names no mode: a fault comes, or is cleared. */
const LASER_ACTS: Record<string, (laser: SimLaser) => void> = {
  fault: (laser) => laser.raiseFault(),
  clear: (laser) => laser.clearFaults(),
};

/** Applies each control line; each is acknowledged on stdout, or refused on stderr. */
function controlFromStdin(hotspot: SimHotspot): void {
  const lines = createInterface({ input: process.stdin, terminal: false });
  lines.on('line', (line) => {
    const [mode, ip, ms, ...rest] = line.trim().split(/\s+/);
    if (!mode) return;
    const delayMs = ms === undefined ? undefined : Number(ms);
    const act = Object.hasOwn(LASER_ACTS, mode) ? LASER_ACTS[mode] : undefined;
    const known = (LASER_MODES as readonly string[]).includes(mode) || act !== undefined;
    const timed = delayMs === undefined || (mode === 'slow' && delayMs >= 0);
    if (!known || !ip || !timed || rest.length > 0) {
      console.error(`sim: control line not understood: ${JSON.stringify(line)}`);
      console.error(
        `sim: control lines are: ${[...LASER_MODES, ...Object.keys(LASER_ACTS)].join('|')} IP, or slow IP MS`,
      );
      return;
    }
    const laser = hotspot.laser(ip);
    const applied = act
      ? laser !== undefined
      : hotspot.setLaserMode(ip, mode as LaserMode, delayMs);
    if (!applied) {
      console.error(`sim: control line names no laser of the fleet: ${ip}`);
      return;
    }
    if (act && laser) act(laser);
    process.stdout.write(JSON.stringify({ control: mode, host: ip }) + '\n');
  });
}

function serve(
  host: string,
  port: number,
  handler: (request: IncomingMessage, response: ServerResponse) => Promise<void>,
): Server {
  const server = createServer((request, response) => {
    handler(request, response).catch((error: Error) => {
      // A request that broke the simulator is a fault of the simulator, not of the laser: say so.
      console.error(
        `sim: request ${request.method} ${request.url} on ${host}: ${error.stack ?? error.message}`,
      );
      request.socket.destroy();
    });
  });
  server.on('error', (error) => {
    console.error(`sim: cannot listen on ${host}:${port}: ${error.message}`);
    process.exit(1);
  });
  server.listen(port, host, () => console.log(`listening ${host}:${port}`));
  return server;
}

function logLine(entry: Omit<RecordedRequest, 'at'> & { service?: string }): void {
  const { service, host, method, path, contentType, body } = entry;
  process.stdout.write(
    JSON.stringify({ ...(service ? { service } : {}), host, method, path, contentType, body }) +
      '\n',
  );
}

function text(body: Uint8Array): string {
  return new TextDecoder('utf-8').decode(body);
}

main(process.argv.slice(2));
