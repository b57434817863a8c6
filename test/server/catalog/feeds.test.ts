import type { FastifyInstance } from 'fastify';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { sortCoversNumeric } from '../../../src/common/util/numericSort.js';
import { withConnection } from '../../../src/server/database/databaseCore.js';
import { DatabaseMangaHelpers } from '../../../src/server/database/databaseHelpers.js';
import {
  atomRuleErrors,
  atomSchemaErrors,
  linkOf,
  parseWithOpdsClient,
  readFeed,
  type ReadFeed,
} from '../../helpers/catalogFeeds.js';
import { catalogApp, opds } from '../../helpers/catalogApp.js';
import { jpegBytes } from '../../fixtures/images.js';
import { writeZip } from '../../fixtures/zip.js';
import { useTempDocuments } from '../../helpers/tempDocuments.js';
import { call, listedLibraries } from '../../helpers/testApp.js';

const documents = useTempDocuments();
let app: FastifyInstance;
/** Every feed fetched, validated against the Atom schema at the end. */
const fetched: string[] = [];

/** Names with every XML metacharacter, and a control character XML cannot carry. */
const HOSTILE = `Tom & "Jerry" <b>'s ]]> \u0001`;
const HOSTILE_SHOWN = `Tom & "Jerry" <b>'s ]]> `;

async function feed(url: string): Promise<ReadFeed> {
  const response = await opds(app, url);
  expect(response.statusCode, `${url}: ${response.body}`).toBe(200);
  expect(response.headers['content-type']).toMatch(/^application\/atom\+xml;profile=opds-catalog/);
  fetched.push(response.body);
  const read = readFeed(response.body);
  expect(atomRuleErrors(read)).toEqual([]);
  // A real catalog client finds every entry.
  expect(parseWithOpdsClient(response.body).Entries?.length ?? 0).toBe(read.entries.length);
  return read;
}

/** A library of `names` whose archives do not exist: enough for the feeds' order and paging. */
async function storedLibrary(name: string, names: readonly string[]): Promise<number> {
  return DatabaseMangaHelpers.addLibrary(
    names.map((book, i) => ({
      name: book,
      cover: join(documents.dir, 'tomarium', 'covers', `${1_700_000_000_000_000 + i}.jpg`),
      path: join(documents.dir, 'gone', `${book}.cbz`),
    })),
    join(documents.dir, 'gone'),
    name,
  );
}

let comics: number;
let big: number;
const BIG_NAMES = Array.from({ length: 250 }, (_, i) => `Vol ${(i * 37) % 250}`);

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  app = await catalogApp();
  const folder = join(documents.dir, 'comics');
  await mkdir(folder, { recursive: true });
  for (const name of ['vol 10', 'Vol 2', 'Extra', HOSTILE, 'VOL 1']) {
    await writeZip(join(folder, `${name}.cbz`), [
      { name: '1.jpg', data: jpegBytes(40, 60) },
      { name: '2.jpg', data: jpegBytes(40, 60) },
    ]);
  }
  const created = await call(app, {
    method: 'POST',
    url: '/api/libraries',
    payload: { path: folder, name: HOSTILE },
  });
  comics = created.json<{ id: number }>().id;
  big = await storedLibrary('Big', BIG_NAMES);
});

afterAll(async () => {
  expect(await atomSchemaErrors(fetched)).toEqual([]);
  await app.close();
  vi.restoreAllMocks();
});

describe('GET /opds', () => {
  it("lists the libraries with books in the home screen's order, linked to their feeds", async () => {
    // A library whose id comes first but whose books were added last is listed last.
    await withConnection((db) => {
      db.prepare("INSERT INTO Library (id, name, path) VALUES (0, 'Late', '/late')").run();
      db.prepare(
        "INSERT INTO Books (name, path, cover, library) VALUES ('x', '/late/x.cbz', '/c/1.jpg', 0)",
      ).run();
      db.prepare("INSERT INTO Library (name, path) VALUES ('Empty', '/empty')").run();
    });
    const navigation = await feed('/opds');
    const home = (await listedLibraries(app)).map((library) => library.name);
    expect(home).toEqual([HOSTILE, 'Big', 'Late']);
    expect(navigation.entries.map((entry) => entry.title)).toEqual([HOSTILE_SHOWN, 'Big', 'Late']);
    expect(navigation.entries[1]!.content).toBe('250 books');
    expect(navigation.entries[1]!.links).toEqual([
      expect.objectContaining({
        rel: 'subsection',
        href: `/opds/libraries/${big}`,
        type: 'application/atom+xml;profile=opds-catalog;kind=acquisition',
      }),
    ]);
    expect(linkOf(navigation.links, 'search')?.href).toBe('/opds/search.xml');
    expect(linkOf(navigation.links, 'next')).toBeUndefined();
  });
});

describe('GET /opds/libraries/:id', () => {
  it("gives a library's books in the grid's order, 100 a page, with next and previous", async () => {
    const grid = sortCoversNumeric([...BIG_NAMES].sort().map((name) => ({ name }))).map(
      (book) => book.name,
    );
    expect(grid.slice(0, 3)).toEqual(['Vol 0', 'Vol 1', 'Vol 2']);
    const pages = [1, 2, 3].map(
      (page) => `/opds/libraries/${big}${page > 1 ? `?page=${page}` : ''}`,
    );
    const read = await Promise.all(pages.map(feed));
    expect(read.flatMap((page) => page.entries.map((entry) => entry.title))).toEqual(
      sortCoversNumeric(
        (await listedLibraries(app)).find((library) => library.id === big)!.books,
      ).map((book) => book.name),
    );
    expect(read.map((page) => page.entries.length)).toEqual([100, 100, 50]);
    expect(read.map((page) => linkOf(page.links, 'next')?.href)).toEqual([
      pages[1],
      pages[2],
      undefined,
    ]);
    expect(read.map((page) => linkOf(page.links, 'previous')?.href)).toEqual([
      undefined,
      `/opds/libraries/${big}`,
      pages[1],
    ]);
  });

  it('links each book to its cover, thumbnail, file and page stream, and escapes its name', async () => {
    const read = await feed(`/opds/libraries/${comics}`);
    expect(read.title).toBe(HOSTILE_SHOWN);
    // Names without numbers by name first, as the grid has them.
    expect(read.entries.map((entry) => entry.title)).toEqual([
      'Extra',
      HOSTILE_SHOWN,
      'VOL 1',
      'Vol 2',
      'vol 10',
    ]);
    const hostile = read.entries[1]!;
    const id = /(\d+)$/.exec(hostile.id)![1];
    const rels = Object.fromEntries(hostile.links.map((link) => [link.rel, link]));
    expect(rels['http://opds-spec.org/image']?.href).toBe(`/opds/books/${id}/cover`);
    expect(rels['http://opds-spec.org/image/thumbnail']).toMatchObject({ type: 'image/jpeg' });
    expect(rels['http://opds-spec.org/acquisition']).toMatchObject({
      href: `/opds/books/${id}/file`,
      type: 'application/vnd.comicbook+zip',
    });
    expect(rels['http://opds-spec.org/acquisition']!.attributes.title).toBe(`${HOSTILE_SHOWN}.cbz`);
    expect(rels['http://vaemendis.net/opds-pse/stream']).toMatchObject({
      href: `/opds/books/${id}/pages/{pageNumber}?width={maxWidth}`,
      type: 'image/jpeg',
    });
    expect(rels['http://vaemendis.net/opds-pse/stream']!.attributes['pse:count']).toBe('2');
    expect(rels['http://vaemendis.net/opds-pse/stream']!.attributes).not.toHaveProperty(
      'pse:lastRead',
    );
  });

  it('leaves out the page stream of a book whose archive cannot be opened', async () => {
    const read = await feed(`/opds/libraries/${big}`);
    expect(read.entries[0]!.links.map((link) => link.rel)).not.toContain(
      'http://vaemendis.net/opds-pse/stream',
    );
  });
});

describe('pages of many books', () => {
  it('are read in turn from more books than the catalog keeps open', async () => {
    const books = (await listedLibraries(app)).find((library) => library.id === comics)!.books;
    expect(books.length).toBeGreaterThan(4);
    for (const page of [0, 1, 0]) {
      for (const book of books) {
        const response = await opds(app, `/opds/books/${book.id}/pages/${page}`);
        expect([response.statusCode, response.headers['content-type']]).toEqual([
          200,
          'image/jpeg',
        ]);
      }
    }
  });
});

describe('search', () => {
  it('is described by OpenSearch and finds book names with case ignored', async () => {
    const description = await opds(app, '/opds/search.xml');
    expect(description.headers['content-type']).toMatch(/^application\/opensearchdescription\+xml/);
    const template = /template="([^"]+)"/.exec(description.body)![1]!.replace(/&amp;/g, '&');
    const url = template.replace('{searchTerms}', encodeURIComponent('vOl 1'));
    const found = await feed(url);
    const everyBook = (await listedLibraries(app))
      .flatMap((library) => library.books)
      .sort((a, b) => a.id - b.id);
    const expected = sortCoversNumeric(
      everyBook.filter((book) => book.name.toLowerCase().includes('vol 1')),
    ).map((book) => book.name);
    expect(expected.length).toBeGreaterThan(100);
    expect(found.entries.map((entry) => entry.title)).toEqual(expected.slice(0, 100));
    expect(linkOf(found.links, 'next')?.href).toBe('/opds/search?q=vOl+1&page=2');
    const metacharacters = await feed(`/opds/search?q=${encodeURIComponent('"jerry" <b>')}`);
    expect(metacharacters.entries.map((entry) => entry.title)).toEqual([HOSTILE_SHOWN]);
  });
});

describe('bad input', () => {
  it.each([
    ['/opds/libraries/999', 404],
    ['/opds/libraries/abc', 400],
    ['/opds/libraries/-1', 400],
    ['/opds?page=0', 400],
    ['/opds?page=2', 404],
    ['/opds/libraries/BIG?page=4', 404],
    ['/opds/books/999/file', 404],
    ['/opds/books/999/cover', 404],
    ['/opds/books/999/pages/0', 404],
    // A search term of 10,000 characters.
    ['/opds/search?q=LONG', 400],
    ['/opds/search', 400],
  ])('answers %s with %i', async (url, status) => {
    const response = await opds(
      app,
      url.replace('BIG', String(big)).replace('LONG', 'a'.repeat(10_000)),
    );
    expect(response.statusCode).toBe(status);
    expect(response.json<{ error: string }>().error).not.toBe('');
  });
});
