// The visits kept across runs, in one SQLite file: the schema and every query, over the
// platform's database port, so the same statements run on a phone, in the browser and in Node.
// Every value goes in as a bound parameter; no SQL text is ever built from data.
//
// A laser's events are rows of their kind and a JSON payload (the event less its kind and
// time), so a new kind of event needs no new column. Its samples are batches: one row per
// laser per commit, each sample in the blob as its time after the batch's first (Uint32 ms) and
// water in, water out and analogue input as Float32, little-endian: 16 bytes a sample. A value
// comes back with the 7 digits Float32 holds, more than any reading the laser writes.
import type { SqlDatabase, SqlFiles } from '../platform/ports';
import type { HistoryEvent } from '../shared/visitRecord';

export const STORE_FILE = 'kolvane-visits.db';
/** Visits whose last entry is older than this go. */
export const KEEP_MS = 30 * 24 * 60 * 60 * 1000;
/** The file's bound: past it the oldest visits go, and at last the present visit's oldest samples. */
export const MAX_BYTES = 64 * 1024 * 1024;
/** Values per stored sample: its time and the three trends. */
export const SAMPLE_WIDTH = 4;

/**
 * Each step takes the file from the version before it to its own (the index + 1), kept in
 * `PRAGMA user_version`; a file from an earlier version runs only the steps it lacks.
 */
export const MIGRATIONS: readonly string[] = [
  `CREATE TABLE visit (id INTEGER PRIMARY KEY, started_at INTEGER NOT NULL, last_at INTEGER NOT NULL);
   CREATE TABLE laser (
     id INTEGER PRIMARY KEY, visit_id INTEGER NOT NULL, unit TEXT NOT NULL, address TEXT NOT NULL,
     serial TEXT, sys_version TEXT, first_at INTEGER, last_at INTEGER, UNIQUE (visit_id, unit));
   CREATE TABLE event (
     laser_id INTEGER NOT NULL, number INTEGER NOT NULL, at INTEGER NOT NULL, kind TEXT NOT NULL,
     payload TEXT NOT NULL, PRIMARY KEY (laser_id, number)) WITHOUT ROWID;
   CREATE TABLE sample_batch (
     laser_id INTEGER NOT NULL, seq INTEGER NOT NULL, first_at INTEGER NOT NULL,
     count INTEGER NOT NULL, data BLOB NOT NULL, PRIMARY KEY (laser_id, seq)) WITHOUT ROWID;`,
  // The visit screen shows each laser's fault count for every visit: kept, not counted each time.
  `ALTER TABLE laser ADD COLUMN faults INTEGER NOT NULL DEFAULT 0;
   CREATE INDEX visit_by_start ON visit (started_at);`,
];
export const SCHEMA_VERSION = MIGRATIONS.length;

export interface StoredVisit {
  id: number;
  startedAt: number;
  lastAt: number;
  lasers: number;
}

export interface StoredLaser {
  id: number;
  visitId: number;
  unit: string;
  address: string;
  serial: string | null;
  sysVersion: string | null;
  firstAt: number | null;
  lastAt: number | null;
  faults: number;
}

/** What one laser adds in one commit. */
export interface LaserWrite {
  laserId: number;
  /** By event number; a number seen before replaces that event (a reset's outcome). */
  events: ReadonlyMap<number, HistoryEvent>;
  /** Interleaved rows of SAMPLE_WIDTH values. */
  samples: readonly number[];
  serial: string | undefined;
  sysVersion: string | undefined;
  firstAt: number | undefined;
  lastAt: number | undefined;
  newFaults: number;
}

/** A laser's record as stored, newest part first cut to the bounds asked. */
export interface StoredRecord {
  events: { number: number; event: HistoryEvent }[];
  /** Events older than those returned. */
  eventsLeft: number;
  /** Interleaved rows of SAMPLE_WIDTH values, oldest first. */
  samples: Float64Array;
}

export class StoreDamaged extends Error {}

/** Bytes per stored sample: its time after the batch's first, and three Float32 values. */
const SAMPLE_BYTES = 16;
/** Digits a value keeps through Float32: more than any reading the laser writes. */
const VALUE_DIGITS = 7;

/** Interleaved rows of SAMPLE_WIDTH values as a batch's blob; `firstAt` is the first row's time. */
export function encodeSamples(values: readonly number[], firstAt: number): Uint8Array {
  const rows = values.length / SAMPLE_WIDTH;
  const bytes = new Uint8Array(rows * SAMPLE_BYTES);
  const view = new DataView(bytes.buffer);
  for (let row = 0; row < rows; row++) {
    const at = row * SAMPLE_WIDTH;
    view.setUint32(row * SAMPLE_BYTES, Math.round(values[at] - firstAt), true);
    for (let c = 1; c < SAMPLE_WIDTH; c++) {
      view.setFloat32(row * SAMPLE_BYTES + c * 4, values[at + c], true);
    }
  }
  return bytes;
}

/** A batch's blob back into interleaved rows at `offset` of `into`. */
export function decodeSamples(
  bytes: Uint8Array,
  firstAt: number,
  into: Float64Array,
  offset: number,
): void {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const rows = Math.floor(bytes.byteLength / SAMPLE_BYTES);
  for (let row = 0; row < rows; row++) {
    const to = offset + row * SAMPLE_WIDTH;
    into[to] = firstAt + view.getUint32(row * SAMPLE_BYTES, true);
    for (let c = 1; c < SAMPLE_WIDTH; c++) {
      const value = view.getFloat32(row * SAMPLE_BYTES + c * 4, true);
      into[to + c] = Number.isFinite(value) ? Number(value.toPrecision(VALUE_DIGITS)) : value;
    }
  }
}

function eventRow(event: HistoryEvent): [string, string] {
  const { kind, at: _at, ...rest } = event;
  return [kind, JSON.stringify(rest)];
}

function storedEvent(kind: string, at: number, payload: string): HistoryEvent {
  return { ...(JSON.parse(payload) as object), kind, at } as HistoryEvent;
}

/** Brings the file to SCHEMA_VERSION; a file made by a newer app is not this app's to change. */
export async function migrate(db: SqlDatabase, upTo = SCHEMA_VERSION): Promise<void> {
  const [{ user_version: found }] = await db.all<{ user_version: number }>('PRAGMA user_version');
  if (found > SCHEMA_VERSION) throw new StoreDamaged(`schema ${found} is newer than this app's`);
  for (let version = found; version < upTo; version++) {
    await db.transaction(async () => {
      await db.exec(MIGRATIONS[version]);
      // PRAGMA takes no bound parameter; the version is this code's own integer.
      await db.exec(`PRAGMA user_version = ${version + 1}`);
    });
  }
}

/** Reads the file through, and brings its schema up to date. */
async function checked(db: SqlDatabase, throughout: boolean): Promise<SqlDatabase> {
  try {
    // Pages freed by a deleted visit go back to the file system. This takes only on a file not
    // yet written, so it comes before anything else is.
    await db.exec('PRAGMA auto_vacuum = INCREMENTAL');
    // A commit then survives the app's crash or kill without waiting for the disk; where the
    // file system has no write-ahead log (the browser's), SQLite keeps its own journal mode.
    await db.all('PRAGMA journal_mode = WAL');
    await db.exec('PRAGMA synchronous = NORMAL');
    // Reading the schema finds a file that is no database or whose first pages are damaged;
    // the whole file is read through only where that is quick (see SqlFiles.checkThroughout).
    await db.all('SELECT count(*) FROM sqlite_schema');
    if (throughout) {
      const rows = await db.all<Record<string, string>>('PRAGMA quick_check');
      const verdict = rows.map((row) => Object.values(row)[0]).join('; ');
      if (verdict !== 'ok') throw new StoreDamaged(verdict);
    }
    await migrate(db);
    await db.all('SELECT count(*) FROM visit');
    return db;
  } catch (error) {
    await db.close().catch(() => undefined);
    throw error;
  }
}

/** Opening tries again for a while: a page just reloaded may hold the file a moment longer. */
const OPEN_TRIES = 5;
const OPEN_RETRY_MS = 250;

async function opened(files: SqlFiles, name: string): Promise<SqlDatabase> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await files.open(name);
    } catch (error) {
      if (attempt >= OPEN_TRIES) throw error;
      await new Promise((resolve) => setTimeout(resolve, OPEN_RETRY_MS));
    }
  }
}

/** How opening went: `setAside` when a damaged file had to make way for a new one. */
export interface Opened {
  store: VisitStore;
  setAside: unknown;
}

/**
 * Opens the file. One that opens but does not read as a sound store of this app (damaged, not
 * a database, or from a newer version) is set aside and a new one made. Rejects when the file
 * cannot be opened at all, or the new one fails too: a file that is only busy is never set aside.
 */
export async function openVisitStore(
  files: SqlFiles,
  at: number,
  name = STORE_FILE,
): Promise<Opened> {
  const db = await opened(files, name);
  const throughout = files.checkThroughout;
  try {
    return { store: new VisitStore(await checked(db, throughout)), setAside: undefined };
  } catch (problem) {
    await files.setAside(name, at);
    const fresh = await checked(await files.open(name), throughout);
    return { store: new VisitStore(fresh), setAside: problem };
  }
}

export class VisitStore {
  constructor(readonly db: SqlDatabase) {}

  async beginVisit(at: number): Promise<number> {
    const [row] = await this.db.all<{ id: number }>(
      'INSERT INTO visit (started_at, last_at) VALUES (?, ?) RETURNING id',
      [at, at],
    );
    return row.id;
  }

  async laserId(visitId: number, unit: string, address: string): Promise<number> {
    const [row] = await this.db.all<{ id: number }>(
      `INSERT INTO laser (visit_id, unit, address) VALUES (?, ?, ?)
       ON CONFLICT (visit_id, unit) DO UPDATE SET address = excluded.address RETURNING id`,
      [visitId, unit, address],
    );
    return row.id;
  }

  /** One commit: every laser's new events, samples and identity, and the visit's last time. */
  async write(visitId: number, lasers: readonly LaserWrite[], at: number): Promise<void> {
    await this.db.transaction(async () => {
      for (const laser of lasers) await this.writeLaser(laser);
      await this.db.run('UPDATE visit SET last_at = max(last_at, ?) WHERE id = ?', [at, visitId]);
    });
  }

  private async writeLaser(laser: LaserWrite): Promise<void> {
    for (const [number, event] of laser.events) {
      const [kind, payload] = eventRow(event);
      await this.db.run(
        'INSERT OR REPLACE INTO event (laser_id, number, at, kind, payload) VALUES (?, ?, ?, ?, ?)',
        [laser.laserId, number, event.at, kind, payload],
      );
    }
    if (laser.samples.length > 0) {
      await this.db.run(
        `INSERT INTO sample_batch (laser_id, seq, first_at, count, data)
         VALUES (?, (SELECT coalesce(max(seq), 0) + 1 FROM sample_batch WHERE laser_id = ?), ?, ?, ?)`,
        [
          laser.laserId,
          laser.laserId,
          laser.samples[0],
          laser.samples.length / SAMPLE_WIDTH,
          encodeSamples(laser.samples, laser.samples[0]),
        ],
      );
    }
    await this.db.run(
      `UPDATE laser SET serial = coalesce(?, serial), sys_version = coalesce(?, sys_version),
         first_at = coalesce(min(first_at, ?), first_at, ?), last_at = coalesce(max(last_at, ?), last_at, ?),
         faults = faults + ? WHERE id = ?`,
      [
        laser.serial ?? null,
        laser.sysVersion ?? null,
        laser.firstAt ?? null,
        laser.firstAt ?? null,
        laser.lastAt ?? null,
        laser.lastAt ?? null,
        laser.newFaults,
        laser.laserId,
      ],
    );
  }

  /** Newest first. */
  visits(): Promise<StoredVisit[]> {
    return this.db.all<StoredVisit>(
      `SELECT v.id AS id, v.started_at AS startedAt, v.last_at AS lastAt, count(l.id) AS lasers
       FROM visit v LEFT JOIN laser l ON l.visit_id = v.id
       GROUP BY v.id ORDER BY v.started_at DESC, v.id DESC`,
    );
  }

  /** In the order they were first seen. */
  lasers(visitId: number): Promise<StoredLaser[]> {
    return this.db.all<StoredLaser>(
      `SELECT id, visit_id AS visitId, unit, address, serial, sys_version AS sysVersion,
         first_at AS firstAt, last_at AS lastAt, faults
       FROM laser WHERE visit_id = ? ORDER BY first_at IS NULL, first_at, id`,
      [visitId],
    );
  }

  /** The newest `eventBound` events and `sampleBound` samples of one laser. */
  async record(laserId: number, eventBound: number, sampleBound: number): Promise<StoredRecord> {
    const rows = await this.db.all<{ number: number; at: number; kind: string; payload: string }>(
      'SELECT number, at, kind, payload FROM event WHERE laser_id = ? ORDER BY number DESC LIMIT ?',
      [laserId, eventBound],
    );
    const [{ total }] = await this.db.all<{ total: number }>(
      'SELECT count(*) AS total FROM event WHERE laser_id = ?',
      [laserId],
    );
    const events = rows
      .reverse()
      .map((row) => ({ number: row.number, event: storedEvent(row.kind, row.at, row.payload) }));
    return {
      events,
      eventsLeft: total - events.length,
      samples: await this.samples(laserId, sampleBound),
    };
  }

  private async samples(laserId: number, bound: number): Promise<Float64Array> {
    const batches = await this.db.all<{ firstAt: number; count: number; data: Uint8Array }>(
      'SELECT first_at AS firstAt, count, data FROM sample_batch WHERE laser_id = ? ORDER BY seq DESC',
      [laserId],
    );
    const kept: typeof batches = [];
    let count = 0;
    for (const batch of batches) {
      if (count >= bound) break;
      kept.push(batch);
      count += batch.count;
    }
    const all = new Float64Array(count * SAMPLE_WIDTH);
    let offset = 0;
    for (const batch of kept.reverse()) {
      decodeSamples(batch.data, batch.firstAt, all, offset);
      offset += batch.count * SAMPLE_WIDTH;
    }
    const surplus = Math.max(0, count - bound) * SAMPLE_WIDTH;
    return surplus > 0 ? all.subarray(surplus) : all;
  }

  async deleteVisit(visitId: number): Promise<void> {
    await this.db.transaction(async () => {
      const inVisit = 'SELECT id FROM laser WHERE visit_id = ?';
      await this.db.run(`DELETE FROM event WHERE laser_id IN (${inVisit})`, [visitId]);
      await this.db.run(`DELETE FROM sample_batch WHERE laser_id IN (${inVisit})`, [visitId]);
      await this.db.run('DELETE FROM laser WHERE visit_id = ?', [visitId]);
      await this.db.run('DELETE FROM visit WHERE id = ?', [visitId]);
    });
  }

  /** The bytes the file's pages in use take. */
  async bytesUsed(): Promise<number> {
    const [row] = await this.db.all<{ bytes: number }>(
      `SELECT (p.page_count - f.freelist_count) * s.page_size AS bytes
       FROM pragma_page_count() p, pragma_freelist_count() f, pragma_page_size() s`,
    );
    return row.bytes;
  }

  /**
   * Keeps the bounds: visits older than KEEP_MS go, then the oldest visits while the file is over
   * `maxBytes`, and if the present visit alone is over it, its oldest sample batches.
   */
  async prune(currentVisit: number, now: number, maxBytes = MAX_BYTES): Promise<void> {
    const old = await this.db.all<{ id: number }>(
      'SELECT id FROM visit WHERE last_at < ? AND id <> ?',
      [now - KEEP_MS, currentVisit],
    );
    for (const { id } of old) await this.deleteVisit(id);
    let freed = old.length > 0;
    while ((await this.bytesUsed()) > maxBytes) {
      const [oldest] = await this.db.all<{ id: number }>(
        'SELECT id FROM visit WHERE id <> ? ORDER BY started_at, id LIMIT 1',
        [currentVisit],
      );
      if (oldest !== undefined) await this.deleteVisit(oldest.id);
      else if (!(await this.dropOldestSamples(currentVisit))) break;
      freed = true;
    }
    if (!freed) return;
    await this.db.exec('PRAGMA incremental_vacuum');
    // The file shrinks once the log is written back into it.
    await this.db.all('PRAGMA wal_checkpoint(TRUNCATE)');
  }

  /** A tenth of the visit's sample batches, the oldest; false when it has none left. */
  private async dropOldestSamples(visitId: number): Promise<boolean> {
    const [{ batches }] = await this.db.all<{ batches: number }>(
      `SELECT count(*) AS batches FROM sample_batch
       WHERE laser_id IN (SELECT id FROM laser WHERE visit_id = ?)`,
      [visitId],
    );
    if (batches === 0) return false;
    await this.db.run(
      `DELETE FROM sample_batch WHERE (laser_id, seq) IN (
         SELECT laser_id, seq FROM sample_batch
         WHERE laser_id IN (SELECT id FROM laser WHERE visit_id = ?) ORDER BY first_at LIMIT ?)`,
      [visitId, Math.ceil(batches / 10)],
    );
    return true;
  }

  close(): Promise<void> {
    return this.db.close();
  }
}
