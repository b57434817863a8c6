import { createHash } from 'node:crypto';
import { mkdtemp, readdir, readlink, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openArchiveBook } from '../../../src/server/archive/pageExtraction.js';
import { PIECE_BYTES } from '../../../src/server/archive/zipReaders.js';
import { jpegBytes } from '../../fixtures/images.js';
import { breakChecksum, forgeDeclaredSize, zipBytes, type ZipEntry } from '../../fixtures/zip.js';

let dir = '';
let counter = 0;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tomarium-page-reads-'));
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

async function archive(entries: readonly ZipEntry[] | Buffer): Promise<string> {
  const path = join(dir, `b${counter++}.cbz`);
  await writeFile(path, Buffer.isBuffer(entries) ? entries : zipBytes(entries));
  return path;
}

async function collect(stream: Readable): Promise<Buffer> {
  const pieces: Buffer[] = [];
  for await (const piece of stream) pieces.push(piece as Buffer);
  return Buffer.concat(pieces);
}

/** How many descriptors this process holds open on the file: one per libzip handle. */
async function openFiles(path: string): Promise<number> {
  const targets = await Promise.all(
    (await readdir('/proc/self/fd')).map((fd) => readlink(`/proc/self/fd/${fd}`).catch(() => '')),
  );
  return targets.filter((target) => target === path).length;
}

/** Large buffers compared by digest: a deep comparison byte by byte takes seconds. */
const digests = (buffers: readonly Buffer[]): string[] =>
  buffers.map((b) => `${b.length}:${createHash('sha1').update(b).digest('hex')}`);

/** A page of `size` bytes or so of noise (deflate cannot shrink it), told apart by `seed`. */
const page = (size: number, seed: number): Buffer =>
  jpegBytes(40, 60, { padAfterFrame: size, seed });

describe('reading pages', () => {
  it.each([1, 4])(
    'reads many pages at once, whole and streamed, through %i handles, all closed with the book',
    async (readers) => {
      const pages = Array.from({ length: 8 }, (_, i) => page(i % 2 ? 40_000 : 600_000, i + 1));
      const path = await archive(
        pages.map((data, i) => ({ name: `${i}.jpg`, data, method: i % 3 ? 'deflate' : 'store' })),
      );
      const book = await openArchiveBook(path, undefined, readers);
      const whole = pages.map((_, i) => book.readPage(i).then((bytes) => bytes.data));
      const streamed = pages.map((_, i) => book.streamPage(i).then(collect));
      expect(digests(await Promise.all([...whole, ...streamed]))).toEqual(
        digests([...pages, ...pages]),
      );
      expect(await openFiles(path)).toBe(readers);
      book.close();
      await expect.poll(() => openFiles(path)).toBe(0);
    },
  );

  it.each([
    ['fewer', 1000],
    ['more', -1000],
  ])('ends a page holding %s bytes than it declares, whole or streamed', async (_case, delta) => {
    const data = page(2 * PIECE_BYTES, 7);
    const zip = zipBytes([{ name: '1.jpg', data, method: 'deflate' }]);
    const book = await openArchiveBook(
      await archive(forgeDeclaredSize(zip, 0, data.length + delta)),
    );
    try {
      await expect(book.readPage(0)).rejects.toThrow(
        /^Page 1 of .* does not match its declared size$/,
      );
      await expect(collect(await book.streamPage(0))).rejects.toThrow(
        /does not match its declared size/,
      );
    } finally {
      book.close();
    }
  });

  it('fails a page whose bytes do not match their checksum', async () => {
    const zip = zipBytes([{ name: '1.jpg', data: page(1000, 3), method: 'deflate' }]);
    const book = await openArchiveBook(await archive(breakChecksum(zip, 0)));
    await expect(book.readPage(0)).rejects.toThrow(/^Page 1 of .* cannot be read$/);
    await expect(book.streamPage(0)).rejects.toThrow(/cannot be read/);
    book.close();
  });

  it('fails a stream under way and every later read once the book is closed', async () => {
    const book = await openArchiveBook(
      await archive([{ name: '1.jpg', data: page(3 * PIECE_BYTES, 5), method: 'deflate' }]),
    );
    const stream = await book.streamPage(0);
    book.close();
    expect(book.isOpen).toBe(false);
    await expect(collect(stream)).rejects.toThrow(/is closed/);
    await expect(book.readPage(0)).rejects.toThrow(/is closed/);
    await expect(book.streamPage(0)).rejects.toThrow(/is closed/);
  });
});
