import Database from 'better-sqlite3';
import { mkdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  DatabaseCore,
  getDatabasePath,
  withConnection,
} from '../../../src/server/database/databaseCore.js';
import { DatabaseTableField } from '../../../src/server/database/databaseTable.js';
import { databaseTableDefinitions } from '../../../src/server/database/tableDefinitions.js';
import { useTempDocuments } from '../../helpers/tempDocuments.js';

const docs = useTempDocuments();

describe('table definitions', () => {
  it.each([
    [new DatabaseTableField('name', 'text'), 'name TEXT '],
    [
      new DatabaseTableField('id', 'integer', { extra: ['primary', 'key'] }),
      'id INTEGER PRIMARY KEY',
    ],
  ])('writes %o as %j', (field, text) => {
    expect(String(field)).toBe(text);
  });

  it('builds the statements exactly, trailing blanks included', () => {
    expect(databaseTableDefinitions.map((table) => table.createStatement())).toEqual([
      'CREATE TABLE IF NOT EXISTS Library (id INTEGER PRIMARY KEY, name TEXT , path TEXT )',
      'CREATE TABLE IF NOT EXISTS Books (id INTEGER PRIMARY KEY, name TEXT , path TEXT , cover TEXT , library INTEGER )',
      'CREATE TABLE IF NOT EXISTS Reader (id INTEGER PRIMARY KEY, page INTEGER , path INTEGER )',
      'CREATE TABLE IF NOT EXISTS Bookmarks (id INTEGER PRIMARY KEY, book INTEGER , library INTEGER , page INTEGER , path TEXT , created_at INTEGER )',
      'CREATE TABLE IF NOT EXISTS ComicInfo (book INTEGER PRIMARY KEY, title TEXT , series TEXT , number TEXT , summary TEXT , manga TEXT )',
      'CREATE TABLE IF NOT EXISTS Progress (id INTEGER PRIMARY KEY, path TEXT , book INTEGER , page INTEGER , pages INTEGER , finished INTEGER , updated_at INTEGER , pages_by_name INTEGER NOT NULL DEFAULT 0)',
    ]);
  });
});

describe('DatabaseCore', () => {
  const fresh = async (): Promise<void> => {
    await rm(join(docs.dir, 'tomarium'), { recursive: true, force: true });
    await mkdir(join(docs.dir, 'tomarium'), { recursive: true });
  };

  it('keeps rows and leaves a table with other columns as it is', async () => {
    await fresh();
    const db = new Database(getDatabasePath());
    db.exec('CREATE TABLE Library (id INTEGER PRIMARY KEY, label TEXT)');
    db.prepare('INSERT INTO Library (label) VALUES (?)').run('kept');
    db.close();

    await DatabaseCore.initDatabase();
    await DatabaseCore.initDatabase();

    await withConnection((conn) => {
      expect(conn.prepare('SELECT label FROM Library').pluck().all()).toEqual(['kept']);
      expect(() => conn.prepare('SELECT name FROM Library').all()).toThrow(/no such column: name/);
      expect(
        conn.prepare("SELECT count(*) FROM sqlite_master WHERE type='table'").pluck().get(),
      ).toBe(databaseTableDefinitions.length);
    });
  });

  const indexes = (): Promise<unknown[]> =>
    withConnection((conn) =>
      conn
        .prepare(
          "SELECT name, tbl_name AS tableName, (SELECT group_concat(name, ',') FROM pragma_index_info(sqlite_master.name)) AS columns FROM sqlite_master WHERE type = 'index' ORDER BY name",
        )
        .all(),
    );
  const allIndexes = [
    { name: 'Bookmarks_book', tableName: 'Bookmarks', columns: 'book' },
    { name: 'Bookmarks_path_book', tableName: 'Bookmarks', columns: 'path,book' },
    { name: 'Books_library', tableName: 'Books', columns: 'library' },
    { name: 'Books_path', tableName: 'Books', columns: 'path' },
    {
      name: 'Progress_book_page_pages_finished',
      tableName: 'Progress',
      columns: 'book,page,pages,finished',
    },
    { name: 'Progress_path', tableName: 'Progress', columns: 'path' },
  ];

  it('creates the indexes on a fresh database', async () => {
    await fresh();
    await DatabaseCore.initDatabase();
    expect(await indexes()).toEqual(allIndexes);
  });

  it('adds the indexes to an existing database, keeping its rows; a table lacking a column goes without', async () => {
    await fresh();
    const db = new Database(getDatabasePath());
    for (const table of databaseTableDefinitions) db.exec(table.createStatement());
    db.prepare('INSERT INTO Books (name, path, cover, library) VALUES (?, ?, ?, ?)').run(
      'kept',
      '/a.cbz',
      '/c.png',
      1,
    );
    db.close();
    await DatabaseCore.initDatabase();
    expect(await indexes()).toEqual(allIndexes);
    await withConnection((conn) => {
      expect(conn.prepare('SELECT name FROM Books').pluck().all()).toEqual(['kept']);
    });

    await fresh();
    const other = new Database(getDatabasePath());
    other.exec('CREATE TABLE Books (id INTEGER PRIMARY KEY, title TEXT)');
    other.close();
    await DatabaseCore.initDatabase();
    expect(await indexes()).toEqual(allIndexes.filter((index) => index.tableName !== 'Books'));
  });

  it('reads a path written into the INTEGER column of Reader back as text', async () => {
    await fresh();
    await DatabaseCore.initDatabase();
    const path = '/comics/0042.cbz';
    await withConnection((conn) => {
      conn.prepare('INSERT INTO Reader (path, page) VALUES (?, ?)').run(path, 3);
      expect(conn.prepare('SELECT path, page FROM Reader').get()).toEqual({ path, page: 3 });
    });
  });

  it('closes the connection when the operation fails; connections use WAL and a busy timeout', async () => {
    await fresh();
    await DatabaseCore.initDatabase();
    let seen: Database.Database | undefined;
    await expect(
      withConnection((conn) => {
        seen = conn;
        throw new Error('boom');
      }),
    ).rejects.toThrow('boom');
    expect(seen?.open).toBe(false);
    await withConnection((conn) => {
      expect(conn.pragma('journal_mode', { simple: true })).toBe('wal');
      expect(Number(conn.pragma('busy_timeout', { simple: true }))).toBeGreaterThanOrEqual(1000);
    });
  });
});
