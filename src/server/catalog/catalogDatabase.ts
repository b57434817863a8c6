/**
 * The catalog's own table beside the library records, made the first time the catalog
 * reaches the database in a run: "CatalogBooks", what the catalog learnt of a book (its id)
 * by opening it while the book had `cover`: its page count and its document key.
 */
import { type Connection, DatabaseCore, withConnection } from '../database/databaseCore.js';
import {
  DatabaseIndex,
  DatabaseTable,
  DatabaseTableField as Field,
} from '../database/databaseTable.js';

const TABLES: readonly DatabaseTable[] = [
  new DatabaseTable('CatalogBooks')
    .addPrimaryKey()
    .add(new Field('cover', 'TEXT'))
    .add(new Field('pages', 'INTEGER'))
    .add(new Field('document', 'TEXT')),
];
const INDEXES: readonly DatabaseIndex[] = [new DatabaseIndex('CatalogBooks', ['document'])];

let made: Promise<void> | undefined;

function makeTables(): Promise<void> {
  made ??= withConnection((db) => {
    for (const table of TABLES) db.exec(table.createStatement());
    for (const index of INDEXES) db.exec(index.createStatement());
  }).catch((err: unknown) => {
    made = undefined;
    throw err;
  });
  return made;
}

/** Runs `work` on a connection of its own once the catalog's tables exist. */
export async function withCatalogConnection<T>(
  work: (db: Connection) => T | Promise<T>,
): Promise<T> {
  await makeTables();
  return withConnection(work);
}

/**
 * A connection for a response that reads rows as it sends them; the caller closes it. The
 * catalog's tables exist.
 */
export async function openCatalogConnection(): Promise<Connection> {
  await makeTables();
  return DatabaseCore.openDB();
}
