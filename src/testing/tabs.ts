import type { Log } from '../platform/ports';
import { recordingLog, ScriptedLaser } from './scriptedLaser';

// The tabs' controller tests: one laser, as the monitor screen hands it to a tab.

export const LASER_IP = '172.31.250.7';
export const LINK_TAG = `xxxx_yyyy_online_127.0.0.1_${LASER_IP}`;

export interface TabInputs {
  linkTag: string;
  sysVersion: string | undefined;
  link: ScriptedLaser;
  log: Log;
}

interface StartedTab {
  subscribe(listener: () => void): unknown;
  start(): void;
}

/**
 * The tests' `openTab(sysVersion, laser?)` for a tab made by `make`: makes the tab for the laser
 * at LASER_IP, counts its drawings and starts it, as its view would.
 */
export function tabOpener<T extends StartedTab>(make: (inputs: TabInputs) => T) {
  return (sysVersion: string | undefined, laser = new ScriptedLaser()) => {
    const { lines, log } = recordingLog();
    const tab = make({ linkTag: LINK_TAG, sysVersion, link: laser, log });
    const emits = jest.fn();
    tab.subscribe(emits);
    tab.start();
    return { tab, laser, lines, emits };
  };
}
