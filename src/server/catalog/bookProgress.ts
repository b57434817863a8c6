/**
 * A book's reading progress as the catalog reads and writes it: the page reached (0-based)
 * and when it was reached. Feeds read it through `PROGRESS_SQL` in their one query; pages
 * streamed and progress pushed by the sync write it through `recordPage`.
 */
import type { Connection } from '../database/databaseCore.js';
import { withCatalogConnection } from './catalogDatabase.js';

/** Columns `last_page` and `last_updated` (ms) of `Books`' row, and the join they need. */
export const PROGRESS_SQL = {
  columns: 'CatalogProgress.page AS last_page, CatalogProgress.updated AS last_updated',
  join: 'LEFT JOIN CatalogProgress ON CatalogProgress.id = Books.id',
} as const;

export interface PageReached {
  readonly book: number;
  readonly page: number;
  /** When, in milliseconds. */
  readonly updated: number;
}

/**
 * Records `page` as reached in each of the books. `forward` keeps a page further on that is
 * already recorded (a page streamed is read up to there; an app that reads ahead does not
 * move the progress back); otherwise the page is taken as it is (a sync push).
 */
export async function recordPage(
  books: readonly number[],
  page: number,
  { forward }: { forward: boolean },
  now = Date.now(),
): Promise<void> {
  await withCatalogConnection((db) => {
    const upsert = db.prepare(
      `INSERT INTO CatalogProgress (id, page, updated) VALUES (?, ?, ?)
       ON CONFLICT (id) DO UPDATE SET page = excluded.page, updated = excluded.updated
       WHERE NOT ? OR excluded.page > CatalogProgress.page`,
    );
    const write = db.transaction(() => {
      for (const book of books) upsert.run(book, page, now, forward ? 1 : 0);
    });
    write.immediate();
  });
}

/** The most recent progress among the books, or null when none of them has any. */
export function latestPage(db: Connection, books: readonly number[]): PageReached | null {
  const row = db
    .prepare(
      'SELECT id, page, updated FROM CatalogProgress WHERE id IN (SELECT value FROM json_each(?)) ORDER BY updated DESC, id LIMIT 1',
    )
    .get(JSON.stringify(books)) as { id: number; page: number; updated: number } | undefined;
  return row === undefined ? null : { book: row.id, page: row.page, updated: row.updated };
}
