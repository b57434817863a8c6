import { createHmac } from 'node:crypto';
import { readFile, stat, writeFile, mkdir, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, TOKEN_HEADER } from '../../src/common/api.js';
import { buildApp } from '../../src/server/app.js';
import { accessKeys, allowedHosts } from '../../src/server/security.js';
import { useTempDocuments } from '../helpers/tempDocuments.js';
import { call, TEST_HOST, TEST_SECRET, TEST_TOKEN, testApp } from '../helpers/testApp.js';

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

  it.each(routes)('%s answers 401 without the token', async (_name, method, url) => {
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
  // The cookie that browsers were given before: it no longer lets anyone in.
  const oldCookie = `tomarium=${createHmac('sha256', TEST_SECRET).update('tomarium cookie').digest('base64url')}`;
  it.each([
    ['the token in the header', 200, '', { [TOKEN_HEADER]: TEST_TOKEN }],
    ['the former access cookie', 401, '', { cookie: oldCookie }],
    ['a wrong token of the right length', 401, '', { [TOKEN_HEADER]: wrong }],
    ['a short token', 401, '', { [TOKEN_HEADER]: TEST_TOKEN.slice(0, 8) }],
    ['an empty token', 401, '', { [TOKEN_HEADER]: '' }],
    ['the token of another secret', 401, '', { [TOKEN_HEADER]: other.token }],
    ['the token as a cookie', 401, '', { cookie: `tomarium=${TEST_TOKEN}` }],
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
  ])('with the token from %s answers %i', async (_case, status, origin) => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/permission',
      payload: {},
      headers: { host: TEST_HOST, [TOKEN_HEADER]: TEST_TOKEN, origin },
    });
    expect(res.statusCode).toBe(status);
  });

  it.each(['/', '//', '///'])(
    'hands the launch link %s?token=… on to the page in the fragment, and keeps it from caches',
    async (root) => {
      const res = await app.inject({
        method: 'GET',
        url: `${root}?token=${TEST_TOKEN}`,
        headers: { host: TEST_HOST },
      });
      expect(res.statusCode).toBe(302);
      expect(res.headers.location).toBe(`/#token=${TEST_TOKEN}`);
      expect(res.headers['cache-control']).toBe('no-store');
      expect(res.headers['set-cookie']).toBeUndefined();
    },
  );

  it.each([
    ['a wrong token', wrong],
    ['a short token', TEST_TOKEN.slice(0, 8)],
    ['no token', ''],
  ])('sends a launch link with %s on without any token', async (_case, token) => {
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
  ] as const)(
    'sends the security headers with %s (%i)',
    async (_case, status, method, url, headers) => {
      const res = await app.inject({
        method,
        url,
        payload: method === 'POST' ? '{' : undefined,
        headers: { host: TEST_HOST, ...headers },
      });
      expect(res.statusCode).toBe(status);
      expect(res.headers).toMatchObject({
        'referrer-policy': 'no-referrer',
        'x-content-type-options': 'nosniff',
        'cross-origin-resource-policy': 'same-origin',
        'x-frame-options': 'DENY',
      });
      const policy = String(res.headers['content-security-policy']).split(';');
      expect(policy).toEqual(
        expect.arrayContaining([
          "default-src 'self'",
          "script-src 'self'",
          "img-src 'self'",
          "font-src 'self' data:",
          "frame-ancestors 'none'",
        ]),
      );
      expect(policy.join(';')).not.toMatch(/upgrade-insecure-requests|script-src[^;]*unsafe/);
      expect(res.headers['strict-transport-security']).toBeUndefined();
    },
  );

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
      Progress: [
        'id INTEGER',
        'path TEXT',
        'book INTEGER',
        'page INTEGER',
        'pages INTEGER',
        'finished INTEGER',
        'updated_at INTEGER',
        'pages_by_name INTEGER',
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

describe('the page', () => {
  let site: FastifyInstance;
  beforeAll(async () => {
    const client = join(docs.dir, 'client');
    await mkdir(join(client, 'assets'), { recursive: true });
    await writeFile(join(client, 'index.html'), '<!doctype html><title>app</title>');
    await writeFile(join(client, 'readme.html'), '<main><!--readme--></main>');
    await writeFile(join(client, 'manifest.webmanifest'), '{"name":"Tomarium"}');
    await writeFile(join(docs.dir, 'README.md'), '# Tomarium');
    site = await buildApp({
      secret: TEST_SECRET,
      allowedHosts: allowedHosts('127.0.0.1', 4567),
      clientDir: client,
      readmePath: join(docs.dir, 'README.md'),
    });
  });
  afterAll(async () => {
    await site.close();
  });

  const get = (url: string, host = TEST_HOST) =>
    site.inject({ method: 'GET', url, headers: { host } });

  it.each([
    '/readme.html',
    '/./readme.html',
    '//readme.html',
    '/%2e/readme.html',
    '/assets/../readme.html',
  ])('keeps the README template at %s to itself', async (url) => {
    const res = await get(url);
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toContain('<!--readme-->');
  });

  it('serves the page, the README and the manifest without the token, to its own host only', async () => {
    expect((await get('/')).body).toContain('<title>app</title>');
    expect((await get('/readme')).body).toContain('<h1>Tomarium</h1>');
    const manifest = await get('/manifest.webmanifest');
    expect(manifest.statusCode).toBe(200);
    expect(manifest.headers['content-type']).toMatch(/^application\/manifest\+json/);
    expect((await get('/manifest.webmanifest', 'evil.example:4567')).statusCode).toBe(403);
  });
});
