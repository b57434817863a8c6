import { readFile, stat, writeFile, mkdir, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, TOKEN_HEADER } from '../../src/common/api.js';
import { accessKeys } from '../../src/server/security.js';
import { useTempDocuments } from '../helpers/tempDocuments.js';
import { call, TEST_COOKIE, TEST_HOST, TEST_TOKEN, testApp } from '../helpers/testApp.js';

const docs = useTempDocuments();
let app: FastifyInstance;
beforeAll(async () => {
  app = await testApp();
});
afterAll(async () => {
  await app.close();
});

describe('access', () => {
  const routes = Object.entries(api).map(
    ([name, { method, path }]) => [name, method, path] as const,
  );

  it.each(routes)('%s answers 401 without token or cookie', async (_name, method, url) => {
    const res = await app.inject({ method, url, headers: { host: TEST_HOST } });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ error: 'Missing or wrong access token' });
  });

  it.each(['/%61pi/permission', '/./api/permission'])(
    'refuses %s without the token',
    async (url) => {
      const res = await app.inject({ method: 'GET', url, headers: { host: TEST_HOST } });
      expect(res.statusCode).toBe(401);
    },
  );

  const other = accessKeys(Buffer.alloc(32, 9));
  const wrong = `${TEST_TOKEN.slice(0, -1)}${TEST_TOKEN.endsWith('A') ? 'B' : 'A'}`;
  it.each([
    ['the token in the header', 200, '', { [TOKEN_HEADER]: TEST_TOKEN }],
    ['the access cookie', 200, '', { cookie: TEST_COOKIE }],
    ['the cookie among others', 200, '', { cookie: `a=1; ${TEST_COOKIE}; b=2` }],
    ['a wrong token of the right length', 401, '', { [TOKEN_HEADER]: wrong }],
    ['a short token', 401, '', { [TOKEN_HEADER]: TEST_TOKEN.slice(0, 8) }],
    ['an empty token', 401, '', { [TOKEN_HEADER]: '' }],
    ['the token of another secret', 401, '', { [TOKEN_HEADER]: other.token }],
    ['a cookie made with another secret', 401, '', { cookie: `tomarium=${other.cookie}` }],
    ['the token as the cookie', 401, '', { cookie: `tomarium=${TEST_TOKEN}` }],
    ['the token as a query item', 401, `?token=${TEST_TOKEN}`, {}],
  ])('with %s answers %i', async (_case, status, query, headers) => {
    const res = await app.inject({
      method: 'GET',
      url: `/api/permission${query}`,
      headers: { host: TEST_HOST, ...headers },
    });
    expect(res.statusCode).toBe(status);
  });

  it.each([
    ['a foreign host', 'evil.example:4567'],
    ['the right name on another port', '127.0.0.1:80'],
    ['no host', ''],
  ])('refuses %s with 403', async (_case, host) => {
    const res = await app.inject({
      method: 'GET',
      url: '/api/permission',
      headers: { host, [TOKEN_HEADER]: TEST_TOKEN },
    });
    expect(res.statusCode).toBe(403);
  });

  it.each([
    ['its own page', 200, 'http://127.0.0.1:4567'],
    ['its own page by another name', 200, 'http://localhost:4567'],
    ['another site', 403, 'http://evil.example'],
    ['another port of this machine', 403, 'http://127.0.0.1:3000'],
    ['an opaque origin', 403, 'null'],
  ])('with the cookie from %s answers %i', async (_case, status, origin) => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/permission',
      payload: {},
      headers: { host: TEST_HOST, cookie: TEST_COOKIE, origin },
    });
    expect(res.statusCode).toBe(status);
  });

  it('trades the launch link for a cookie that scripts cannot read, and drops the token', async () => {
    const res = await app.inject({
      method: 'GET',
      url: `/?token=${TEST_TOKEN}`,
      headers: { host: TEST_HOST },
    });
    expect(res.statusCode).toBe(302);
    expect(res.headers.location).toBe('/');
    expect(res.headers['cache-control']).toBe('no-store');
    const setCookie = String(res.headers['set-cookie']);
    expect(setCookie).toMatch(/^tomarium=[\w-]+; Path=\/; HttpOnly; SameSite=Strict; Max-Age=\d+$/);
    expect(setCookie).not.toContain(TEST_TOKEN);
    const cookie = setCookie.split(';')[0] ?? '';
    const res2 = await app.inject({
      method: 'GET',
      url: '/api/permission',
      headers: { host: TEST_HOST, cookie },
    });
    expect(res2.statusCode).toBe(200);
  });

  it.each([
    ['a wrong token', wrong],
    ['a short token', TEST_TOKEN.slice(0, 8)],
    ['no token', ''],
  ])('sends a launch link with %s on without a cookie', async (_case, token) => {
    const res = await app.inject({
      method: 'GET',
      url: `/?token=${token}`,
      headers: { host: TEST_HOST },
    });
    expect(res.statusCode).toBe(302);
    expect(res.headers.location).toBe('/');
    expect(res.headers['set-cookie']).toBeUndefined();
  });

  const json = { 'content-type': 'application/json' };
  it.each([
    ['an answer', 200, 'GET', '/api/permission', { [TOKEN_HEADER]: TEST_TOKEN }],
    ['a refusal', 401, 'GET', '/api/permission', {}],
    ['an unknown address', 404, 'GET', '/nothing', { [TOKEN_HEADER]: TEST_TOKEN }],
    ['a bad request', 400, 'POST', '/api/app/init', { ...json, [TOKEN_HEADER]: TEST_TOKEN }],
    ['the launch link', 302, 'GET', `/?token=${TEST_TOKEN}`, {}],
    ['a foreign host', 403, 'GET', '/', { host: 'evil.example' }],
  ] as const)('sends no Referer from %s (%i)', async (_case, status, method, url, headers) => {
    const res = await app.inject({
      method,
      url,
      payload: method === 'POST' ? '{' : undefined,
      headers: { host: TEST_HOST, ...headers },
    });
    expect(res.statusCode).toBe(status);
    expect(res.headers['referrer-policy']).toBe('no-referrer');
  });

  it('answers a malformed body with 400 and a clear message', async () => {
    const res = await call(app, {
      method: 'POST',
      url: '/api/app/init',
      headers: { 'content-type': 'application/json' },
      payload: '{"not json',
    });
    expect(res.statusCode).toBe(400);
    expect(res.json<{ error: string }>().error).toMatch(/JSON/i);
  });
});

describe('initAppStructure', () => {
  const tables = (file: string): Record<string, string[]> => {
    const db = new Database(file, { readonly: true });
    try {
      const names = db
        .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid")
        .pluck()
        .all() as string[];
      return Object.fromEntries(
        names.map((name) => [
          name,
          (db.prepare(`PRAGMA table_info(${name})`).all() as { name: string; type: string }[]).map(
            (c) => `${c.name} ${c.type}`,
          ),
        ]),
      );
    } finally {
      db.close();
    }
  };

  it('creates the folder, its files and the tables, and a second run changes nothing', async () => {
    const res = await call(app, { method: 'POST', url: '/api/app/init', payload: {} });
    expect(res.statusCode).toBe(200);
    const root = join(docs.dir, 'tomarium');
    expect((await stat(join(root, 'covers'))).isDirectory()).toBe(true);
    expect((await stat(join(root, 'current'))).isDirectory()).toBe(true);
    expect(await readFile(join(root, '.mangalog.txt'), 'utf8')).toBe('');
    expect(tables(join(root, 'manga.db'))).toEqual({
      Library: ['id INTEGER', 'name TEXT', 'path TEXT'],
      Books: ['id INTEGER', 'name TEXT', 'path TEXT', 'cover TEXT', 'library INTEGER'],
      Reader: ['id INTEGER', 'page INTEGER', 'path INTEGER'],
      Bookmarks: [
        'id INTEGER',
        'book INTEGER',
        'library INTEGER',
        'page INTEGER',
        'path TEXT',
        'created_at INTEGER',
      ],
      ComicInfo: [
        'book INTEGER',
        'title TEXT',
        'series TEXT',
        'number TEXT',
        'summary TEXT',
        'manga TEXT',
      ],
    });

    await writeFile(join(root, '.mangalog.txt'), 'kept');
    const listing = async (): Promise<string[]> =>
      (await readdir(root)).filter((name) => !/-(wal|shm)$/.test(name)).sort();
    const before = await listing();
    const again = await call(app, { method: 'POST', url: '/api/app/init', payload: {} });
    expect(again.statusCode).toBe(200);
    expect(await readFile(join(root, '.mangalog.txt'), 'utf8')).toBe('kept');
    expect(await listing()).toEqual(before);
  });
});

describe('initAppStructure failure', () => {
  it('reports the error text when a file stands where a folder must be', async () => {
    const docsDir = join(docs.dir, 'blocked');
    await mkdir(docsDir);
    await writeFile(join(docsDir, 'tomarium'), 'not a folder');
    const previous = process.env.XDG_DOCUMENTS_DIR;
    process.env.XDG_DOCUMENTS_DIR = docsDir;
    try {
      const res = await call(app, { method: 'POST', url: '/api/app/init', payload: {} });
      expect(res.statusCode).toBe(500);
      expect(res.json<{ error: string }>().error).toContain(join(docsDir, 'tomarium'));
    } finally {
      process.env.XDG_DOCUMENTS_DIR = previous;
    }
  });
});
