import type { FastifyInstance } from 'fastify';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bookPageUrl } from '../../../src/common/api/books.js';
import type { Book } from '../../../src/common/models/book.js';
import { getThumbnailsDir } from '../../../src/server/appFolder.js';
import { gifBytes, jpegBytes, pngBytes } from '../../fixtures/images.js';
import { writeZip } from '../../fixtures/zip.js';
import { useTempDocuments } from '../../helpers/tempDocuments.js';
import { call, testApp } from '../../helpers/testApp.js';

const documents = useTempDocuments();
let app: FastifyInstance;
let book: Book;

/** A screen 400 device pixels wide: renditions twice that, rounded up to 896. */
const SCREEN = 400;
const RENDITION = 896;
/** 16.4 megapixels, just above the limit. */
const HUGE = { width: 4100, height: 4000 };

const hugeJpeg = jpegBytes(HUGE.width, HUGE.height);
const small = jpegBytes(800, 1200);
/** Too many bytes for its pixels: copied at its own width. */
const heavy = jpegBytes(600, 900, { padAfterFrame: 9 * 1024 * 1024 });
/** Its header says 16.4 megapixels; the picture ends there. */
const broken = hugeJpeg.subarray(0, hugeJpeg.indexOf(Buffer.from([0xff, 0xc4])));

beforeAll(async () => {
  app = await testApp();
  expect((await call(app, { method: 'POST', url: '/api/app/init', payload: {} })).statusCode).toBe(
    200,
  );
  const create = { width: HUGE.width, height: HUGE.height, channels: 4 as const };
  const background = { r: 200, g: 80, b: 40, alpha: 0.5 };
  const hugeWebp = await sharp({ create: { ...create, background } })
    .webp({ lossless: true, effort: 0 })
    .toBuffer();
  const path = join(documents.dir, 'Huge.cbz');
  await writeZip(path, [
    { name: '1.jpg', data: hugeJpeg },
    { name: '2.png', data: pngBytes(HUGE.width, HUGE.height) },
    { name: '3.webp', data: hugeWebp },
    { name: '4.gif', data: gifBytes(HUGE.width, HUGE.height) },
    { name: '5.jpg', data: small },
    { name: '6.jpg', data: heavy },
    { name: '7.jpg', data: broken },
  ]);
  const opened = await call(app, {
    method: 'POST',
    url: '/api/books/open',
    payload: { path, width: SCREEN },
  });
  book = opened.json<{ book: Book }>().book;
});

afterAll(async () => {
  await app.close();
});

async function page(index: number, width?: number) {
  const response = await call(app, { method: 'GET', url: bookPageUrl(book.handle, index, width) });
  expect(response.statusCode).toBe(200);
  return response;
}

describe('renditions of huge pages', () => {
  it('are named by the page table for the screen the book was opened with', () => {
    expect(book.pages.map((entry) => entry.rendition)).toEqual([
      RENDITION,
      RENDITION,
      RENDITION,
      RENDITION,
      undefined,
      600,
      RENDITION,
    ]);
  });

  it.each([
    ['JPEG', 0, 'image/jpeg', 'jpeg'],
    ['PNG', 1, 'image/webp', 'webp'],
    ['WebP', 2, 'image/webp', 'webp'],
    ['GIF', 3, 'image/webp', 'webp'],
  ])(
    'answer a %s page above the limit as a copy that decodes, and the page itself when asked',
    async (_kind, index, contentType, format) => {
      const rendition = await page(index, SCREEN);
      expect(rendition.headers['content-type']).toBe(contentType);
      expect(await sharp(rendition.rawPayload).metadata()).toMatchObject({
        format,
        width: RENDITION,
        height: Math.round((RENDITION * HUGE.height) / HUGE.width),
      });
      const original = await page(index);
      expect((await sharp(original.rawPayload).metadata()).width).toBe(HUGE.width);
    },
  );

  it('keep the copy with the book thumbnails, made once', async () => {
    const first = await page(0, SCREEN);
    const folders = await readdir(join(getThumbnailsDir(), 'pages'));
    expect(folders).toHaveLength(1);
    const files = await readdir(join(getThumbnailsDir(), 'pages', folders[0]!));
    expect(files).toContain(`0-w${RENDITION}.jpg`);
    expect((await page(0, SCREEN)).rawPayload).toEqual(first.rawPayload);
  });

  it('answer small pages, and huge pages that cannot be decoded, as they are', async () => {
    expect((await page(4, SCREEN)).rawPayload).toEqual(small);
    expect((await page(6, SCREEN)).rawPayload).toEqual(broken);
    expect((await page(6, SCREEN)).rawPayload).toEqual(broken);
  });

  it('copy a page of too many bytes at its own width, in far fewer bytes', async () => {
    const copy = await page(5, SCREEN);
    expect(await sharp(copy.rawPayload).metadata()).toMatchObject({ width: 600, height: 900 });
    expect(copy.rawPayload.length).toBeLessThan(heavy.length / 10);
  });
});
