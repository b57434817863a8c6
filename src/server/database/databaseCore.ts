/** The one way every storage operation reaches "manga.db": a connection of its own. */
import Database from 'better-sqlite3';
import { createFileIfMissing, DATABASE_FILE, getAppFilePath } from '../appFolder.js';
import type { DatabaseIndex } from './databaseTable.js';
import { databaseIndexDefinitions, databaseTableDefinitions } from './tableDefinitions.js';

export type Connection = Database.Database;

/** How long a write waits for another connection's lock before failing. */
const BUSY_TIMEOUT_MS = 10_000;

export function getDatabasePath(): string {
  return getAppFilePath(DATABASE_FILE);
}

export const DatabaseCore = {
  /** Opens the database file by path; SQLite creates it when missing. */
  async openDB(): Promise<Connection> {
    const db = new Database(getDatabasePath());
    try {
      db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
      db.pragma('journal_mode = WAL');
    } catch (err) {
      db.close();
      throw err;
    }
    return Promise.resolve(db);
  },

  /**
   * Creates the file when missing, every table that does not exist yet, then the indexes
   * (so an existing database gains them too). A table kept from elsewhere that lacks an
   * indexed column goes without that index.
   */
  async initDatabase(): Promise<void> {
    await createFileIfMissing(getDatabasePath());
    await withConnection((db) => {
      for (const table of databaseTableDefinitions) db.exec(table.createStatement());
      for (const index of databaseIndexDefinitions) {
        if (hasColumns(db, index)) db.exec(index.createStatement());
      }
    });
  },
};

function hasColumns(db: Connection, index: DatabaseIndex): boolean {
  const columns = new Set(
    db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all(index.table),
  );
  return index.columns.every((column) => columns.has(column));
}

/** Runs `work` on a connection of its own, closed afterwards whether it succeeded or not. */
export async function withConnection<T>(work: (db: Connection) => T | Promise<T>): Promise<T> {
  const db = await DatabaseCore.openDB();
  try {
    return await work(db);
  } finally {
    db.close();
  }
}
