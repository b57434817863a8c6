import { describe, expect, it } from 'vitest';
import type { ComicInfo } from '../../../src/common/models/comicInfo.js';
import type { FFICoverOutputResult } from '../../../src/common/models/ffi.js';
import {
  BOOKS_PER_PIECE,
  DatabaseMangaHelpers as Db,
} from '../../../src/server/database/databaseHelpers.js';
import { librariesWithBooks, rows, run, useFreshDatabase } from './freshDatabase.js';

useFreshDatabase();

function covers(folder: string, ...names: string[]): FFICoverOutputResult[] {
  return names.map((name) => ({
    name,
    cover: `/covers/${folder}-${name}.png`,
    path: `/${folder}/${name}.cbz`,
  }));
}

describe('getLibraries and readLibraryBooks', () => {
  it('gives an empty list for an empty database', async () => {
    expect(await librariesWithBooks()).toEqual([]);
  });

  it('gives libraries in the order of their first rows, books in row order', async () => {
    const a = await Db.addLibrary(covers('a', 'one', 'two'), '/a', 'A');
    const b = await Db.addLibrary(covers('b', 'three'), '/b', 'B');
    const libraries = await librariesWithBooks();
    expect(libraries.map((library) => [library.id, library.name, library.path])).toEqual([
      [a, 'A', '/a'],
      [b, 'B', '/b'],
    ]);
    expect(libraries[0]?.books).toEqual([
      { id: 1, name: 'one', cover: '/covers/a-one.png', path: '/a/one.cbz' },
      { id: 2, name: 'two', cover: '/covers/a-two.png', path: '/a/two.cbz' },
    ]);
    expect(libraries[1]?.books.map((book) => book.name)).toEqual(['three']);
  });

  it('leaves out a library without books although its row exists', async () => {
    await Db.addLibrary([], '/empty', 'Empty');
    await Db.addLibrary(covers('x', 'x1'), '/x', 'X');
    await run('INSERT INTO Library (name, path) VALUES (?, ?)', 'Bare', '/bare');
    expect((await librariesWithBooks()).map((library) => library.name)).toEqual(['X']);
    expect(await rows('SELECT name FROM Library')).toHaveLength(3);
  });

  it('read a library in pieces, letting other work run between them; none for an unknown id', async () => {
    const count = BOOKS_PER_PIECE * 2 + 7;
    const names = Array.from({ length: count }, (_, i) => `v${i}`);
    const id = await Db.addLibrary(covers('a', ...names), '/a', 'A');
    const events: string[] = [];
    const read = Db.readLibraryBooks(id, (piece) => {
      events.push(`piece of ${piece.length}, from ${piece[0]?.name}`);
      setImmediate(() => events.push('other work'));
    });
    expect(await read).toBe(true);
    expect(events).toEqual([
      `piece of ${BOOKS_PER_PIECE}, from v0`,
      'other work',
      `piece of ${BOOKS_PER_PIECE}, from v${BOOKS_PER_PIECE}`,
      'other work',
      `piece of 7, from v${2 * BOOKS_PER_PIECE}`,
    ]);
    expect(await Db.readLibraryBooks(id + 1, () => events.push('a book'))).toBe(false);
    expect(events).toHaveLength(5);
  });

  it('skips a book row with a null column but keeps its library', async () => {
    const id = await Db.addLibrary(covers('a', 'one'), '/a', 'A');
    await run(
      'INSERT INTO Books (name, path, cover, library) VALUES (?, NULL, ?, ?)',
      'n',
      'c',
      id,
    );
    const [library] = await librariesWithBooks();
    expect(library?.books.map((book) => book.name)).toEqual(['one']);
  });

  it('fails for a mistyped column', async () => {
    const id = await Db.addLibrary(covers('a', 'one'), '/a', 'A');
    await run(
      'INSERT INTO Books (name, path, cover, library) VALUES (?, ?, ?, ?)',
      Buffer.from('x'),
      '/p',
      'c',
      id,
    );
    await expect(librariesWithBooks()).rejects.toThrow(/book_name/);
  });
});

describe('addLibrary', () => {
  it('writes one library row and one book row per cover, carrying its id', async () => {
    const id = await Db.addLibrary(covers('a', 'one', 'two', 'three'), '/a', 'A');
    expect(await rows('SELECT id, name, path FROM Library')).toEqual([
      { id, name: 'A', path: '/a' },
    ]);
    expect(await rows('SELECT name, library FROM Books ORDER BY id')).toEqual([
      { name: 'one', library: id },
      { name: 'two', library: id },
      { name: 'three', library: id },
    ]);
  });

  it('writes nothing at all when a book row fails', async () => {
    // a trigger that refuses the second book stands in for a failing write
    await run(
      "CREATE TRIGGER refuse BEFORE INSERT ON Books WHEN NEW.name = 'bad' BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    await expect(Db.addLibrary(covers('a', 'one', 'bad'), '/a', 'A')).rejects.toThrow('refused');
    expect(await rows('SELECT * FROM Library')).toEqual([]);
    expect(await rows('SELECT * FROM Books')).toEqual([]);
  });

  it('stores an empty name and the same folder twice as two libraries', async () => {
    const first = await Db.addLibrary(covers('a', 'one'), '/a', '');
    const second = await Db.addLibrary(covers('a', 'one'), '/a', '');
    expect(second).not.toBe(first);
    expect((await librariesWithBooks()).map((library) => library.name)).toEqual(['', '']);
  });
});

describe('deleteLibrary', () => {
  it('returns the book ids and cover paths, and leaves no rows of that library', async () => {
    const a = await Db.addLibrary(covers('a', 'one', 'two'), '/a', 'A');
    const b = await Db.addLibrary(covers('b', 'three'), '/b', 'B');
    await run(
      'INSERT INTO Books (name, path, cover, library) VALUES (?, ?, NULL, ?)',
      'n',
      '/p',
      a,
    );
    expect(await Db.deleteLibrary(a)).toEqual({
      books: [1, 2, 4],
      covers: ['/covers/a-one.png', '/covers/a-two.png'],
    });
    expect(await rows('SELECT id FROM Library')).toEqual([{ id: b }]);
    expect(await rows('SELECT DISTINCT library FROM Books')).toEqual([{ library: b }]);
  });

  it('returns nothing and deletes nothing for an unknown id', async () => {
    await Db.addLibrary(covers('a', 'one'), '/a', 'A');
    expect(await Db.deleteLibrary(99)).toEqual({ books: [], covers: [] });
    expect(await rows('SELECT * FROM Books')).toHaveLength(1);
  });

  it('leaves bookmarks and the reading position alone', async () => {
    const a = await Db.addLibrary(covers('a', 'one'), '/a', 'A');
    await Db.bookmark({ page: 1, path: '/a/one.cbz', book: 1, library: a });
    await Db.setCurrentlyReading('/a/one.cbz', 1);
    await Db.deleteLibrary(a);
    expect(await rows('SELECT * FROM Bookmarks')).toHaveLength(1);
    expect(await rows('SELECT * FROM Reader')).toHaveLength(1);
  });
});

describe('setCurrentlyReading', () => {
  it('keeps exactly one row, the last position, with the path as text', async () => {
    await Db.setCurrentlyReading('/a/one.cbz', 3);
    await Db.setCurrentlyReading('/b/two.cbz', 7);
    expect(await rows('SELECT path, page FROM Reader')).toEqual([{ path: '/b/two.cbz', page: 7 }]);
  });

  it('keeps the previous position when the insert fails, and reports nothing', async () => {
    await Db.setCurrentlyReading('/a/one.cbz', 3);
    await run(
      "CREATE TRIGGER refuse BEFORE INSERT ON Reader WHEN NEW.page = 13 BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    await expect(Db.setCurrentlyReading('/b/two.cbz', 13)).resolves.toBeUndefined();
    expect(await rows('SELECT path, page FROM Reader')).toEqual([{ path: '/a/one.cbz', page: 3 }]);
  });
});

describe('refreshLibrary', () => {
  it('keeps the library and the rows of archives still present; adds and removes the rest', async () => {
    const id = await Db.addLibrary(covers('a', 'one', 'two', 'gone'), '/a', 'A');
    const before = await rows('SELECT id, path FROM Books ORDER BY id');
    const fresh = covers('a', 'two', 'new', 'one').map((cover) => ({
      ...cover,
      cover: cover.cover.replace('.png', '-2.png'),
    }));
    const result = await Db.refreshLibrary(id, fresh);
    expect(result?.staleCovers.sort()).toEqual([
      '/covers/a-gone.png',
      '/covers/a-one.png',
      '/covers/a-two.png',
    ]);
    const [library] = await librariesWithBooks();
    expect(library && [library.id, library.name, library.path]).toEqual([id, 'A', '/a']);
    const byPath = new Map(library?.books.map((book) => [book.path, book]));
    expect(byPath.get('/a/one.cbz')).toEqual({
      id: before[0]?.id,
      name: 'one',
      cover: '/covers/a-one-2.png',
      path: '/a/one.cbz',
    });
    expect(byPath.get('/a/two.cbz')?.id).toBe(before[1]?.id);
    expect(byPath.has('/a/gone.cbz')).toBe(false);
    expect(byPath.get('/a/new.cbz')?.cover).toBe('/covers/a-new-2.png');
  });

  it('changes nothing for a library that does not exist', async () => {
    await Db.addLibrary(covers('a', 'one'), '/a', 'A');
    expect(await Db.refreshLibrary(42, covers('z', 'z'))).toBeNull();
    expect(await rows('SELECT name FROM Books')).toEqual([{ name: 'one' }]);
  });

  it('does not count a cover still in use as stale', async () => {
    const id = await Db.addLibrary(covers('a', 'one'), '/a', 'A');
    expect(await Db.refreshLibrary(id, covers('a', 'one'))).toMatchObject({ staleCovers: [] });
  });
});

describe('ComicInfo records', () => {
  const info = { title: 'Guardians', series: 'Berserk', manga: 'YesAndRightToLeft' };
  const withInfo = (
    folder: string,
    name: string,
    fields: ComicInfo = info,
  ): FFICoverOutputResult => ({
    ...covers(folder, name)[0]!,
    info: fields,
  });

  it('go with their books: stored, read back with the list and by path, replaced and removed', async () => {
    const id = await Db.addLibrary([withInfo('a', 'one'), ...covers('a', 'two')], '/a', 'A');
    const [library] = await librariesWithBooks();
    expect(library?.books.map((book) => book.info)).toEqual([info, undefined]);
    expect(await Db.getComicInfoByPath('/a/one.cbz')).toEqual(info);
    expect(await Db.getComicInfoByPath('/a/two.cbz')).toBeNull();

    // A refresh replaces the fields of a book given new ones, drops those of a book without.
    const refreshed = await Db.refreshLibrary(id, [
      ...covers('a', 'one'),
      withInfo('a', 'two', { title: 'Two' }),
    ]);
    expect(refreshed?.changed.map((book) => book.info)).toEqual([undefined, { title: 'Two' }]);
    expect(await rows('SELECT book, title FROM ComicInfo')).toEqual([{ book: 2, title: 'Two' }]);
    await Db.refreshLibrary(id, covers('a', 'one'));
    expect(await rows('SELECT book FROM ComicInfo')).toEqual([]);

    await Db.addLibrary([withInfo('b', 'three')], '/b', 'B');
    await Db.deleteLibrary(id + 1);
    expect(await rows('SELECT book FROM ComicInfo')).toEqual([]);
  });
});
