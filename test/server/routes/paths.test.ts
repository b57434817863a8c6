import type { FastifyInstance, InjectOptions } from 'fastify';
import { chmod, mkdir, readdir, rm, symlink } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { getGlobalCoversDir } from '../../../src/server/appFolder.js';
import { openBooks } from '../../../src/server/archive/openBooks.js';
import { withConnection } from '../../../src/server/database/databaseCore.js';
import { pngBytes } from '../../fixtures/images.js';
import { writeZip } from '../../fixtures/zip.js';
import { useTempDocuments } from '../../helpers/tempDocuments.js';
import { call, testApp } from '../../helpers/testApp.js';

const documents = useTempDocuments();
let app: FastifyInstance;
let comics = '';

async function state(): Promise<unknown> {
  const rows = await withConnection((db) =>
    ['Library', 'Books', 'Reader', 'Bookmarks'].map((table) =>
      db.prepare(`SELECT * FROM ${table} ORDER BY id`).all(),
    ),
  );
  return { rows, covers: await readdir(await getGlobalCoversDir()), openBooks: openBooks.size };
}

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  app = await testApp();
  expect((await call(app, { method: 'POST', url: '/api/app/init', payload: {} })).statusCode).toBe(
    200,
  );
  comics = join(documents.dir, 'comics');
  await mkdir(comics);
  // What a path cut at its NUL byte would name.
  await writeZip(join(comics, 'good.docx'), [{ name: '001.png', data: pngBytes(4, 6) }]);
});

afterAll(async () => {
  await app.close();
  vi.restoreAllMocks();
});

describe('paths sent by the client', () => {
  const requests: [string, (path: string) => InjectOptions][] = [
    ['opening a book', (path) => ({ method: 'POST', url: '/api/books/open', payload: { path } })],
    [
      'creating a library',
      (path) => ({ method: 'POST', url: '/api/libraries', payload: { path, name: 'x' } }),
    ],
    [
      'toggling a bookmark',
      (path) => ({
        method: 'POST',
        url: '/api/bookmarks/toggle',
        payload: { page: 0, path, book: 0, library: -1 },
      }),
    ],
    [
      'storing the reading position',
      (path) => ({ method: 'PUT', url: '/api/reader/position', payload: { path, page: 0 } }),
    ],
    [
      'asking for bookmarked pages',
      (path) => ({ method: 'GET', url: '/api/bookmarks/pages', query: { path } }),
    ],
  ];
  const paths: [string, () => string][] = [
    ['a NUL byte', () => join(comics, 'good.docx\u0000.cbz')],
    ['a relative path', () => 'comics/good.cbz'],
    ['5,000 characters', () => `/${'a'.repeat(4999)}`],
  ];

  it.each(
    requests.flatMap(([what, request]) =>
      paths.map(([bad, path]) => [what, bad, request, path] as const),
    ),
  )('%s with %s is a 400 and changes nothing', async (_what, _bad, request, path) => {
    const before = await state();
    const response = await call(app, request(path()));
    expect(response.statusCode).toBe(400);
    expect(response.json<{ error: string }>().error).toMatch(/^Bad request: .*path/);
    expect(await state()).toEqual(before);
  });
});

describe('folders that cannot be examined', () => {
  const loop = (): string => join(documents.dir, 'loop-a');
  const cases: [string, () => string, (path: string) => string][] = [
    ['a symbolic link loop', loop, (path) => `Too many symbolic links (a loop?) in ${path}`],
    [
      'a path through a symbolic link loop',
      () => join(loop(), 'sub'),
      (path) => `Too many symbolic links (a loop?) in ${path}`,
    ],
    [
      'a name too long',
      () => join(documents.dir, 'n'.repeat(300)),
      (path) => `A name in the path is too long: ${path}`,
    ],
  ];

  beforeAll(async () => {
    await symlink(join(documents.dir, 'loop-b'), loop());
    await symlink(loop(), join(documents.dir, 'loop-b'));
  });

  it.each(cases)(
    'creating a library from %s is a 400 with a plain message',
    async (_case, path, message) => {
      const before = await state();
      const response = await call(app, {
        method: 'POST',
        url: '/api/libraries',
        payload: { path: path(), name: 'x' },
      });
      expect(response.statusCode).toBe(400);
      expect(response.json()).toEqual({ error: message(path()) });
      expect(await state()).toEqual(before);
    },
  );

  it.each(cases)(
    'listing %s for the picker is a 400 with a plain message',
    async (_case, path, message) => {
      const response = await call(app, {
        method: 'GET',
        url: '/api/files',
        query: { path: path() },
      });
      expect(response.statusCode).toBe(400);
      expect(response.json()).toEqual({ error: message(path()) });
    },
  );

  it.each(cases)(
    'the neighbours of a book in %s are a 404 with a plain message',
    async (_case, path, message) => {
      const book = join(path(), 'Vol 1.cbz');
      const response = await call(app, {
        method: 'GET',
        url: '/api/books/neighbours',
        query: { path: book },
      });
      expect(response.statusCode).toBe(404);
      expect(response.json()).toEqual({ error: message(book) });
    },
  );

  it('refreshing a library whose folder became a loop is a 404 with a plain message', async () => {
    const folder = join(documents.dir, 'refreshed');
    await mkdir(folder);
    await writeZip(join(folder, 'a.cbz'), [{ name: '001.png', data: pngBytes(4, 6) }]);
    const made = await call(app, {
      method: 'POST',
      url: '/api/libraries',
      payload: { path: folder, name: 'Refreshed' },
    });
    const { id } = made.json<{ id: number }>();
    await rm(folder, { recursive: true });
    await symlink(folder, folder);
    const before = await state();
    const response = await call(app, {
      method: 'POST',
      url: '/api/libraries/refresh',
      payload: { id },
    });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ error: `Too many symbolic links (a loop?) in ${folder}` });
    expect(await state()).toEqual(before);
  });

  const asRoot = process.getuid?.() === 0;
  if (asRoot) {
    console.warn('Skipping the unreadable folder: the tests run as root, who can read any folder');
  }
  it.skipIf(asRoot)('creating a library from a folder it may not read is a 400', async () => {
    const locked = join(documents.dir, 'locked');
    await mkdir(locked);
    await writeZip(join(locked, 'a.cbz'), [{ name: '001.png', data: pngBytes(4, 6) }]);
    await chmod(locked, 0o000);
    try {
      const before = await state();
      const response = await call(app, {
        method: 'POST',
        url: '/api/libraries',
        payload: { path: locked, name: 'x' },
      });
      expect(response.statusCode).toBe(400);
      expect(response.json()).toEqual({ error: `Permission denied: ${locked}` });
      expect(await state()).toEqual(before);
    } finally {
      await chmod(locked, 0o755);
    }
  });
});
