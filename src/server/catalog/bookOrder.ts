/**
 * The order of the catalog's books, as the screen has them: a library's in the grid's order
 * (the numeric sort of their names, over the books in the order they were added), and a
 * search's matches the same way. The sort needs every name of the library, so the order is
 * worked out from one query of ids and names, then kept as a list of ids, a few libraries'
 * worth, until the libraries change; a feed page then reads only its own books' rows.
 */
import { sortCoversNumeric } from '../../common/util/numericSort.js';
import { bookMatches } from '../../common/util/searchFilters.js';
import type { Connection } from '../database/databaseCore.js';
import { librariesVersion } from '../database/listVersion.js';
import { withCatalogConnection } from './catalogDatabase.js';

/**
 * Books the list shows: rows with every value a book needs, in a library that exists; `joins`
 * bring the rows of other tables beside them.
 */
export function listedBooks(joins = ''): string {
  return `Books JOIN Library ON Library.id = Books.library ${joins}
  WHERE typeof(Books.name) = 'text' AND typeof(Books.path) = 'text' AND typeof(Books.cover) = 'text'`;
}

const KEPT_ORDERS = 8;
const orders = new Map<number, { readonly version: number; readonly ids: Promise<number[]> }>();

function sortedIds(rows: { id: number; name: string }[]): number[] {
  return sortCoversNumeric(rows).map((row) => row.id);
}

function readLibraryOrder(db: Connection, library: number): number[] {
  const rows = db
    .prepare(
      `SELECT Books.id AS id, Books.name AS name FROM ${listedBooks()} AND Library.id = ? ORDER BY Books.id`,
    )
    .all(library) as { id: number; name: string }[];
  return sortedIds(rows);
}

/** The ids of a library's books in the grid's order; empty for a library without books. */
export function libraryOrder(library: number): Promise<number[]> {
  const version = librariesVersion();
  const kept = orders.get(library);
  if (kept?.version === version) {
    orders.delete(library);
    orders.set(library, kept);
    return kept.ids;
  }
  const ids = withCatalogConnection((db) => readLibraryOrder(db, library));
  const entry = { version, ids };
  orders.delete(library);
  orders.set(library, entry);
  ids.catch(() => {
    if (orders.get(library) === entry) orders.delete(library);
  });
  for (const [oldest] of orders) {
    if (orders.size <= KEPT_ORDERS) break;
    orders.delete(oldest);
  }
  return ids;
}

/** The ids of every listed book whose name holds `term`, case ignored, in the grid's order. */
export function searchOrder(term: string): Promise<number[]> {
  return withCatalogConnection((db) => {
    db.function('tomarium_matches', { deterministic: true }, (name, wanted) =>
      typeof name === 'string' && typeof wanted === 'string' && bookMatches(name, wanted) ? 1 : 0,
    );
    const rows = db
      .prepare(
        `SELECT Books.id AS id, Books.name AS name FROM ${listedBooks()} AND tomarium_matches(Books.name, ?) ORDER BY Books.id`,
      )
      .all(term) as { id: number; name: string }[];
    return sortedIds(rows);
  });
}
