import { readFile, stat, writeFile, mkdir, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TOKEN_HEADER } from '../../src/common/api.js';
import { useTempDocuments } from '../helpers/tempDocuments.js';
import { call, TEST_HOST, TEST_TOKEN, testApp } from '../helpers/testApp.js';

const docs = useTempDocuments();
let app: FastifyInstance;
beforeAll(async () => {
  app = await testApp();
});
afterAll(async () => {
  await app.close();
});

describe('security', () => {
  it.each(['/api/permission', '/%61pi/permission', '/./api/permission'])(
    'refuses %s without the token',
    async (url) => {
      const res = await app.inject({ method: 'GET', url, headers: { host: TEST_HOST } });
      expect(res.statusCode).toBe(401);
      expect(typeof res.json<{ error: unknown }>().error).toBe('string');
    },
  );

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

  it('accepts the token as a header or as a query item', async () => {
    const byHeader = await call(app, { method: 'GET', url: '/api/permission' });
    const byQuery = await app.inject({
      method: 'GET',
      url: `/api/permission?token=${TEST_TOKEN}`,
      headers: { host: 'localhost:4567' },
    });
    expect(byHeader.json()).toEqual({ granted: true });
    expect(byQuery.statusCode).toBe(200);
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

  it('creates the folder, its files and the four tables, and a second run changes nothing', async () => {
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
