import type { FastifyInstance } from 'fastify';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { coverWorkerPool } from '../../../src/server/archive/workers/coverPool.js';
import { keyAll } from '../../../src/server/catalog/bookSurveys.js';
import { partialMd5 } from '../../../src/server/catalog/partialMd5.js';
import { withConnection } from '../../../src/server/database/databaseCore.js';
import { pngBytes } from '../../fixtures/images.js';
import { KindsPages, pageEntries } from '../../fixtures/kindsPages.js';
import { writeArchive } from '../../fixtures/libarchiveArchives.js';
import { writeZip } from '../../fixtures/zip.js';
import { catalogApp, opds, SYNC_HEADERS } from '../../helpers/catalogApp.js';
import {
  atomSchemaErrors,
  linkOf,
  parseWithOpdsClient,
  readFeed,
  type ReadEntry,
} from '../../helpers/catalogFeeds.js';
import { useTempDocuments } from '../../helpers/tempDocuments.js';
import { call, listedLibraries, TEST_HOST } from '../../helpers/testApp.js';

const documents = useTempDocuments();
let app: FastifyInstance;
let folder = '';
let library = 0;

const ACQUISITION = 'http://opds-spec.org/acquisition';
const STREAM = 'http://vaemendis.net/opds-pse/stream';

const kinds = new KindsPages();

const sagaInfo =
  '<ComicInfo><Title>Chapter One</Title><Series>Saga</Series><Number>1</Number><Summary>It begins &amp; "ends" &lt;here&gt;.</Summary></ComicInfo>';

/** The book entries of the library's feed, by book name. */
async function entriesByName(): Promise<Map<string, ReadEntry>> {
  const response = await opds(app, `/opds/libraries/${library}`);
  expect(response.statusCode).toBe(200);
  expect(await atomSchemaErrors([response.body])).toEqual([]);
  const read = readFeed(response.body);
  expect(parseWithOpdsClient(response.body).Entries).toHaveLength(read.entries.length);
  // Each entry's content starts with its file's name.
  return new Map(read.entries.map((entry) => [entry.content!.split(', ')[0]!, entry]));
}

async function bookIds(): Promise<Map<string, number>> {
  const { books } = (await listedLibraries(app))[0]!;
  return new Map(books.map((book) => [book.path.slice(folder.length + 1), book.id]));
}

async function streamed(id: number, page: number, query = ''): Promise<Buffer> {
  const response = await opds(app, `/opds/books/${id}/pages/${page}${query}`);
  expect(response.statusCode, response.body).toBe(200);
  return response.rawPayload;
}

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  app = await catalogApp();
  folder = join(documents.dir, 'comics');
  await mkdir(join(folder, 'Vol 5'), { recursive: true });
  // A folder of images that goes away before any app reads it.
  await mkdir(join(folder, 'Vol 7'), { recursive: true });
  await writeFile(join(folder, 'Vol 7', '1.png'), pngBytes(20, 30));
  // Stored out of the order of their names: b, a, c.
  const order = kinds.pagesOf('Out of Order.cbz', 3);
  await writeZip(
    join(folder, 'Out of Order.cbz'),
    pageEntries(order, sagaInfo, ['b.png', 'a.jpg', 'c.png']).map(({ name, data }) => ({
      name,
      data: data!,
    })),
  );
  await writeArchive(
    join(folder, 'Vol 2.cbt'),
    'tar',
    pageEntries(
      kinds.pagesOf('Vol 2.cbt', 3),
      '<ComicInfo><Title>Only a title</Title></ComicInfo>',
    ),
  );
  await writeArchive(join(folder, 'Vol 3.cb7'), '7z', pageEntries(kinds.pagesOf('Vol 3.cb7', 4)), {
    solid: true,
  });
  await writeArchive(join(folder, 'Vol 4.cbr'), 'rar5', pageEntries(kinds.pagesOf('Vol 4.cbr', 3)));
  // A narrow first page, then one that takes a while to unpack, then the one asked for.
  const wide = await sharp({
    create: { width: 300, height: 450, channels: 3, background: { r: 200, g: 30, b: 30 } },
  })
    .jpeg()
    .toBuffer();
  const slow = await sharp({
    create: {
      width: 1600,
      height: 2400,
      channels: 3,
      background: { r: 0, g: 0, b: 0 },
      noise: { type: 'gaussian', mean: 128, sigma: 60 },
    },
  })
    .jpeg()
    .toBuffer();
  const solid = [pngBytes(10, 15), slow, wide];
  kinds.books.set('Vol 6.cb7', solid);
  await writeArchive(
    join(folder, 'Vol 6.cb7'),
    '7z',
    pageEntries(solid, undefined, ['p1.png', 'p2.jpg', 'p3.jpg']),
    { solid: true },
  );
  for (const [i, page] of kinds.pagesOf('Vol 5', 3).entries()) {
    await writeFile(join(folder, 'Vol 5', `${i + 1}.${i % 2 === 0 ? 'png' : 'jpg'}`), page);
  }
  const created = await call(app, {
    method: 'POST',
    url: '/api/libraries',
    payload: { path: folder, name: 'Kinds' },
  });
  expect(created.statusCode).toBe(200);
  library = created.json<{ id: number }>().id;
});

afterAll(async () => {
  await app.close();
  await coverWorkerPool().shutdown();
  vi.restoreAllMocks();
});

describe('books of every kind in the catalog', () => {
  it("name each kind's media type, give a folder of images no file, and carry the ComicInfo title and summary", async () => {
    const entries = await entriesByName();
    const acquisition = Object.fromEntries(
      [...entries].map(([name, entry]) => [name, linkOf(entry.links, ACQUISITION)?.type]),
    );
    expect(acquisition).toEqual({
      'Out of Order.cbz': 'application/vnd.comicbook+zip',
      'Vol 2.cbt': 'application/x-cbt',
      'Vol 3.cb7': 'application/x-cb7',
      'Vol 4.cbr': 'application/vnd.comicbook-rar',
      'Vol 5': undefined,
      'Vol 6.cb7': 'application/x-cb7',
      'Vol 7': undefined,
    });
    const counts = [...entries.values()].map(
      (entry) => linkOf(entry.links, STREAM)?.attributes['pse:count'],
    );
    expect(counts).toEqual(['3', '3', '4', '3', '3', '3', '1']);
    const saga = entries.get('Out of Order.cbz')!;
    expect([saga.title, saga.summary]).toEqual([
      'Saga #1: Chapter One',
      'It begins & "ends" <here>.',
    ]);
    expect([entries.get('Vol 2.cbt')!.title, entries.get('Vol 2.cbt')!.summary]).toEqual([
      'Only a title',
      null,
    ]);
    expect(entries.get('Vol 4.cbr')!.title).toBe('Vol 4');
  });

  it('stream every page of each kind as stored, and scale a page not unpacked yet by its real width', async () => {
    const ids = await bookIds();
    // Until it is unpacked, the last page of the solid 7z is taken to be as narrow as its first.
    const scaled = await sharp(await streamed(ids.get('Vol 6.cb7')!, 2, '?width=50')).metadata();
    expect([scaled.format, scaled.width]).toEqual(['jpeg', 50]);
    for (const [name, pages] of kinds.books) {
      for (const [index, bytes] of pages.entries()) {
        expect((await streamed(ids.get(name)!, index)).equals(bytes), `${name} ${index}`).toBe(
          true,
        );
      }
    }
  });

  it('answer the file of a folder of images, and a folder gone, with a 404 that says so', async () => {
    const id = (await bookIds()).get('Vol 5')!;
    const file = await opds(app, `/opds/books/${id}/file`);
    expect([file.statusCode, file.json()]).toEqual([
      404,
      { error: `Book ${id} is a folder of images: it has no file to download` },
    ]);
    const gone = (await bookIds()).get('Vol 7')!;
    await rm(join(folder, 'Vol 7'), { recursive: true });
    const page = await opds(app, `/opds/books/${gone}/pages/0`);
    expect([page.statusCode, page.json()]).toEqual([
      404,
      { error: `Nothing at ${join(folder, 'Vol 7')}` },
    ]);
  });
});

describe('pages sorted by name', () => {
  it('are streamed in the order of their names, and the progress counts in that order', async () => {
    const id = (await bookIds()).get('Out of Order.cbz')!;
    const [b, a, c] = kinds.books.get('Out of Order.cbz')!;
    expect((await streamed(id, 0)).equals(b!)).toBe(true);
    // As the reader's "Sort by name" keeps it.
    await withConnection((db) =>
      db.prepare('UPDATE Progress SET pages_by_name = 1 WHERE book = ?').run(id),
    );
    expect(
      await Promise.all([0, 1, 2].map(async (page) => (await streamed(id, page)).toString('hex'))),
    ).toEqual([a, b, c].map((page) => page!.toString('hex')));
    const path = join(folder, 'Out of Order.cbz');
    const query = new URLSearchParams({ path, book: String(id) });
    const progress = await call(app, { method: 'GET', url: `/api/progress?${query}` });
    expect(progress.json()).toMatchObject({
      progress: { page: 2, pages: 3, finished: true, pagesByName: true },
    });
  });
});

describe("KOReader's sync of books of every kind", () => {
  it('finds each archive by its key, and keys no folder of images', async () => {
    await keyAll();
    const ids = await bookIds();
    for (const name of ['Vol 2.cbt', 'Vol 3.cb7', 'Vol 4.cbr']) {
      const document = await partialMd5(join(folder, name));
      const pushed = await app.inject({
        method: 'PUT',
        url: '/koreader/syncs/progress',
        headers: { host: TEST_HOST, ...SYNC_HEADERS },
        payload: { document, progress: '2' },
      });
      expect(pushed.statusCode, name).toBe(200);
      const query = new URLSearchParams({ path: join(folder, name), book: String(ids.get(name)) });
      const progress = await call(app, { method: 'GET', url: `/api/progress?${query}` });
      expect(progress.json(), name).toMatchObject({ progress: { page: 1 } });
    }
    const keys = await withConnection(
      (db) =>
        db
          .prepare('SELECT document FROM CatalogBooks WHERE id = ?')
          .pluck()
          .get(ids.get('Vol 5')) as string | null,
    );
    expect(keys).toBeNull();
  });
});
