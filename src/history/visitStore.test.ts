/*
 * Exercises the visit store against real SQLite files in a temporary folder that is new for each
 * test. Some tests drive it from the top, where a recorder feeds a keeper that commits to the
 * store; others call the store directly to set exact times and sizes. What was kept is judged by
 * opening the file again, by a second connection or by the file's size and name on disk. The
 * folder and the file port are shared variables, and a test may replace the port to change how
 * thoroughly opening checks a file.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { nodeSqlFiles } from '../testing/betterSqlite';
import { recordingLog } from '../testing/scriptedLaser';
import { advance, fakeTimersPerTest } from '../testing/time';
import { Recorder } from './recorder';
import { VisitKeeper } from './visitKeeper';
import {
  decodeSamples,
  encodeSamples,
  KEEP_MS,
  MAX_BYTES,
  migrate,
  openVisitStore,
  SCHEMA_VERSION,
  STORE_FILE,
  type LaserWrite,
  type VisitStore,
} from './visitStore';

const LASER = '192.168.43.20';
const DAY = 24 * 60 * 60 * 1000;

/**
 * Both are set anew before each test, so a test that reassigns `files` with another
 * `checkThroughout` does not affect the next.
 */
let dir: string;
let files: ReturnType<typeof nodeSqlFiles>;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kolvane-store-'));
  files = nodeSqlFiles(dir);
});

afterEach(() => {
  // Some tests close their own connections and others leave them open, so only those still open
  // are closed before the folder goes.
  for (const db of files.opened) if (db.open) db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** A keeper over the test's folder and a recorder feeding it, as createServices puts them. */
function run(maxBytes?: number) {
  const { lines, log } = recordingLog();
  const keeper = new VisitKeeper({
    open: () => openVisitStore(files, Date.now()),
    log,
    maxBytes,
  });
  const recorder = new Recorder(Date.now, keeper.sinkFor);
  // `started` is handed over unawaited: a test awaits it before recording, so that the store is
  // open by then.
  return { keeper, recorder, lines, started: keeper.start() };
}

/**
 * The event is always number 0, so a second write for the same laser replaces it instead of adding
 * one.
 */
function laserWrite(laserId: number, at: number, samples: number[] = []): LaserWrite {
  return {
    laserId,
    events: new Map([[0, { kind: 'link-lost', at }]]),
    samples,
    serial: 'KV1',
    sysVersion: undefined,
    firstAt: at,
    lastAt: at,
    newFaults: 0,
  };
}

/** A visit at `at` with one laser whose samples take about `bytes`. */
async function storedVisit(store: VisitStore, at: number, bytes = 0): Promise<number> {
  const visit = await store.beginVisit(at);
  const laser = await store.laserId(visit, LASER, LASER);
  // A sample takes 16 bytes in the blob and 4 values here: 8 MiB is 524,288 rows, or 2,097,152
  // values. With `bytes` 0 there are no samples, and the store writes no batch row.
  const rows = Math.ceil(bytes / 16);
  const samples = Array.from({ length: rows * 4 }, (_, i) => at + i);
  await store.write(visit, [laserWrite(laser, at, samples)], at);
  return visit;
}

/** What a second look at the file finds: what a crash would have left. */
function eventsOnDisk(): { at: number; kind: string }[] {
  // A connection of its own sees only committed rows, so events still waiting in the keeper don't
  // show.
  const db = new Database(path.join(dir, STORE_FILE), { readonly: true });
  try {
    return db.prepare('SELECT at, kind FROM event ORDER BY at').all() as never;
  } finally {
    db.close();
  }
}

describe('committing as the record grows', () => {
  fakeTimersPerTest();

  it('a crash between two commits loses at most the last second', async () => {
    jest.setSystemTime(new Date('2027-01-01T08:00:00Z'));
    const { recorder, started } = run();
    await started;
    const asked: number[] = [];
    for (let step = 0; step < 50; step++) {
      recorder.alarmWriteAsked(LASER, 'qbh', step % 2 === 0);
      asked.push(Date.now());
      // Moving the clock after each event gives all 50 a time of their own, which lets the lost
      // ones be found by time alone.
      await advance(130);
    }
    // The app dies here, with no chance to write what waits.
    const kept = eventsOnDisk().map((event) => event.at);
    const lost = asked.filter((at) => !kept.includes(at));
    // At 130 ms apart, at most 7 events fall within the last second (7 × 130 = 910), so at least
    // 43 of the 50 should be on disk.
    expect(kept.length).toBeGreaterThan(40);
    // With nothing lost, `Math.min()` of no values is Infinity and the check still holds.
    expect(Math.min(...lost)).toBeGreaterThan(Date.now() - 1000);
  });

  it('the next run finds the visit among the earlier ones, its events whole', async () => {
    jest.setSystemTime(new Date('2027-01-01T08:00:00Z'));
    const first = run();
    await first.started;
    first.recorder.alarmWriteAsked(LASER, 'dew', true);
    first.recorder.alarmWriteEnded(LASER, 'dew', true, true);
    await advance(1000);

    // The first run is neither flushed nor closed, so the second finds only what the passing
    // second let it commit.
    const second = run();
    await second.started;
    const [visit] = await second.keeper.earlierVisits();
    expect(visit).toMatchObject({ lasers: 1 });
    const [laser] = await second.keeper.earlierLasers(visit.id);
    expect(laser).toMatchObject({ unit: LASER, laserIp: LASER });
    const history = await second.keeper.earlierHistory(visit.id, LASER);
    // The stored events have been through a JSON payload and back; the first run's history in
    // memory is the measure.
    expect(history?.events()).toEqual(first.recorder.history(LASER).events());
  });
});

// Times are stored as Uint32 milliseconds after the first, so seven days (604,800,000) fits well
// below the limit of about 49 days. Values pass through Float32: 24.1 comes back as 24.1000003…
// and rounding to 7 digits restores it.
test('a batch of samples comes back as the readings were, gaps and all', () => {
  const firstAt = Date.parse('2027-01-01T08:00:00Z');
  const rows = [
    [firstAt, 23.5, 24.1, 4.6],
    [firstAt + 3000, NaN, NaN, NaN],
    [firstAt + 6001, -0.5, 99.9, 0.01],
    [firstAt + 7 * DAY, 1234.5, 0, 100],
  ];
  const back = new Float64Array(rows.length * 4);
  decodeSamples(encodeSamples(rows.flat(), firstAt), firstAt, back, 0);
  // `toEqual` counts NaN as equal to NaN, so the gap row is compared too.
  expect([...back]).toEqual(rows.flat());
});

describe('opening the file', () => {
  const damage: [string, (file: string) => void][] = [
    [
      'no database at all',
      (file) => fs.writeFileSync(file, 'not a database, not at all'.repeat(200)),
    ],
    [
      'its pages overwritten past the header',
      (file) => {
        const bytes = fs.readFileSync(file);
        // SQLite's file header is the first 100 bytes. It stays, so the file still looks like a
        // database, but the schema after it on the first page is gone, and even the short check
        // fails.
        bytes.fill(0x5a, 100);
        fs.writeFileSync(file, bytes);
      },
    ],
  ];

  // The browser reads only the schema at the start; the other platforms read the whole file.
  const cases = damage.flatMap(([name, spoil]) =>
    [true, false].map((throughout) => [name, throughout, spoil] as const),
  );

  it.each(cases)(
    'a file with %s (read throughout: %s) is set aside and a new one made',
    async (_name, throughout, spoil) => {
      files = { ...files, checkThroughout: throughout };
      const { store } = await openVisitStore(files, 1);
      await storedVisit(store, Date.now(), 64 * 1024);
      // Closing comes before the damage, so the write-ahead log is folded into the main file and
      // can't supply good pages later.
      await store.close();
      spoil(path.join(dir, STORE_FILE));

      const opened = await openVisitStore(files, 2);
      expect(opened.setAside).toBeDefined();
      expect(await opened.store.visits()).toEqual([]);
      // The new file must take writes, not merely open empty.
      await storedVisit(opened.store, Date.now());
      expect(await opened.store.visits()).toHaveLength(1);
      expect(fs.readdirSync(dir)).toContain(`${STORE_FILE}.damaged-2`);
    },
  );

  it('where only the schema is read at the start, a page found damaged later sets the file aside', async () => {
    const { store } = await openVisitStore(files, 1);
    const visit = await store.beginVisit(1000);
    const laser = await store.laserId(visit, LASER, LASER);
    // 3000 events spread the table over many pages, apart from those holding the schema and the
    // visits.
    const events = new Map(
      Array.from({ length: 3000 }, (_, n) => [n, { kind: 'link-lost' as const, at: 1000 + n }]),
    );
    await store.write(visit, [{ ...laserWrite(laser, 1000), events }], 5000);
    await store.close();
    // Every page of the event table overwritten; the schema and the visits still read.
    const file = path.join(dir, STORE_FILE);
    const look = new Database(file);
    const pages = look.prepare("SELECT pageno FROM dbstat WHERE name = 'event'").all() as {
      pageno: number;
    }[];
    const pageSize = look.pragma('page_size', { simple: true }) as number;
    look.close();
    const bytes = fs.readFileSync(file);
    // SQLite numbers pages from 1: with 4096-byte pages, page 3 is bytes 8192 up to 12288.
    for (const { pageno } of pages) bytes.fill(0x5a, (pageno - 1) * pageSize, pageno * pageSize);
    fs.writeFileSync(file, bytes);

    // A full read would find the damage at opening, and the keeper would never meet it.
    files = { ...files, checkThroughout: false };
    const { lines, log } = recordingLog();
    const keeper = new VisitKeeper({
      // Opening would stamp a set-aside file with 2 and the keeper's own port stamps 3, so the
      // name `.damaged-3` shows which of them moved it.
      open: () => openVisitStore(files, 2),
      setAside: () => files.setAside(STORE_FILE, 3),
      log,
    });
    const recorder = new Recorder(Date.now, keeper.sinkFor);
    await keeper.start();
    recorder.alarmWriteAsked(LASER, 'qbh', true);
    await keeper.flush();

    expect(keeper.keeping()).toBe('memory');
    expect(recorder.history(LASER).events()).toHaveLength(1);
    expect(fs.readdirSync(dir)).toContain(`${STORE_FILE}.damaged-3`);
    expect(lines.some((line) => line.includes('set aside'))).toBe(true);
    const next = await openVisitStore(files, 4);
    expect(next.setAside).toBeUndefined();
    expect(await next.store.visits()).toEqual([]);
  });

  it('a file made by a newer version is set aside, not changed', async () => {
    const db = new Database(path.join(dir, STORE_FILE));
    db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    db.close();
    const opened = await openVisitStore(files, 3);
    expect(opened.setAside).toBeDefined();
    // The old file is read under its new name: its version number is still the higher one, so no
    // migration step touched it.
    const kept = new Database(path.join(dir, `${STORE_FILE}.damaged-3`));
    expect(kept.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION + 1);
    kept.close();
  });

  it('with no file to be had, the record stays in memory and says so', async () => {
    const { lines, log } = recordingLog();
    const keeper = new VisitKeeper({ open: () => Promise.reject(new Error('no room')), log });
    const recorder = new Recorder(Date.now, keeper.sinkFor);
    await keeper.start();
    recorder.alarmWriteAsked(LASER, 'qbh', true);
    expect(keeper.keeping()).toBe('memory');
    expect(recorder.history(LASER).events()).toHaveLength(1);
    expect(keeper.lasers()).toMatchObject([{ laserIp: LASER }]);
    expect(await keeper.earlierVisits()).toEqual([]);
    // One line in all, although an event was recorded and the earlier visits were asked for after
    // the failure.
    expect(lines.filter((line) => line.startsWith('store:'))).toHaveLength(1);
  });

  it('a fresh file gets the whole schema', async () => {
    const { store } = await openVisitStore(files, 1);
    expect(await store.db.all('PRAGMA user_version')).toEqual([{ user_version: SCHEMA_VERSION }]);
    const visit = await storedVisit(store, 1000);
    expect(await store.lasers(visit)).toMatchObject([{ serial: 'KV1', faults: 0, firstAt: 1000 }]);
  });

  it('a file of the first version is brought up to date with its visits kept', async () => {
    const old = await files.open(STORE_FILE);
    // Runs only the first step and leaves `user_version` at 1, so the later opening has just the
    // second step to run. `faults` doesn't exist yet; the 0 expected below is that column's
    // default.
    await migrate(old, 1);
    await old.run('INSERT INTO visit (id, started_at, last_at) VALUES (7, 1000, 2000)');
    await old.run("INSERT INTO laser (visit_id, unit, address, serial) VALUES (7, ?, ?, 'OLD1')", [
      LASER,
      LASER,
    ]);
    await old.close();

    const { store, setAside } = await openVisitStore(files, 1);
    expect(setAside).toBeUndefined();
    expect(await store.visits()).toEqual([{ id: 7, startedAt: 1000, lastAt: 2000, lasers: 1 }]);
    expect(await store.lasers(7)).toMatchObject([{ serial: 'OLD1', faults: 0 }]);
  });
});

describe('the bounds', () => {
  it('visits last seen more than 30 days ago go; the present one stays whatever its age', async () => {
    const now = Date.parse('2027-01-31T12:00:00Z');
    const { store } = await openVisitStore(files, now);
    // Against the 30-day limit the three visits are 31, 29 and 32 days old. The present one is the
    // oldest, so only its id can save it.
    const stale = await storedVisit(store, now - KEEP_MS - DAY);
    const recent = await storedVisit(store, now - KEEP_MS + DAY);
    const present = await storedVisit(store, now - KEEP_MS - 2 * DAY);
    await store.prune(present, now);
    const kept = (await store.visits()).map((visit) => visit.id);
    expect(kept.sort()).toEqual([recent, present].sort());
    expect(kept).not.toContain(stale);
  });

  it('past 64 MiB the oldest visits go first, and the file gives their room back', async () => {
    const { store } = await openVisitStore(files, 0);
    const visits: number[] = [];
    // Ten visits of 8 MiB make about 80 MiB, over the 64 MiB bound.
    for (let i = 0; i < 10; i++) visits.push(await storedVisit(store, i * 1000, 8 * 1024 * 1024));
    expect(await store.bytesUsed()).toBeGreaterThan(MAX_BYTES);
    // With `now` at 10 seconds the age limit lies before time 0, so no visit goes for its age and
    // only size decides.
    await store.prune(visits[9], 10_000);
    const kept = (await store.visits()).map((visit) => visit.id).reverse();
    expect(kept).toEqual(visits.slice(visits.length - kept.length));
    // Eight visits' samples alone fill 64 MiB, and the other pages push them over, so about seven
    // stay. A lower count would mean pruning went on too long.
    expect(kept.length).toBeGreaterThanOrEqual(6);
    expect(await store.bytesUsed()).toBeLessThanOrEqual(MAX_BYTES);
    // `bytesUsed` leaves out free pages and would pass without a vacuum; the size on disk shows
    // the room was really given back, with 1 MiB of slack.
    expect(fs.statSync(path.join(dir, STORE_FILE)).size).toBeLessThanOrEqual(MAX_BYTES + (1 << 20));
  });

  it('a present visit over the bound alone gives up its oldest samples, not its events', async () => {
    const { store } = await openVisitStore(files, 0);
    const visit = await store.beginVisit(0);
    const laser = await store.laserId(visit, LASER, LASER);
    // Each batch is 4096 samples, 64 KiB, so twenty make 1.25 MiB against the 1 MiB bound below.
    // Times start at `batch * 1e6`, which keeps the batches in order of age.
    for (let batch = 0; batch < 20; batch++) {
      const samples = Array.from({ length: 4 * 4096 }, (_, i) => batch * 1e6 + i);
      await store.write(visit, [laserWrite(laser, batch, samples)], batch);
    }
    // Each round drops a tenth of the batches, rounded up: 20 to 18 to 16. Sixteen are exactly 1
    // MiB of samples, over the bound with the other pages, so another round leaves 14.
    await store.prune(visit, 0, 1024 * 1024);
    expect(await store.bytesUsed()).toBeLessThanOrEqual(1024 * 1024);
    const record = await store.record(laser, 100, 1e9);
    expect(record.events).toHaveLength(1);
    // What is left is the newest: the last batch's last sample is still there.
    expect(record.samples[record.samples.length - 4]).toBe(19 * 1e6 + 4 * 4095);
  });
});
