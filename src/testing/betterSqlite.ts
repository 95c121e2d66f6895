// The store's files in Node, through better-sqlite3: the same SQLite, so the store's schema and
// queries run in tests and benchmarks exactly as on a phone.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

import type { SqlDatabase, SqlFiles, SqlValue } from '../platform/ports';

function adapt(db: Database.Database): SqlDatabase {
  const params = (values: readonly SqlValue[] | undefined) => (values ?? []) as unknown[];
  return {
    exec: async (sql) => {
      db.exec(sql);
    },
    run: async (sql, values) => {
      db.prepare(sql).run(...params(values));
    },
    all: async <Row>(sql: string, values?: readonly SqlValue[]) => {
      const statement = db.prepare(sql);
      return (statement.reader ? statement.all(...params(values)) : []) as Row[];
    },
    transaction: async (work) => {
      db.exec('BEGIN');
      try {
        await work();
        db.exec('COMMIT');
      } catch (error) {
        if (db.inTransaction) db.exec('ROLLBACK');
        throw error;
      }
    },
    close: async () => {
      db.close();
    },
  };
}

/** Database files in `dir`; `opened` lists every connection, so a test can drop them all. */
export function nodeSqlFiles(dir: string): SqlFiles & { opened: Database.Database[] } {
  const opened: Database.Database[] = [];
  return {
    opened,
    checkThroughout: true,
    open: async (name) => {
      const db = new Database(path.join(dir, name));
      opened.push(db);
      return adapt(db);
    },
    setAside: async (name, at) => {
      const file = path.join(dir, name);
      for (const suffix of ['', '-wal', '-shm', '-journal']) {
        if (fs.existsSync(file + suffix))
          fs.renameSync(file + suffix, `${file}.damaged-${at}${suffix}`);
      }
    },
  };
}
