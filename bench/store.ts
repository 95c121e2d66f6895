// What keeping the visit costs: the time per status reply of the record together with its share
// of the store's commits, and the store's file after an 8-hour shift of five lasers answering
// every 3 s, in the same SQLite a phone has (better-sqlite3 in Node). The shift runs on a clock
// of its own, and the commits fall as the keeper's timers would put them: a poll round whose
// replies changed a lamp commits at once (its events are due within a second), a quiet one
// leaves its samples to the batch every SAMPLE_COMMIT_MS. Then the file is opened afresh and
// read as the visit screen reads it, for 30 days of such shifts. Run with
// `npm run bench -- store`.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { Recorder } from '../src/history/recorder';
import { SAMPLE_COMMIT_MS, VisitKeeper } from '../src/history/visitKeeper';
import { MAX_BYTES, openVisitStore, STORE_FILE } from '../src/history/visitStore';
import { JsonObject, parseJson } from '../src/laserlink';
import { LaserModels } from '../src/shared/laserModel';
import { STATUS_POLL_MS } from '../src/shared/timing';
import { nodeSqlFiles } from '../src/testing/betterSqlite';
import { v5StatusText, v6StatusText } from './decodeTiming';
import { median, printTable } from './stats';

const COST_GOAL_US = 50;
const SIZE_GOAL_MIB = 32;
const OPEN_GOAL_MS = 300;
const SHIFT_MS = 8 * 60 * 60 * 1000;
const LASERS = 5;
const MIB = 1024 * 1024;
const DAY = 24 * 60 * 60 * 1000;

function object(text: string): JsonObject {
  const value = parseJson(text);
  if (!(value instanceof JsonObject)) throw new Error('not an object: ' + text);
  return value;
}

function documents() {
  const both = (text: string) =>
    [false, true].map((fault) => object(text.replace('"FireOn":false', `"FireOn":${fault}`)));
  return { v5: both(v5StatusText()), v6: both(v6StatusText()) };
}

interface Shift {
  microsPerReply: number;
  replies: number;
  commits: number;
  bytes: number;
}

/**
 * One shift of five lasers into the keeper; `flipEvery`: a lamp changes at every so many
 * replies of a laser; `store`: whether a store is kept at all (the record alone otherwise).
 */
export async function storeShift(
  dir: string,
  startAt: number,
  flipEvery: number,
  store: boolean,
): Promise<Shift> {
  let now = startAt;
  const clock = () => now;
  const files = nodeSqlFiles(dir);
  const keeper = new VisitKeeper({
    open: store ? () => openVisitStore(files, now) : undefined,
    now: clock,
    log: () => undefined,
  });
  await keeper.start();
  const recorder = new Recorder(clock, keeper.sinkFor);
  // As createServices puts them together: the record follows the lasers' models.
  const models = new LaserModels(clock);
  recorder.follow(models);
  const docs = documents();
  const lasers = Array.from({ length: LASERS }, (_, i) => ({
    ip: `192.168.43.${10 + i}`,
    family: i % 2 === 0 ? ('v6' as const) : ('v5' as const),
  }));
  for (const { ip, family } of lasers) {
    models.model(ip).identify({ serial: `KV-${ip}`, sysVersion: family === 'v5' ? 'v5c' : 'v6' });
  }
  await keeper.flush();
  const rounds = SHIFT_MS / STATUS_POLL_MS;
  let lastCommit = now;
  let commits = 0;
  const started = performance.now();
  for (let round = 0; round < rounds; round++) {
    const tickets = lasers.map(({ ip }) => models.model(ip).statusAsked());
    now += STATUS_POLL_MS;
    lasers.forEach(({ ip, family }, i) => {
      const fault = Math.floor(round / flipEvery) % 2;
      models.model(ip).statusEnded(tickets[i], { kind: 'document', document: docs[family][fault] });
    });
    const changed = round > 0 && round % flipEvery === 0;
    if (changed || now - lastCommit >= SAMPLE_COMMIT_MS) {
      await keeper.flush();
      lastCommit = now;
      commits++;
    }
  }
  await keeper.flush();
  const elapsed = performance.now() - started;
  for (const db of files.opened) if (db.open) db.pragma('wal_checkpoint(TRUNCATE)');
  const file = path.join(dir, STORE_FILE);
  const bytes = store ? fs.statSync(file).size : 0;
  for (const db of files.opened) if (db.open) db.close();
  return {
    microsPerReply: (elapsed * 1000) / (rounds * LASERS),
    replies: rounds * LASERS,
    commits,
    bytes,
  };
}

/** A fresh run opening the file of 30 days and reading what the visit screen shows. */
async function openToVisitScreen(dir: string): Promise<number> {
  const files = nodeSqlFiles(dir);
  const started = performance.now();
  const { store } = await openVisitStore(files, Date.now());
  const visits = await store.visits();
  await Promise.all(visits.slice(0, 20).map((visit) => store.lasers(visit.id)));
  const elapsed = performance.now() - started;
  await store.close();
  return elapsed;
}

export async function benchStore(): Promise<void> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kolvane-bench-store-'));
  try {
    const rows: string[][] = [
      ['lamps', 'record alone', 'with the store', 'commits', 'file after 8 h'],
    ];
    let worst = 0;
    let largest = 0;
    for (const [name, flipEvery] of [
      ['none changing', Number.MAX_SAFE_INTEGER],
      ['one changing every 5th reply', 5],
    ] as const) {
      const alone = [];
      const kept = [];
      let last: Shift | undefined;
      for (let run = 0; run < 3; run++) {
        alone.push(
          (await storeShift(fs.mkdtempSync(path.join(root, 'a')), 0, flipEvery, false))
            .microsPerReply,
        );
        last = await storeShift(fs.mkdtempSync(path.join(root, 'k')), 0, flipEvery, true);
        kept.push(last.microsPerReply);
      }
      worst = Math.max(worst, median(kept));
      largest = Math.max(largest, last!.bytes);
      rows.push([
        name,
        `${median(alone).toFixed(1)} µs`,
        `${median(kept).toFixed(1)} µs`,
        String(last!.commits),
        `${(last!.bytes / MIB).toFixed(2)} MiB`,
      ]);
    }
    console.log(
      `per status reply (median of 3 shifts of ${LASERS} lasers every ${STATUS_POLL_MS / 1000} s), goal ≤ ${COST_GOAL_US} µs; file goal ≤ ${SIZE_GOAL_MIB} MiB:`,
    );
    printTable(rows, { align: 'l', indent: '  ' });

    const month = fs.mkdtempSync(path.join(root, 'm'));
    for (let day = 30; day >= 1; day--) await storeShift(month, Date.now() - day * DAY, 5, true);
    const size = fs.statSync(path.join(month, STORE_FILE)).size;
    const opens = [];
    for (let i = 0; i < 5; i++) opens.push(await openToVisitScreen(month));
    console.log(
      `30 days of such shifts (the eventful kind): ${(size / MIB).toFixed(1)} MiB on disk (bound ${MAX_BYTES / MIB} MiB);`,
    );
    console.log(
      `  opened and read for the visit screen in ${median(opens).toFixed(1)} ms (median of 5, Node; goal ≤ ${OPEN_GOAL_MS} ms drawn in Chromium)`,
    );
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
}
