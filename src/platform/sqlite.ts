// The database files of phones and of the browser, through expo-sqlite: on a phone a file in
// the app's own storage, in the browser one in the page's origin-private file system, opened
// by expo-sqlite's worker. Both go through the same calls.
import type { SQLiteBindValue, SQLiteDatabase } from 'expo-sqlite';

import { Platform } from 'react-native';

import type { SqlDatabase, SqlFiles, SqlValue } from './ports';

// The engine loads apart from the app's first screen: the store opens after the app has
// started, and the live screens never wait on it.
const engine = () => import('expo-sqlite');

function bound(params: readonly SqlValue[] | undefined): SQLiteBindValue[] {
  return params === undefined ? [] : [...params];
}

function adapt(db: SQLiteDatabase): SqlDatabase {
  return {
    exec: (sql) => db.execAsync(sql),
    run: async (sql, params) => {
      await db.runAsync(sql, bound(params));
    },
    all: <Row>(sql: string, params?: readonly SqlValue[]) =>
      db.getAllAsync<Row>(sql, bound(params)),
    // The store makes one call at a time, so BEGIN … COMMIT on this connection holds only its own.
    transaction: async (work) => {
      await db.execAsync('BEGIN');
      try {
        await work();
        await db.execAsync('COMMIT');
      } catch (error) {
        await db.execAsync('ROLLBACK').catch(() => undefined);
        throw error;
      }
    },
    close: () => db.closeAsync(),
  };
}

export const sqlFiles: SqlFiles = {
  checkThroughout: Platform.OS !== 'web',
  open: async (name) => adapt(await (await engine()).openDatabaseAsync(name)),
  // There is no renaming a file through expo-sqlite: what of the damaged file still reads is
  // copied to a name of its own, and the file itself is removed.
  setAside: async (name, at) => {
    const { openDatabaseAsync, backupDatabaseAsync, deleteDatabaseAsync } = await engine();
    try {
      const source = await openDatabaseAsync(name);
      const kept = await openDatabaseAsync(`${name}.damaged-${at}`).catch(() => undefined);
      try {
        if (kept) await backupDatabaseAsync({ sourceDatabase: source, destDatabase: kept });
      } finally {
        await kept?.closeAsync();
        await source.closeAsync();
      }
    } catch {
      // Nothing of it could be read: there is nothing to keep.
    }
    await deleteDatabaseAsync(name);
  },
};

/** The store's files, the visit benchmark's file put in place of the app's before the first open. */
export function seededSqlFiles(url: string): SqlFiles {
  let seeded: Promise<void> | undefined;
  return {
    checkThroughout: sqlFiles.checkThroughout,
    open: async (name) => {
      seeded ??= engine().then(({ importDatabaseFromAssetAsync }) =>
        importDatabaseFromAssetAsync(name, {
          assetId: url as unknown as number,
          forceOverwrite: true,
        }),
      );
      await seeded;
      return sqlFiles.open(name);
    },
    setAside: sqlFiles.setAside,
  };
}
