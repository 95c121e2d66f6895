// What the visit's record costs: the time it adds to each status reply, and the memory it holds
// after an 8-hour shift of five lasers answering every 3 s. The replies are decoded once up
// front (decoding is the link's cost, measured by the decode benchmark); what is timed is the
// recorder taking them in: the ordering rule, the link timer, both lamp decodings, the
// comparison and the ring. The memory is the heap after full collections plus the typed arrays'
// buffers, which live outside the heap. Run with `npm run bench -- recorder`.

import { EVENT_RING, Recorder, SAMPLE_RING } from '../src/history/recorder';
import { JsonObject, parseJson } from '../src/laserlink';
import { LaserModels, type LaserModel } from '../src/shared/laserModel';
import { STATUS_POLL_MS } from '../src/shared/timing';
import { v5StatusText, v6StatusText } from './decodeTiming';
import { median } from './stats';

const COST_GOAL_US = 20;
const MEMORY_GOAL_MIB = 16;
const SHIFT_MS = 8 * 60 * 60 * 1000;
const LASERS = 5;
const BATCHES = 30;
const PER_BATCH = 2000;
const WARM_UP_BATCHES = 5;

function object(text: string): JsonObject {
  const value = parseJson(text);
  if (!(value instanceof JsonObject)) throw new Error('not an object: ' + text);
  return value;
}

/** The bench's status documents with FireOn set, the only member that differs between them. */
function withFault(text: string, fault: boolean): JsonObject {
  return object(text.replace('"FireOn":false', `"FireOn":${fault}`));
}

/** A clock of our own, so a shift passes in a moment and every reply has a time of its own. */
function steppingClock() {
  let now = Date.UTC(2026, 11, 26, 6, 0, 0);
  return { now: () => now, step: (ms: number) => (now += ms) };
}

/** A recorder following lasers' models on `clock`, as createServices puts them together. */
function followed(clock: () => number) {
  const recorder = new Recorder(clock);
  const lasers = new LaserModels(clock);
  recorder.follow(lasers);
  return { recorder, lasers };
}

function identified(lasers: LaserModels, ip: string, sysVersion: string): void {
  lasers.model(ip).identify({ serial: 'FL-1', sysVersion });
}

/** A status reply taken in as the app's requests' outcomes are: through the laser's model. */
function answered(model: LaserModel, ticket: number, document: JsonObject): void {
  model.statusEnded(ticket, { kind: 'document', document });
}

/** Microseconds per reply taken in, median over batches; `flipEvery`: a lamp changes at every so many replies. */
function costPerReply(family: 'v5' | 'v6', flipEvery: number): number {
  const text = family === 'v5' ? v5StatusText() : v6StatusText();
  const documents = [withFault(text, false), withFault(text, true)];
  const clock = steppingClock();
  const { lasers } = followed(clock.now);
  const ip = '192.168.43.10';
  identified(lasers, ip, family === 'v5' ? 'v5c' : 'v6');
  const model = lasers.model(ip);
  let replies = 0;
  const batch = () => {
    const started = performance.now();
    for (let i = 0; i < PER_BATCH; i++) {
      const ticket = model.statusAsked();
      clock.step(STATUS_POLL_MS);
      const fault = Math.floor(replies++ / flipEvery) % 2;
      answered(model, ticket, documents[fault]);
    }
    return ((performance.now() - started) * 1000) / PER_BATCH;
  };
  for (let i = 0; i < WARM_UP_BATCHES; i++) batch();
  return median(Array.from({ length: BATCHES }, batch));
}

function heapAndBuffers(): { heap: number; buffers: number } {
  const gc = globalThis.gc;
  if (typeof gc !== 'function')
    throw new Error('the collector is not exposed: run with --expose-gc');
  for (let i = 0; i < 3; i++) gc();
  const usage = process.memoryUsage();
  return { heap: usage.heapUsed, buffers: usage.arrayBuffers };
}

const MIB = 1024 * 1024;

/** Five lasers of both families through a shift, a lamp flipping every fifth reply (the event rings nearly full). */
function shiftMemory() {
  const documents = {
    v5: [withFault(v5StatusText(), false), withFault(v5StatusText(), true)],
    v6: [withFault(v6StatusText(), false), withFault(v6StatusText(), true)],
  };
  const lasers = Array.from({ length: LASERS }, (_, i) => ({
    ip: `192.168.43.${10 + i}`,
    family: i % 2 === 0 ? ('v6' as const) : ('v5' as const),
  }));
  const clock = steppingClock();
  const before = heapAndBuffers();
  const { recorder, lasers: models } = followed(clock.now);
  for (const { ip, family } of lasers) identified(models, ip, family === 'v5' ? 'v5c' : 'v6');
  const replies = SHIFT_MS / STATUS_POLL_MS;
  for (let r = 0; r < replies; r++) {
    const tickets = lasers.map(({ ip }) => models.model(ip).statusAsked());
    clock.step(STATUS_POLL_MS);
    lasers.forEach(({ ip, family }, i) => {
      answered(models.model(ip), tickets[i], documents[family][Math.floor(r / 5) % 2]);
    });
  }
  const after = heapAndBuffers();
  const histories = lasers.map(({ ip }) => recorder.history(ip));
  const events = histories.reduce((sum, h) => sum + h.events().length, 0);
  const samples = histories.reduce((sum, h) => sum + h.series('waterIn').length, 0);
  return {
    heap: after.heap - before.heap,
    buffers: after.buffers - before.buffers,
    events,
    samples,
    replies: replies * LASERS,
    keep: recorder,
  };
}

export async function benchRecorder(): Promise<void> {
  console.log(`rings per laser: ${SAMPLE_RING} samples, ${EVENT_RING} events`);
  console.log(
    `cost per status reply (median of ${BATCHES} batches of ${PER_BATCH}), goal ≤ ${COST_GOAL_US} µs:`,
  );
  for (const family of ['v5', 'v6'] as const) {
    const quiet = costPerReply(family, Number.MAX_SAFE_INTEGER);
    const flapping = costPerReply(family, 1);
    console.log(
      `  ${family}: ${quiet.toFixed(2)} µs with no lamp changing, ${flapping.toFixed(2)} µs with a lamp changing at every reply`,
    );
  }
  const shift = shiftMemory();
  const total = (shift.heap + shift.buffers) / MIB;
  console.log(
    `memory after 8 h of ${LASERS} lasers every ${STATUS_POLL_MS / 1000} s (${shift.replies} replies, ` +
      `${shift.samples} samples and ${shift.events} events kept), goal ≤ ${MEMORY_GOAL_MIB} MiB:`,
  );
  console.log(
    `  ${total.toFixed(2)} MiB: heap ${(shift.heap / MIB).toFixed(2)} MiB + sample arrays ${(shift.buffers / MIB).toFixed(2)} MiB`,
  );
  if (shift.keep.lasers().length !== LASERS) throw new Error('the shift lost a laser');
}
