/** The "ComicInfo" rows: what a book's ComicInfo.xml says, one row per book that has one. */
import type { ComicInfo } from '../../common/models/comicInfo.js';
import type { Connection } from './databaseCore.js';

type Row = Record<string, unknown>;

/** The fields, in the table's column order. */
const FIELDS = ['title', 'series', 'number', 'summary', 'manga'] as const;

/** The columns a query selects for `comicInfoFromRow`. */
export const INFO_COLUMNS = FIELDS.map((field) => `ComicInfo.${field} as info_${field}`).join(', ');

/** The ComicInfo fields of a row selected with `INFO_COLUMNS`; undefined when it has none. */
export function comicInfoFromRow(row: Row): ComicInfo | undefined {
  const info: Record<string, string> = {};
  for (const field of FIELDS) {
    const value = row[`info_${field}`];
    if (typeof value === 'string') info[field] = value;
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
