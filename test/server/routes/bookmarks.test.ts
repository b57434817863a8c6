import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { withConnection } from '../../../src/server/database/databaseCore.js';
import { useTempDocuments } from '../../helpers/tempDocuments.js';
import { call, testApp } from '../../helpers/testApp.js';

useTempDocuments();

let app: FastifyInstance;

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  app = await testApp();
  expect((await call(app, { method: 'POST', url: '/api/app/init', payload: {} })).statusCode).toBe(
    200,
  );
});

afterAll(async () => {
  await app.close();
  vi.restoreAllMocks();
});

const bookmarkCount = () =>
  withConnection(
    (db) => (db.prepare('SELECT COUNT(*) AS n FROM Bookmarks').get() as { n: number }).n,
  );

describe('bookmark endpoints', () => {
  it('toggle, pages of a book, all bookmarks and delete work together', async () => {
    const toggle = (page: number, path = '/lib/a.cbz') =>
      call(app, {
        method: 'POST',
        url: '/api/bookmarks/toggle',
        payload: { page, path, book: 0, library: -1 },
      });
    expect((await toggle(3)).json()).toEqual({ pages: [3] });
    expect((await toggle(5)).json()).toEqual({ pages: [3, 5] });
    await toggle(1, '/other.cbz');

    const pages = await call(app, {
      method: 'GET',
      url: '/api/bookmarks/pages',
      query: { book: '0', path: '/lib/a.cbz' },
    });
    expect(pages.json()).toEqual({ pages: [3, 5] });

    const all = await call(app, { method: 'GET', url: '/api/bookmarks' });
    const [group] = all.json<{
      data: { name: string; id: number; bookmarks: { id: number; page: number; path: string }[] }[];
    }>().data;
    expect(group).toMatchObject({ name: 'unknown', id: -1, path: '/lib/a.cbz' });
    expect(group?.bookmarks.map((bookmark) => [bookmark.page, bookmark.path])).toEqual([
      [3, '/lib/a.cbz'],
      [5, '/lib/a.cbz'],
      [1, '/other.cbz'],
    ]);

    const first = group?.bookmarks[0];
    const deleted = await call(app, {
      method: 'DELETE',
      url: '/api/bookmarks',
      query: { id: String(first?.id), page: String(first?.page) },
    });
    expect(deleted.json<{ data: { bookmarks: unknown[] }[] }>().data[0]?.bookmarks).toHaveLength(2);
  });

  it.each([
    ['POST', '/api/bookmarks/toggle', { page: -1, path: '/a.cbz', book: 1, library: 1 }, undefined],
    [
      'POST',
      '/api/bookmarks/toggle',
      { page: 1.5, path: '/a.cbz', book: 1, library: 1 },
      undefined,
    ],
    ['POST', '/api/bookmarks/toggle', { page: 1, book: 1, library: 1 }, undefined],
    [
      'POST',
      '/api/bookmarks/toggle',
      { page: 1, path: '/a.cbz', book: 'x', library: 1 },
      undefined,
    ],
    ['POST', '/api/bookmarks/toggle', { page: 1, path: '/a.cbz', book: -2, library: 1 }, undefined],
    ['GET', '/api/bookmarks/pages', undefined, { book: 'x', path: '/a.cbz' }],
    ['GET', '/api/bookmarks/pages', undefined, { book: '-2', path: '/a.cbz' }],
    ['GET', '/api/bookmarks/pages', undefined, { book: '1' }],
    ['DELETE', '/api/bookmarks', undefined, { id: 'one', page: '1' }],
    ['DELETE', '/api/bookmarks', undefined, { id: '1' }],
  ] as const)(
    '%s %s refuses %j %j with 400 and changes nothing',
    async (method, url, payload, query) => {
      const before = await bookmarkCount();
      const response = await call(app, {
        method,
        url,
        ...(payload && { payload }),
        ...(query && { query }),
      });
      expect(response.statusCode).toBe(400);
      expect(response.json<{ error: string }>().error).toMatch(/^Bad request: /);
      expect(await bookmarkCount()).toBe(before);
    },
  );
});
