import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { FFICoverOutputResult } from '../../../src/common/models/ffi.js';
import { DatabaseMangaHelpers as Db } from '../../../src/server/database/databaseHelpers.js';
import { librariesVersion } from '../../../src/server/database/listVersion.js';
import { ProgressHelpers as Progress } from '../../../src/server/database/progressHelpers.js';
import { librariesWithBooks, rows, shelfOfOneBook, useFreshDatabase } from './freshDatabase.js';

const documents = useFreshDatabase();

function covers(folder: string, ...names: string[]): FFICoverOutputResult[] {
  return names.map((name) => ({
    name,
    cover: `/covers/${folder}-${name}.png`,
    path: `/${folder}/${name}.cbz`,
  }));
}

/** The list's progress of each book, by name; absent for a book never read. */
async function listed(): Promise<Record<string, unknown>> {
  const books = (await librariesWithBooks()).flatMap((library) => library.books);
  return Object.fromEntries(books.map((book) => [book.name, book.progress]));
}

describe('progress records', () => {
  it('keeps one row per book, its page clamped and finished at the last set, in the library list', async () => {
    const library = await Db.addLibrary(covers('a', 'one', 'two'), '/a', 'A');
    const [one] = await Db.getBooksOfLibrary(library);
    const before = librariesVersion();
    await Progress.storeProgress({ path: one!.path, book: one!.id, page: 8, pages: 12 }, 1000);
    expect(librariesVersion()).toBeGreaterThan(before);
    expect(await Progress.getProgress(one!.path, one!.id)).toEqual({
      path: one!.path,
      book: one!.id,
      page: 8,
      pages: 12,
      finished: false,
      updatedAt: 1000,
      pagesByName: false,
    });
    // The last pair starts at page 10: reaching it finishes the book; a page past the end is its last.
    const stored = await Progress.storeProgress(
      { path: one!.path, book: one!.id, page: 99, pages: 12, lastSet: 10 },
      2000,
    );
    expect(stored).toMatchObject({ page: 11, finished: true, updatedAt: 2000 });
    expect(await rows('SELECT book, page, finished FROM Progress')).toEqual([
      { book: one!.id, page: 11, finished: 1 },
    ]);
    expect(await listed()).toEqual({
      one: { page: 11, pages: 12, finished: true },
      two: undefined,
    });
  });

  it('moves forward only when asked to, and gives the latest progress of several books', async () => {
    const library = await Db.addLibrary(covers('a', 'one', 'two', 'three'), '/a', 'A');
    const [one, two, three] = await Db.getBooksOfLibrary(library);
    const at = (book: typeof one, page: number, forward?: boolean) =>
      Progress.storeProgress(
        { path: book!.path, book: book!.id, page, pages: 10, ...(forward && { forward }) },
        page * 1000,
      );
    expect(await Progress.getLatestProgress([one!.id, two!.id])).toBeNull();
    await at(one, 5, true);
    expect(await at(one, 3, true)).toMatchObject({ page: 5, updatedAt: 5000 });
    expect(await at(one, 7, true)).toMatchObject({ page: 7, updatedAt: 7000 });
    expect(await at(one, 2)).toMatchObject({ page: 2, updatedAt: 2000 });
    await at(two, 4);
    await at(three, 9);
    expect(await Progress.getLatestProgress([one!.id, two!.id])).toMatchObject({
      book: two!.id,
      page: 4,
    });
  });

  it('keeps a file of no library, or a book whose row is gone, under its path', async () => {
    const before = librariesVersion();
    await Progress.storeProgress({ path: '/loose/a.cbz', book: 0, page: 2, pages: 5 });
    await Progress.storeProgress({ path: '/loose/a.cbz', book: 404, page: 3, pages: 5 });
    expect(librariesVersion()).toBe(before + 1);
    expect(await rows('SELECT path, book, page FROM Progress')).toEqual([
      { path: '/loose/a.cbz', book: null, page: 3 },
    ]);
    expect(await Progress.getProgress('/loose/a.cbz', -1)).toMatchObject({ book: null, page: 3 });
    expect(await Progress.getProgress('/loose/b.cbz', 0)).toBeNull();
  });

  it('is kept for the books a refresh keeps, and removed with its book or library', async () => {
    const a = await Db.addLibrary(covers('a', 'one', 'two'), '/a', 'A');
    const b = await Db.addLibrary(covers('b', 'three'), '/b', 'B');
    const books = [...(await Db.getBooksOfLibrary(a)), ...(await Db.getBooksOfLibrary(b))];
    for (const book of books) {
      await Progress.storeProgress({ path: book.path, book: book.id, page: 1, pages: 4 });
    }
    await Progress.storeProgress({ path: '/a/one.cbz', book: 0, page: 1, pages: 4 });

    // "two" left the folder, "one" stays with a new cover.
    const refreshed = await Db.refreshLibrary(a, covers('a', 'one'));
    expect(refreshed?.removed).toEqual([books[1]!.id]);
    expect(await listed()).toEqual({
      one: { page: 1, pages: 4, finished: false },
      three: { page: 1, pages: 4, finished: false },
    });

    await Db.deleteLibrary(a);
    expect(await rows('SELECT path, book FROM Progress ORDER BY id')).toEqual([
      { path: '/b/three.cbz', book: books[2]!.id },
      { path: '/a/one.cbz', book: null },
    ]);
  });

  it('names the book of the last-read record while its file is there', async () => {
    expect(await Progress.getLastRead()).toBeNull();
    const { path, library, book } = await shelfOfOneBook(documents.dir);

    // A record without progress tells its own page; the count is not known.
    await Db.setCurrentlyReading(path, 2);
    expect(await Progress.getLastRead()).toEqual({
      path,
      id: book.id,
      libraryId: library,
      name: 'Vol 1',
      page: 2,
      pages: null,
      cover: '/c.png',
    });
    await Progress.storeProgress({ path, book: book.id, page: 6, pages: 9 });
    expect(await Progress.getLastRead()).toMatchObject({ page: 6, pages: 9 });
    expect(await Progress.bookExists(path, book.id)).toBe(true);
    expect(await Progress.bookExists(path, book.id + 1)).toBe(false);

    // A file outside any library has its file's name; a file gone is no book.
    const loose = join(documents.dir, 'Loose One.cbz');
    await writeFile(loose, 'an archive');
    await Db.setCurrentlyReading(loose, 0);
    expect(await Progress.getLastRead()).toMatchObject({ id: 0, libraryId: -1, name: 'Loose One' });
    await Db.setCurrentlyReading(join(documents.dir, 'gone.cbz'), 0);
    expect(await Progress.getLastRead()).toBeNull();
    expect(await Progress.bookExists(join(documents.dir, 'gone.cbz'), 0)).toBe(false);
  });
});
