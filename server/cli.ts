// `tsx server/cli.ts`: the bridge on 127.0.0.1, backed by the simulated hotspot or, with --live,
// by this machine's network.

import { listenProblem, parseBridgeArgs, staticDirProblem, USAGE, USER_ERROR } from './args';
import type { Backend } from './backend';
import { type RunningBridge, startBridge } from './bridge';
import { liveBackend } from './liveBackend';
import { simBackend } from './simBackend';
import { StaticSiteError } from './staticSite';
import { errorText } from '../src/platform/errorText';

function userError(problem: string, usage = false): never {
  console.error(`bridge: ${problem}${usage ? `\n${USAGE}` : ''}`);
  process.exit(USER_ERROR);
}

async function main(): Promise<void> {
  const parsed = parseBridgeArgs(process.argv.slice(2));
  if (!parsed.ok) userError(parsed.problem, parsed.usage);
  if ('help' in parsed) {
    console.log(USAGE);
    return;
  }
  const { args } = parsed;
  // Given or not: the default dist/ must hold an export by now.
  const staticProblem = staticDirProblem(args.staticDir);
  if (staticProblem) userError(staticProblem);

  let backend: Backend;
  let hotspot: { dispose(): void } | undefined;
  if (args.live) {
    backend = liveBackend({ updateService: args.updateService });
  } else {
    // Loaded only here: the live bridge has no use for the simulated fleet.
    const { SimHotspot } = await import('../sim/hotspot');
    const sim = SimHotspot.fromFile(args.fleet, {
      updateVersion: args.updateVersion,
      dynamic: true,
    });
    hotspot = sim;
    backend = simBackend(sim);
  }

  let bridge: RunningBridge;
  try {
    bridge = await startBridge({ port: args.port, staticDir: args.staticDir, backend });
  } catch (error) {
    // The export is read in whole before the port is taken; a file of it the bridge may not
    // read is the site's problem, whatever its error code says.
    if (error instanceof StaticSiteError) userError(`--static ${args.staticDir}: ${error.message}`);
    // Checked by `npm start` before the export, but the port may have been taken since.
    const problem = listenProblem(args.port, error);
    if (problem) userError(problem);
    throw error;
  }
  const mode = args.live
    ? `live network${args.updateService ? `, update service ${args.updateService}` : ', no update service'}`
    : `simulated hotspot ${args.fleet}`;
  console.log(`Kolvane bridge (${mode}) ready at ${bridge.url}`);

  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    console.log(`bridge: ${signal}, closing`);
    hotspot?.dispose();
    bridge.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('bridge: close failed', error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(`bridge: ${errorText(error)}`);
  process.exit(1);
});
