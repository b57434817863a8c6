import type { FastifyInstance } from 'fastify';
import { mkdir, readdir, readFile, rename, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  refreshedLibrary,
  type BookCover,
  type LibraryElement,
  type RefreshedBooks,
} from '../../../src/common/models/library.js';
import { getGlobalCoversDir } from '../../../src/server/appFolder.js';
import { withConnection } from '../../../src/server/database/databaseCore.js';
import { DatabaseMangaHelpers } from '../../../src/server/database/databaseHelpers.js';
import { pngBytes } from '../../fixtures/images.js';
import { writeZip } from '../../fixtures/zip.js';
import { useTempDocuments } from '../../helpers/tempDocuments.js';
import { call, listedLibraries, testApp } from '../../helpers/testApp.js';

const documents = useTempDocuments();

let app: FastifyInstance;
let coversDir = '';
let folder = '';
let jobs = 0;

async function archive(path: string, colour: [number, number, number]): Promise<void> {
  await writeZip(path, [
    { name: 'empty/' },
    { name: '01.png', data: pngBytes(4, 6, colour) },
    { name: '02.png', data: pngBytes(4, 6) },
  ]);
}

async function sql(statement: string, ...params: unknown[]): Promise<Record<string, unknown>[]> {
  return withConnection((db) => {
    const prepared = db.prepare(statement);
    if (prepared.reader) return prepared.all(...params) as Record<string, unknown>[];
    prepared.run(...params);
    return [];
  });
}

async function coverFiles(): Promise<string[]> {
  return (await readdir(coversDir)).sort();
}

async function exists(path: string): Promise<boolean> {
  return stat(path).then(
    () => true,
    () => false,
  );
}

function jobId(): string {
  return `job-${++jobs}`;
}

async function create(payload: Record<string, unknown>) {
  return call(app, { method: 'POST', url: '/api/libraries', payload });
}

/** The library of that id as the list and its books answer it now. */
async function listed(id: number): Promise<LibraryElement | undefined> {
  return (await listedLibraries(app)).find((library) => library.id === id);
}

function sortedBooks(library: LibraryElement | null | undefined) {
  return [...(library?.books ?? [])].sort((x, y) => x.id - y.id);
}

async function progress(id: string) {
  return call(app, { method: 'GET', url: '/api/libraries/progress', query: { jobId: id } });
}

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  app = await testApp();
  expect((await call(app, { method: 'POST', url: '/api/app/init', payload: {} })).statusCode).toBe(
    200,
  );
  coversDir = await getGlobalCoversDir();
});

afterAll(async () => {
  await app.close();
  vi.restoreAllMocks();
});

beforeEach(async () => {
  await sql('DELETE FROM Library');
  await sql('DELETE FROM Books');
  await sql('DELETE FROM Bookmarks');
  for (const name of await readdir(coversDir)) await rm(join(coversDir, name));
  folder = join(documents.dir, 'comics', `One.Piece-${jobs}`);
  await rm(join(documents.dir, 'comics'), { recursive: true, force: true });
  await mkdir(join(folder, 'sub'), { recursive: true });
  await archive(join(folder, 'a.cbz'), [255, 0, 0]);
  await archive(join(folder, 'b.zip'), [0, 255, 0]);
  await writeFile(join(folder, 'notes.txt'), 'not an archive');
});

describe('POST /api/libraries', () => {
  it('exports the covers, stores the library and answers it with its id', async () => {
    const job = jobId();
    const response = await create({ path: folder, name: 'One', jobId: job });
    expect(response.statusCode).toBe(200);
    const { id, library } = response.json<{ id: number; library: LibraryElement }>();
    expect(library).toMatchObject({ id, name: 'One', path: folder });
    expect(library?.books.map((book) => [book.name, book.path]).sort()).toEqual([
      ['a', join(folder, 'a.cbz')],
      ['b', join(folder, 'b.zip')],
    ]);
    for (const book of library?.books ?? []) {
      expect(book.cover.startsWith(coversDir)).toBe(true);
      expect(await exists(book.cover)).toBe(true);
    }
    expect((await progress(job)).json()).toEqual({ done: 2, total: 2, finished: true });
    expect(await listedLibraries(app)).toEqual([library]);

    const again = await create({ path: folder, name: 'Again', jobId: job });
    expect(again.statusCode).toBe(400);
    expect(again.json<{ error: string }>().error).toContain('already in use');
  });

  it('stores nothing for a folder without archives and answers id null', async () => {
    const empty = join(folder, 'sub');
    const response = await create({ path: empty, name: 'Empty' });
    expect(response.json()).toEqual({ id: null, library: null, skipped: 0, skippedReasons: [] });
    expect(await sql('SELECT * FROM Library')).toEqual([]);
  });

  it('stores an empty name as given', async () => {
    const response = await create({ path: folder, name: '' });
    expect(response.json<{ library: LibraryElement }>().library.name).toBe('');
  });

  it.each([
    ['no name', () => ({ path: folder })],
    ['no path', () => ({ name: 'One' })],
    ['an empty path', () => ({ path: '', name: 'One' })],
    ['a relative path', () => ({ path: 'comics/One', name: 'One' })],
    ['a folder that does not exist', () => ({ path: join(folder, 'missing'), name: 'One' })],
    ['a file instead of a folder', () => ({ path: join(folder, 'a.cbz'), name: 'One' })],
    ['a malformed job id', () => ({ path: folder, name: 'One', jobId: '../x' })],
  ])('refuses %s with 400 and writes nothing', async (_label, payload) => {
    const response = await create(payload());
    expect(response.statusCode).toBe(400);
    expect(response.json<{ error: string }>().error).not.toBe('');
    expect(await sql('SELECT * FROM Library')).toEqual([]);
    expect(await coverFiles()).toEqual([]);
  });
});

describe('GET /api/libraries and /api/libraries/books', () => {
  const get = (url: string, etag?: string, query?: Record<string, string>) =>
    call(app, {
      method: 'GET',
      url,
      query,
      headers: etag === undefined ? {} : { 'if-none-match': etag },
    });
  const list = (etag?: string) => get('/api/libraries', etag);
  const books = (id: number, etag?: string) =>
    get('/api/libraries/books', etag, { id: String(id) });

  it('lists the libraries without their books, and answers an unchanged list from its tag without a query', async () => {
    const { id } = (await create({ path: folder, name: 'One' })).json<{ id: number }>();
    const query = vi.spyOn(DatabaseMangaHelpers, 'getLibraries');
    try {
      const first = await list();
      expect(first.statusCode).toBe(200);
      expect(first.json()).toEqual({ libraries: [{ id, name: 'One', path: folder }] });
      const tag = first.headers.etag as string;
      expect(tag).toMatch(/^".+"$/);
      expect(first.headers['cache-control']).toContain('no-cache');

      const repeat = await list(tag);
      expect(repeat.statusCode).toBe(304);
      expect(repeat.body).toBe('');
      expect((await list(`"other", W/${tag}`)).statusCode).toBe(304);
      const otherTab = await list('"other"');
      expect(otherTab.statusCode).toBe(200);
      expect(otherTab.body).toBe(first.body);
      expect(query).toHaveBeenCalledTimes(1);

      const tags = [tag];
      const writes = [
        () => create({ path: folder, name: 'Two' }),
        async () => {
          await archive(join(folder, 'c.cbz'), [0, 0, 255]);
          return call(app, { method: 'POST', url: '/api/libraries/refresh', payload: { id } });
        },
        () => call(app, { method: 'DELETE', url: '/api/libraries', query: { id: String(id) } }),
      ];
      for (const write of writes) {
        expect((await write()).statusCode).toBe(200);
        const changed = await list(tags.at(-1));
        expect(changed.statusCode).toBe(200);
        tags.push(changed.headers.etag as string);
      }
      expect(new Set(tags).size).toBe(4);
      // A refresh that finds nothing changed writes nothing, and the list keeps its tag.
      const [two] = (await list()).json<{ libraries: LibraryElement[] }>().libraries;
      const refresh = () =>
        call(app, { method: 'POST', url: '/api/libraries/refresh', payload: { id: two?.id } });
      await refresh();
      const still = (await list()).headers.etag as string;
      await refresh();
      expect((await list(still)).statusCode).toBe(304);
      expect(
        (await list()).json<{ libraries: LibraryElement[] }>().libraries.map((l) => l.name),
      ).toEqual(['Two']);
      expect(query).toHaveBeenCalledTimes(5);
    } finally {
      query.mockRestore();
    }
  });

  it("answers a library's books with their cover signatures, tagged apart from other libraries'", async () => {
    const created = (await create({ path: folder, name: 'One' })).json<{
      id: number;
      library: LibraryElement;
    }>();
    const other = (await create({ path: folder, name: 'Two' })).json<{ id: number }>().id;
    const first = await books(created.id);
    expect(first.statusCode).toBe(200);
    expect(first.json()).toEqual({ books: created.library.books });
    for (const book of created.library.books) expect(book.coverSig).toMatch(/^[\w-]{22}$/);
    const tag = first.headers.etag as string;
    expect((await books(created.id, tag)).statusCode).toBe(304);
    expect((await books(other, tag)).statusCode).toBe(200);

    // Reading a book changes what the grid shows of it.
    const [book] = created.library.books;
    await call(app, {
      method: 'PUT',
      url: '/api/progress',
      payload: { path: book!.path, book: book!.id, page: 1, pages: 2 },
    });
    const read = await books(created.id, tag);
    expect(read.statusCode).toBe(200);
    expect(read.json<{ books: BookCover[] }>().books[0]?.progress).toEqual({
      page: 1,
      pages: 2,
      finished: true,
    });
  });

  it('answers 404 for a library that does not exist, 400 for an id that is no number', async () => {
    const missing = await books(999);
    expect(missing.statusCode).toBe(404);
    expect(missing.json()).toEqual({ error: 'No library with id 999' });
    expect((await get('/api/libraries/books', undefined, { id: 'one' })).statusCode).toBe(400);
  });
});

describe('DELETE /api/libraries', () => {
  it('deletes the rows and the cover files inside the covers folder only', async () => {
    const kept = (await create({ path: folder, name: 'Kept' })).json<{ id: number }>().id;
    const { id, library } = (await create({ path: folder, name: 'Gone' })).json<{
      id: number;
      library: LibraryElement;
    }>();
    const goneCovers = library.books.map((b) => b.cover);
    const outside = join(documents.dir, 'outside.png');
    await writeFile(outside, 'keep me');
    await sql(
      'INSERT INTO Books (name, path, cover, library) VALUES (?, ?, ?, ?)',
      'x',
      '/x.cbz',
      outside,
      id,
    );
    await sql(
      'INSERT INTO Books (name, path, cover, library) VALUES (?, ?, ?, ?)',
      'y',
      '/y.cbz',
      join(coversDir, '..', 'manga.db'),
      id,
    );
    const before = await coverFiles();
    const books = await sql('SELECT id FROM Books WHERE library = ? ORDER BY id', id);

    const response = await call(app, {
      method: 'DELETE',
      url: '/api/libraries',
      query: { id: String(id) },
    });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ removed: books.map((row) => row.id) });
    const listed = (await call(app, { method: 'GET', url: '/api/libraries' })).json<{
      libraries: LibraryElement[];
    }>();
    expect(listed.libraries.map((l) => l.id)).toEqual([kept]);
    expect(await sql('SELECT * FROM Books WHERE library = ?', id)).toEqual([]);
    for (const cover of goneCovers) expect(await exists(cover)).toBe(false);
    expect(await coverFiles()).toHaveLength(before.length - goneCovers.length);
    expect(await exists(outside)).toBe(true);
    expect(await exists(join(coversDir, '..', 'manga.db'))).toBe(true);
  });

  it.each([['abc'], ['1.5'], ['']])('refuses the id %j with 400', async (id) => {
    await create({ path: folder, name: 'One' });
    const response = await call(app, { method: 'DELETE', url: '/api/libraries', query: { id } });
    expect(response.statusCode).toBe(400);
    expect(await sql('SELECT * FROM Library')).toHaveLength(1);
  });

  it('deletes nothing for an unknown id', async () => {
    await create({ path: folder, name: 'One' });
    const response = await call(app, {
      method: 'DELETE',
      url: '/api/libraries',
      query: { id: '999' },
    });
    expect(response.statusCode).toBe(200);
    expect(await sql('SELECT * FROM Library')).toHaveLength(1);
    expect(await coverFiles()).toHaveLength(2);
  });
});

describe('POST /api/libraries/refresh', () => {
  it('refreshes in place: ids kept, unchanged covers kept, the rest exported again', async () => {
    await archive(join(folder, 'd.cbz'), [0, 0, 0]);
    await archive(join(folder, 'e.cbz'), [9, 9, 9]);
    const created = (await create({ path: folder, name: 'One' })).json<{
      id: number;
      library: LibraryElement;
    }>();
    const id = created.id;
    const before = new Map(created.library.books.map((book) => [book.name, book]));
    const b = before.get('b');
    const bCover = await readFile(b!.cover);
    await sql(
      'INSERT INTO Bookmarks (book, library, page, path) VALUES (?, ?, ?, ?)',
      b?.id,
      id,
      1,
      b?.path,
    );
    await rm(join(folder, 'a.cbz'));
    await archive(join(folder, 'c.cbz'), [0, 0, 255]);
    // d is rewritten (its time set ahead, so no clock tick can hide the change); e's cover is gone
    await archive(join(folder, 'd.cbz'), [1, 1, 1]);
    const later = new Date(Date.now() + 60_000);
    await utimes(join(folder, 'd.cbz'), later, later);
    await rm(before.get('e')!.cover);

    const job = jobId();
    const response = await call(app, {
      method: 'POST',
      url: '/api/libraries/refresh',
      payload: { id, jobId: job },
    });
    expect(response.statusCode).toBe(200);
    const answer = response.json<RefreshedBooks>();
    expect(answer.changed.map((book) => book.name).sort()).toEqual(['c', 'd', 'e']);
    expect(answer.removed).toEqual([before.get('a')?.id]);
    expect(answer.books).toBe(4);
    // What the screen makes of the answer is the library as it is now listed.
    const library = refreshedLibrary(created.library, answer);
    expect(sortedBooks(library)).toEqual(sortedBooks(await listed(id)));
    expect(library).toMatchObject({ id, name: 'One', path: folder });
    const books = new Map(library?.books.map((book) => [book.name, book]));
    expect([...books.keys()].sort()).toEqual(['b', 'c', 'd', 'e']);
    expect(books.get('b')).toEqual(b);
    expect(await readFile(b!.cover)).toEqual(bCover);
    for (const name of ['d', 'e']) {
      expect(books.get(name)?.id).toBe(before.get(name)?.id);
      expect(books.get(name)?.cover).not.toBe(before.get(name)?.cover);
      expect(await exists(before.get(name)!.cover)).toBe(false);
    }
    expect(await exists(before.get('a')!.cover)).toBe(false);
    expect(await coverFiles()).toEqual(
      [...books.values()].map((book) => book.cover.slice(coversDir.length + 1)).sort(),
    );
    expect((await progress(job)).json()).toEqual({ done: 4, total: 4, finished: true });

    const bookmarks = await call(app, { method: 'GET', url: '/api/bookmarks' });
    expect(bookmarks.json<{ data: { name: string }[] }>().data.map((group) => group.name)).toEqual([
      'One',
    ]);
  });

  it('keeps the book and cover of an archive still in the folder that can no longer be read', async () => {
    const { library } = (await create({ path: folder, name: 'One' })).json<{
      library: LibraryElement;
    }>();
    const a = library.books.find((book) => book.name === 'a');
    await writeFile(join(folder, 'a.cbz'), 'no longer a zip archive');
    const response = await call(app, {
      method: 'POST',
      url: '/api/libraries/refresh',
      payload: { id: library.id },
    });
    expect(response.json()).toEqual({ changed: [], removed: [], books: 2 });
    expect((await listed(library.id))?.books.find((book) => book.name === 'a')).toEqual(a);
    expect(await exists(a?.cover ?? '')).toBe(true);
  });

  it('answers no book left for a library whose archives are all gone, and no longer lists it', async () => {
    const { id } = (await create({ path: folder, name: 'One' })).json<{ id: number }>();
    await rm(join(folder, 'a.cbz'));
    await rm(join(folder, 'b.zip'));
    const response = await call(app, {
      method: 'POST',
      url: '/api/libraries/refresh',
      payload: { id },
    });
    const answer = response.json<RefreshedBooks>();
    expect(answer).toMatchObject({ changed: [], books: 0 });
    expect(answer.removed).toHaveLength(2);
    expect((await call(app, { method: 'GET', url: '/api/libraries' })).json()).toEqual({
      libraries: [],
    });
    expect(await coverFiles()).toEqual([]);
  });

  it('fails with 404 and changes nothing when the folder is missing', async () => {
    const { id } = (await create({ path: folder, name: 'One' })).json<{ id: number }>();
    const rowsBefore = await sql('SELECT * FROM Books ORDER BY id');
    const coversBefore = await coverFiles();
    await rename(folder, `${folder}-unmounted`);

    const response = await call(app, {
      method: 'POST',
      url: '/api/libraries/refresh',
      payload: { id },
    });
    expect(response.statusCode).toBe(404);
    expect(response.json<{ error: string }>().error).toContain('is missing');
    expect(await sql('SELECT * FROM Books ORDER BY id')).toEqual(rowsBefore);
    expect(await sql('SELECT id FROM Library')).toEqual([{ id }]);
    expect(await coverFiles()).toEqual(coversBefore);
  });

  it.each([
    { label: 'an unknown id', payload: { id: 999 }, status: 404 },
    { label: 'a text id', payload: { id: 'one' }, status: 400 },
    { label: 'no id', payload: {}, status: 400 },
  ])('answers $label with $status', async ({ payload, status }) => {
    const response = await call(app, { method: 'POST', url: '/api/libraries/refresh', payload });
    expect(response.statusCode).toBe(status);
  });
});

describe('a database write that fails part way', () => {
  // a trigger that refuses one row stands in for a failing write
  const refuse = (when: string) =>
    sql(`CREATE TRIGGER refuse ${when} BEGIN SELECT RAISE(ABORT, 'refused'); END`);

  beforeAll(() => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(async () => {
    await sql('DROP TRIGGER IF EXISTS refuse');
  });

  async function stored() {
    return {
      libraries: await sql('SELECT * FROM Library ORDER BY id'),
      books: await sql('SELECT * FROM Books ORDER BY id'),
      covers: await coverFiles(),
    };
  }

  it('leaves no library, no book and no cover file after a failed create', async () => {
    await refuse("BEFORE INSERT ON Books WHEN NEW.name = 'b'");
    const response = await create({ path: folder, name: 'One' });
    expect(response.statusCode).toBe(500);
    expect(await stored()).toEqual({ libraries: [], books: [], covers: [] });
  });

  it.each([
    ['the library row', 'BEFORE DELETE ON Library'],
    ['a book row', "BEFORE DELETE ON Books WHEN OLD.name = 'b'"],
  ])('keeps every row and cover file when deleting %s fails', async (_label, when) => {
    const { id } = (await create({ path: folder, name: 'One' })).json<{ id: number }>();
    const before = await stored();
    await refuse(when);
    const response = await call(app, {
      method: 'DELETE',
      url: '/api/libraries',
      query: { id: String(id) },
    });
    expect(response.statusCode).toBe(500);
    expect(await stored()).toEqual(before);
  });

  it.each([
    ['adding the new archive', "BEFORE INSERT ON Books WHEN NEW.name = 'c'"],
    ['removing the vanished one', "BEFORE DELETE ON Books WHEN OLD.name = 'a'"],
  ])(
    'keeps the rows and the covers as they were, fresh covers removed, when %s fails in a refresh',
    async (_label, when) => {
      const { id } = (await create({ path: folder, name: 'One' })).json<{ id: number }>();
      const before = await stored();
      await rm(join(folder, 'a.cbz'));
      await archive(join(folder, 'c.cbz'), [0, 0, 255]);
      await refuse(when);
      const response = await call(app, {
        method: 'POST',
        url: '/api/libraries/refresh',
        payload: { id },
      });
      expect(response.statusCode).toBe(500);
      expect(await stored()).toEqual(before);
    },
  );
});

describe('GET /api/libraries/progress', () => {
  it('answers a job not begun (yet) with nothing done, and a malformed job id with 400', async () => {
    const unknown = await progress('never-started');
    expect(unknown.statusCode).toBe(200);
    expect(unknown.json()).toEqual({ done: 0, total: 0, finished: false });
    expect((await progress('a b')).statusCode).toBe(400);
  });
});

describe('PUT /api/reader/position', () => {
  it('stores the position; bad input is refused with 400', async () => {
    const put = (payload: Record<string, unknown>) =>
      call(app, { method: 'PUT', url: '/api/reader/position', payload });
    expect((await put({ path: '/a.cbz', page: 4 })).statusCode).toBe(200);
    for (const bad of [{ path: '/b.cbz', page: -1 }, { path: '/b.cbz', page: 'x' }, { page: 1 }]) {
      expect((await put(bad)).statusCode).toBe(400);
    }
    expect(await sql('SELECT path, page FROM Reader')).toEqual([{ path: '/a.cbz', page: 4 }]);
  });
});
