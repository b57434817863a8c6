import type { FastifyInstance } from 'fastify';
import { mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { partialMd5 } from '../../../src/server/catalog/partialMd5.js';
import { linkOf, readFeed, type ReadLink } from '../../helpers/catalogFeeds.js';
import { CATALOG_PASSWORD, catalogApp, opds, SYNC_HEADERS } from '../../helpers/catalogApp.js';
import { gifBytes } from '../../fixtures/images.js';
import { writeZip } from '../../fixtures/zip.js';
import { useTempDocuments } from '../../helpers/tempDocuments.js';
import { call, TEST_HOST } from '../../helpers/testApp.js';

const documents = useTempDocuments();
let app: FastifyInstance;

/** The width the app asks for; the pages are small so that 300 of them are read quickly. */
const WIDTH = 150;
const PAGES = 300;

interface Variant {
  readonly type: string;
  readonly width: number;
  readonly data: Buffer;
}

async function picture(format: 'jpeg' | 'png' | 'webp', width: number, hue: number) {
  const image = sharp({
    create: {
      width,
      height: Math.round(width * 1.5),
      channels: 3,
      background: { r: hue, g: 90, b: 200 - hue },
    },
  });
  return image[format]().toBuffer();
}

/** Pages of every kind, some narrower than the width asked for and some wider. */
async function variants(): Promise<Variant[]> {
  return [
    { type: 'image/jpeg', width: 400, data: await picture('jpeg', 400, 10) },
    { type: 'image/jpeg', width: 120, data: await picture('jpeg', 120, 40) },
    { type: 'image/png', width: 100, data: await picture('png', 100, 70) },
    { type: 'image/png', width: 220, data: await picture('png', 220, 100) },
    { type: 'image/gif', width: 90, data: gifBytes(90, 135) },
    { type: 'image/webp', width: 180, data: await picture('webp', 180, 130) },
    { type: 'image/webp', width: 100, data: await picture('webp', 100, 160) },
  ];
}

let pages: Variant[] = [];
let bookPath = '';
let bookId = 0;
let library = 0;

async function streamLink(): Promise<ReadLink> {
  const response = await opds(app, `/opds/libraries/${library}`);
  const entry = readFeed(response.body).entries.find((item) => item.id.endsWith(`:${bookId}`))!;
  return linkOf(entry.links, 'http://vaemendis.net/opds-pse/stream')!;
}

/** The book's progress as Tomarium's screens read it. */
async function tomariumProgress() {
  const query = new URLSearchParams({ path: bookPath, book: String(bookId) });
  const answer = await call(app, { method: 'GET', url: `/api/progress?${query}` });
  return answer.json<{ progress: { page: number; pages: number; finished: boolean } | null }>()
    .progress;
}

function sync(
  method: 'GET' | 'PUT' | 'POST',
  url: string,
  payload?: object,
  headers: object = SYNC_HEADERS,
) {
  return app.inject({
    method,
    url: `/koreader${url}`,
    headers: { host: TEST_HOST, accept: 'application/vnd.koreader.v1+json', ...headers },
    ...(payload !== undefined && { payload }),
  });
}

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  app = await catalogApp();
  const kinds = await variants();
  pages = Array.from({ length: PAGES }, (_, i) => kinds[i % kinds.length]!);
  const folder = join(documents.dir, 'comics');
  await mkdir(folder, { recursive: true });
  bookPath = join(folder, 'Long Book.cbz');
  await writeZip(
    bookPath,
    pages.map((page, i) => ({
      name: `${String(i).padStart(3, '0')}.${page.type.slice(6)}`,
      data: page.data,
    })),
  );
  const created = await call(app, {
    method: 'POST',
    url: '/api/libraries',
    payload: { path: folder, name: 'Comics' },
  });
  library = created.json<{ id: number }>().id;
  bookId = created.json<{ library: { books: { id: number }[] } }>().library.books[0]!.id;
});

afterAll(async () => {
  await app.close();
  vi.restoreAllMocks();
});

describe('a book no feed has listed yet', () => {
  it('is found by its document key: the sync waits for the keys being made', async () => {
    expect((await sync('GET', '/users/auth')).statusCode).toBe(200);
    const document = await partialMd5(bookPath);
    expect((await sync('PUT', '/syncs/progress', { document, progress: '7' })).statusCode).toBe(
      200,
    );
    expect((await sync('GET', `/syncs/progress/${document}`)).json()).toMatchObject({
      progress: '7',
    });
  });
});

describe('page streaming', () => {
  it('serves every page of a 300-page book as it is or scaled to the width, as a PSE app reads it', async () => {
    const link = await streamLink();
    expect(link.attributes['pse:count']).toBe(String(PAGES));
    for (let index = 0; index < PAGES; index++) {
      const url = link.href
        .replace('{pageNumber}', String(index))
        .replace('{maxWidth}', String(WIDTH));
      const response = await opds(app, url);
      expect(response.statusCode, url).toBe(200);
      const page = pages[index]!;
      const body = response.rawPayload;
      const plain = ['image/jpeg', 'image/png', 'image/gif'].includes(page.type);
      if (plain && page.width <= WIDTH) {
        expect(response.headers['content-type']).toBe(page.type);
        expect(body.equals(page.data), `page ${index} as it is`).toBe(true);
        continue;
      }
      const format = page.type === 'image/png' ? 'png' : 'jpeg';
      expect(response.headers['content-type']).toBe(`image/${format}`);
      const shown = await sharp(body).metadata();
      expect([shown.format, shown.width], `page ${index}`).toEqual([
        format,
        Math.min(WIDTH, page.width),
      ]);
    }
    // Read up to the last page, and an app reading back or ahead keeps it there.
    expect(
      (await opds(app, link.href.replace('{pageNumber}', '5').replace('?width={maxWidth}', '')))
        .statusCode,
    ).toBe(200);
    const read = await streamLink();
    expect(read.attributes['pse:lastRead']).toBe(String(PAGES));
    expect(Date.parse(read.attributes['pse:lastReadUpdate']!)).toBeGreaterThan(
      Date.now() - 600_000,
    );
    // Tomarium's own record: the book is finished.
    expect(await tomariumProgress()).toMatchObject({
      page: PAGES - 1,
      pages: PAGES,
      finished: true,
    });
  });

  it.each([
    ['a page past the last', 404, `${PAGES}`, ''],
    ['a negative page', 400, '-1', ''],
    ['a page that is no number', 400, 'first', ''],
    ['a negative width', 400, '0', '?width=-20'],
    ['a zero width', 400, '0', '?width=0'],
    ['a width beyond any integer', 400, '0', '?width=1e300'],
    ['a huge width, as it is', 200, '0', '?width=99999999'],
  ])('answers %s with %i', async (_case, status, page, query) => {
    const response = await opds(app, `/opds/books/${bookId}/pages/${page}${query}`);
    expect(response.statusCode).toBe(status);
    if (status === 200) expect(response.rawPayload.equals(pages[0]!.data)).toBe(true);
  });

  it('sends the file byte for byte, and the cover and thumbnail as pictures apps show', async () => {
    const file = await opds(app, `/opds/books/${bookId}/file`);
    expect(file.headers['content-type']).toBe('application/vnd.comicbook+zip');
    expect(file.headers['content-disposition']).toContain('filename="Long Book.cbz"');
    expect(file.rawPayload.equals(await readFile(bookPath))).toBe(true);
    const cover = await opds(app, `/opds/books/${bookId}/cover`);
    expect(cover.rawPayload.equals(pages[0]!.data)).toBe(true);
    const thumbnail = await opds(app, `/opds/books/${bookId}/thumbnail`);
    const shown = await sharp(thumbnail.rawPayload).metadata();
    expect([thumbnail.headers['content-type'], shown.format, shown.width]).toEqual([
      'image/jpeg',
      'jpeg',
      300,
    ]);
    const again = await opds(app, `/opds/books/${bookId}/thumbnail`, {
      headers: { 'if-none-match': String(thumbnail.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
  });
});

describe("KOReader's progress sync", () => {
  it('signs in with the MD5 of the catalog password, and refuses anything else', async () => {
    expect((await sync('GET', '/healthcheck', undefined, {})).json()).toEqual({ state: 'OK' });
    const auth = await sync('GET', '/users/auth');
    expect([auth.statusCode, auth.json()]).toEqual([200, { authorized: 'OK' }]);
    const wrong = await sync('GET', '/users/auth', undefined, {
      ...SYNC_HEADERS,
      'x-auth-key': CATALOG_PASSWORD,
    });
    expect([wrong.statusCode, wrong.json()]).toEqual([
      401,
      { code: 2001, message: 'Unauthorized' },
    ]);
    const register = await sync(
      'POST',
      '/users/create',
      {
        username: 'tomarium',
        password: SYNC_HEADERS['x-auth-key'],
      },
      {},
    );
    expect([register.statusCode, register.json()]).toEqual([201, { username: 'tomarium' }]);
    const taken = await sync('POST', '/users/create', { username: 'me', password: 'x' }, {});
    expect(taken.statusCode).toBe(402);
  });

  it('round-trips the page of a book known by its partial MD5, and shares it with the catalog', async () => {
    const document = await partialMd5(bookPath);
    const pushed = await sync('PUT', '/syncs/progress', {
      document,
      progress: '42',
      percentage: 0.14,
      device: 'Kobo',
      device_id: 'E60K0',
    });
    expect(pushed.statusCode).toBe(200);
    const { timestamp } = pushed.json<{ timestamp: number }>();
    expect(pushed.json()).toEqual({ document, timestamp });
    expect(timestamp * 1000).toBeGreaterThan(Date.now() - 600_000);
    const pulled = await sync('GET', `/syncs/progress/${document}`);
    expect(pulled.json()).toMatchObject({ document, progress: '42', percentage: 42 / PAGES });
    expect((await streamLink()).attributes['pse:lastRead']).toBe('42');

    expect(await tomariumProgress()).toMatchObject({ page: 41, pages: PAGES, finished: false });

    // A page streamed further on is what the app pulls next.
    await opds(app, `/opds/books/${bookId}/pages/99`);
    expect((await sync('GET', `/syncs/progress/${document}`)).json()).toMatchObject({
      progress: '100',
    });

    // Progress made in Tomarium, back before it, is what the app pulls and the feed shows.
    const stored = await call(app, {
      method: 'PUT',
      url: '/api/progress',
      payload: { path: bookPath, book: bookId, page: 9, pages: PAGES },
    });
    expect(stored.statusCode).toBe(200);
    expect((await sync('GET', `/syncs/progress/${document}`)).json()).toMatchObject({
      progress: '10',
      percentage: 10 / PAGES,
      device: 'Tomarium',
    });
    expect((await streamLink()).attributes['pse:lastRead']).toBe('10');
  });

  it.each([
    ['an unknown document', { document: 'f'.repeat(32), progress: '3' }, 404],
    ['no document', { progress: '3' }, 400],
    ['a document with a colon', { document: 'a:b', progress: '3' }, 403],
    ['no page at all', { document: 'DOC', progress: '/body/p[3]' }, 403],
  ])('refuses a push of %s', async (_case, body, status) => {
    const document = await partialMd5(bookPath);
    const payload = { ...body, ...('document' in body && body.document === 'DOC' && { document }) };
    expect((await sync('PUT', '/syncs/progress', payload)).statusCode).toBe(status);
  });

  it('slows a sixth wrong key within a minute, even before a right one', async () => {
    const wrong = { ...SYNC_HEADERS, 'x-auth-key': 'd41d8cd98f00b204e9800998ecf8427e' };
    const from = (headers: object) =>
      app.inject({
        method: 'GET',
        url: '/koreader/users/auth',
        headers: { host: TEST_HOST, ...headers },
        remoteAddress: '10.2.2.2',
      });
    for (let i = 0; i < 5; i++) expect((await from(wrong)).statusCode).toBe(401);
    expect((await from(wrong)).statusCode).toBe(429);
    expect((await from(SYNC_HEADERS)).statusCode).toBe(429);
  });

  it('answers an empty object for a document without progress', async () => {
    expect((await sync('GET', `/syncs/progress/${'0'.repeat(32)}`)).json()).toEqual({});
  });
});
