import { S } from '../generated/l10n';
import { Recorder } from '../history/recorder';
import { readIdentity } from '../laserlink';
import { LaserModels } from '../shared/laserModel';
import { ModelLink } from '../shared/modelLink';
import { eventWords } from '../history/report';
import type { HistoryEvent, LaserHistory } from '../shared/visitRecord';
import { ScriptedLaser, type Op } from './scriptedLaser';
import { statusText, v5Mcb, v6Mcb } from './statusDocuments';
import { LASER_IP } from './tabs';
import { settled } from './time';

// The record's tests: a recorder following the lasers' models, which hear a scripted laser
// through the model link, as createServices puts them together, and the laser's replies in a
// line each.

type Members = Record<string, unknown>;

/** A v6 status document with lamps and I/O: a quiet laser at 23.5 °C in, 25 °C out, AI 0. */
export function v6Status(ccb: Members = {}, io: Members = {}): string {
  const cncIo = { LaserOnDin: false, PwmIn: false, Ai: [0], ...io };
  const water = { Temperature_waterIn: 23.5, Temperature_waterOut: 25 };
  return statusText({ FireOn: false, ...water, ...ccb, CncIO: cncIo }, v6Mcb());
}

/** The same for a v5 controller, its I/O in CncDin and CncAin. */
export function v5Status(ccb: Members = {}): string {
  const io = { CncDin: [false, false, false], CncAin: [0] };
  const water = { Temperature_waterIn: 23.5, Temperature_waterOut: 25 };
  return statusText({ FireOn: false, ...water, ...io, ...ccb }, v5Mcb());
}

export function recorderRig(laser = new ScriptedLaser(), ip = LASER_IP) {
  const recorder = new Recorder();
  const lasers = new LaserModels();
  const link = new ModelLink(laser, lasers);
  recorder.follow(lasers);
  const history = recorder.history(ip);

  /** Starts one request through the model link; its failure is the test's to look at, not an unhandled one. */
  function ask(op: Exclude<Op, 'setCcbCfg' | 'setMcbCfg'>): void {
    const request: Promise<unknown> = link[op](ip);
    request.catch(() => {});
  }

  /** Asks for the status and answers with `text` at once. */
  async function poll(text: string): Promise<void> {
    ask('getStatus');
    laser.last('getStatus').reply(text);
    await settled();
  }

  /** The device list's identification: product and version read, and the laser identified. */
  async function identify(serial: string, sysVersion: string): Promise<void> {
    const product = link.getProductInfo(ip);
    laser.last('getProductInfo').reply(JSON.stringify({ SerialNumber: serial }));
    const version = link.getVersion(ip);
    laser
      .last('getVersion')
      .reply(JSON.stringify({ CCB: { BuildDate: '2024' }, SysVersion: sysVersion }));
    const identity = readIdentity(await product, await version);
    if (identity !== undefined) lasers.model(ip).identify(identity);
    await settled();
  }

  return { laser, recorder, link, lasers, history, ask, poll, identify };
}

/**
 * The events that tell of a change, as "kind: words", in the current language, oldest first:
 * all but the first read, which has tests of its own.
 */
export function told(history: LaserHistory): string[] {
  return changes(history).map((event) => `${event.kind}: ${eventWords(event, S.current)}`);
}

/** The events but the first read, oldest first. */
export function changes(history: LaserHistory): HistoryEvent[] {
  return history.events().filter((event) => event.kind !== 'first-read');
}
