// The bridge that bench/bridge.ts measures, in a process of its own so that the memory and the
// descriptors read from /proc are the bridge's alone. Live backend on a loopback subnet given as
// the machine's only interface, so no packet leaves this machine. Started with its settings as
// one JSON argument; prints "ready <url>" once it listens and closes on SIGTERM.

import type { NetworkInterfaceInfo } from 'node:os';

import { startBridge } from '../server/bridge';
import { liveBackend } from '../server/liveBackend';
import { makeSite } from '../server/testSupport';

export interface BridgeProcessSettings {
  /** A loopback /24 ("127.79.12"); the bridge's own address on it is .1. */
  subnet: string;
  idleMs?: number;
  waitMs?: number;
}

async function main(): Promise<void> {
  const settings = JSON.parse(process.argv[2] ?? '{}') as BridgeProcessSettings;
  const own: NetworkInterfaceInfo = {
    address: `${settings.subnet}.1`,
    netmask: '255.255.255.0',
    family: 'IPv4',
    mac: '02:00:00:00:00:01',
    internal: false,
    cidr: `${settings.subnet}.1/24`,
  };
  const site = makeSite();
  const bridge = await startBridge({
    port: 0,
    staticDir: site.dir,
    backend: liveBackend({ networkInterfaces: () => ({ ap0: [own] }), idleMs: settings.idleMs }),
    limits: settings.waitMs === undefined ? {} : { waitMs: settings.waitMs },
  });
  process.on('SIGTERM', () => {
    void bridge.close().finally(() => {
      site.remove();
      process.exit(0);
    });
  });
  console.log(`ready ${bridge.url}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
