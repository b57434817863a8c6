/** A temporary documents folder whose "manga.db" starts empty, with its tables, for each test. */
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { beforeEach } from 'vitest';
import type { BookRecord, LibraryRecord } from '../../../src/common/models/library.js';
import { getAppFolderPath } from '../../../src/server/appFolder.js';
import {
  DatabaseCore,
  getDatabasePath,
  withConnection,
} from '../../../src/server/database/databaseCore.js';
import { DatabaseMangaHelpers } from '../../../src/server/database/databaseHelpers.js';
import { useTempDocuments } from '../../helpers/tempDocuments.js';

export function useFreshDatabase(): { readonly dir: string } {
  const documents = useTempDocuments();
  beforeEach(async () => {
    await mkdir(getAppFolderPath(), { recursive: true });
    for (const suffix of ['', '-wal', '-shm'])
      await rm(getDatabasePath() + suffix, { force: true });
    await DatabaseCore.initDatabase();
  });
  return documents;
}

/** Every library with its books, as home and then each grid read them. */
export async function librariesWithBooks(): Promise<LibraryRecord[]> {
  const libraries = await DatabaseMangaHelpers.getLibraries();
  return Promise.all(
    libraries.map(async (library) => {
      const books: BookRecord[] = [];
      await DatabaseMangaHelpers.readLibraryBooks(library.id, (piece) => books.push(...piece));
      return { ...library, books };
    }),
  );
}

/** Runs one statement on a connection of its own. */
export async function rows(sql: string, ...params: unknown[]): Promise<Record<string, unknown>[]> {
  return withConnection((db) => db.prepare(sql).all(...params) as Record<string, unknown>[]);
}

export async function run(sql: string, ...params: unknown[]): Promise<void> {
  await withConnection((db) => {
    db.prepare(sql).run(...params);
  });
}

/** A library "S" of one book "Vol 1" whose file (no real archive) stands in `documents`/shelf. */
export async function shelfOfOneBook(documents: string) {
  const folder = join(documents, 'shelf');
  await mkdir(folder, { recursive: true });
  const path = join(folder, 'Vol 1.cbz');
  await writeFile(path, 'an archive');
  const library = await DatabaseMangaHelpers.addLibrary(
    [{ name: 'Vol 1', cover: '/c.png', path }],
    folder,
    'S',
  );
  const [book] = await DatabaseMangaHelpers.getBooksOfLibrary(library);
  return { folder, path, library, book: book! };
}
