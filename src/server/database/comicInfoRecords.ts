/** The "ComicInfo" rows: what a book's ComicInfo.xml says, one row per book that has one. */
import type { ComicInfo } from '../../common/models/comicInfo.js';
import type { Connection } from './databaseCore.js';

/** The fields, in the table's column order. */
const FIELDS = ['title', 'series', 'number', 'summary', 'manga'] as const;

/**
 * A book's fields as one column of a query joined with ComicInfo: a JSON array in the order
 * of `FIELDS`, or NULL for a book without a row.
 */
export const INFO_COLUMN = `CASE WHEN ComicInfo.book IS NULL THEN NULL ELSE json_array(${FIELDS.map(
  (field) => `ComicInfo.${field}`,
).join(', ')}) END`;

/** The fields of a value of `INFO_COLUMN`; undefined when it holds none. */
export function comicInfoFromColumn(value: unknown): ComicInfo | undefined {
  if (typeof value !== 'string') return undefined;
  const values = JSON.parse(value) as unknown[];
  const info: Record<string, string> = {};
  for (const [i, field] of FIELDS.entries()) {
    const text = values[i];
    if (typeof text === 'string') info[field] = text;
  }
  return Object.keys(info).length === 0 ? undefined : info;
}

/** Inserts the row of a new book. */
export function insertComicInfo(db: Connection): (book: number, info: ComicInfo) => void {
  const insert = db.prepare(
    `INSERT INTO ComicInfo (book, ${FIELDS.join(', ')}) VALUES (?, ${FIELDS.map(() => '?').join(', ')})`,
  );
  return (book, info) => insert.run(book, ...FIELDS.map((field) => info[field] ?? null));
}

/** Removes a book's row. */
export function deleteComicInfo(db: Connection): (book: number) => void {
  const remove = db.prepare('DELETE FROM ComicInfo WHERE book = ?');
  return (book) => remove.run(book);
}

/** Replaces a book's row with `info`, or removes it when there is none. */
export function storeComicInfo(
  db: Connection,
): (book: number, info: ComicInfo | undefined) => void {
  const insert = insertComicInfo(db);
  const remove = deleteComicInfo(db);
  return (book, info) => {
    remove(book);
    if (info !== undefined) insert(book, info);
  };
}
