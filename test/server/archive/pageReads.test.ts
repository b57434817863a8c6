import { createHash } from 'node:crypto';
import { mkdtemp, readdir, readlink, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KeptArchives } from '../../../src/server/archive/keptArchives.js';
import { openArchiveBook } from '../../../src/server/archive/pageExtraction.js';
import { PIECE_BYTES, type PagePieces } from '../../../src/server/archive/zipReaders.js';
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

/** Every piece, read through one reused buffer as the page route does; the pieces are closed. */
async function drain(pieces: PagePieces): Promise<Buffer> {
  const buffer = Buffer.alloc(PIECE_BYTES);
  const copies: Buffer[] = [];
  try {
    for (let got = await pieces.next(buffer); got > 0; got = await pieces.next(buffer)) {
      copies.push(Buffer.from(buffer.subarray(0, got)));
    }
  } finally {
    await pieces.close();
  }
  return Buffer.concat(copies);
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
    'reads many pages at once, whole and in pieces, through %i handles, all closed with the book',
    async (readers) => {
      const pages = Array.from({ length: 8 }, (_, i) => page(i % 2 ? 40_000 : 600_000, i + 1));
      const path = await archive(
        pages.map((data, i) => ({ name: `${i}.jpg`, data, method: i % 3 ? 'deflate' : 'store' })),
      );
      const book = await openArchiveBook(path, { maxReaders: readers, kept: new KeptArchives(0) });
      const whole = pages.map((_, i) => book.readPage(i).then((bytes) => bytes.data));
      const pieces = pages.map((_, i) => book.pagePieces(i).then(drain));
      expect(digests(await Promise.all([...whole, ...pieces]))).toEqual(
        digests([...pages, ...pages]),
      );
      expect(await openFiles(path)).toBe(readers);
      book.close();
      await expect.poll(() => openFiles(path)).toBe(0);
    },
  );

  it('opens its handles ahead when warmed up, and keeps them for the next opening of the same file', async () => {
    const pages = Array.from({ length: 6 }, (_, i) => page(50_000, i + 1));
    const entries = pages.map((data, i) => ({
      name: `${i}.jpg`,
      data,
      method: 'deflate' as const,
    }));
    const path = await archive(entries);
    const kept = new KeptArchives(3);
    const readAll = (book: Awaited<ReturnType<typeof openArchiveBook>>) =>
      Promise.all(pages.map((_, i) => book.readPage(i).then((bytes) => bytes.data)));

    const first = await openArchiveBook(path, { maxReaders: 4, kept });
    expect(await openFiles(path)).toBe(1);
    first.warmUp();
    await expect.poll(() => openFiles(path)).toBe(4);
    expect(digests(await readAll(first))).toEqual(digests(pages));
    first.close();
    // Three are kept (the bound), the fourth is closed.
    await expect.poll(() => kept.size).toBe(3);
    await expect.poll(() => openFiles(path)).toBe(3);

    const again = await openArchiveBook(path, { maxReaders: 4, kept });
    again.warmUp();
    await expect.poll(() => openFiles(path)).toBe(4);
    expect(kept.size).toBe(0);
    expect(digests(await readAll(again))).toEqual(digests(pages));
    again.close();
    await expect.poll(() => kept.size).toBe(3);

    // The same path rewritten is another file: the handles kept for the old one stay unused.
    const changed = pages.map((_, i) => page(50_000, i + 20));
    await writeFile(path, zipBytes(changed.map((data, i) => ({ name: `${i}.jpg`, data }))));
    const rewritten = await openArchiveBook(path, { maxReaders: 1, kept });
    expect(kept.size).toBe(3);
    expect(digests(await readAll(rewritten))).toEqual(digests(changed));
    rewritten.close();
    await expect.poll(() => kept.size).toBe(3);
    kept.closeAll();
    await expect.poll(() => openFiles(path)).toBe(0);
  });

  it('closes kept handles once they have idled', async () => {
    const path = await archive([{ name: '1.jpg', data: page(1000, 1) }]);
    const book = await openArchiveBook(path, { kept: new KeptArchives(8, 10) });
    book.close();
    await expect.poll(() => openFiles(path)).toBe(0);
  });

  it.each([
    ['fewer', 1000],
    ['more', -1000],
  ])('ends a page holding %s bytes than it declares, whole or in pieces', async (_case, delta) => {
    const data = page(2 * PIECE_BYTES, 7);
    const zip = zipBytes([{ name: '1.jpg', data, method: 'deflate' }]);
    const book = await openArchiveBook(
      await archive(forgeDeclaredSize(zip, 0, data.length + delta)),
    );
    try {
      await expect(book.readPage(0)).rejects.toThrow(
        /^Page 1 of .* does not match its declared size$/,
      );
      await expect(drain(await book.pagePieces(0))).rejects.toThrow(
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
    await expect(drain(await book.pagePieces(0))).rejects.toThrow(/cannot be read/);
    book.close();
  });

  it('fails pieces under way and every later read once the book is closed', async () => {
    const book = await openArchiveBook(
      await archive([{ name: '1.jpg', data: page(3 * PIECE_BYTES, 5), method: 'deflate' }]),
    );
    const pieces = await book.pagePieces(0);
    const buffer = Buffer.alloc(PIECE_BYTES);
    expect(await pieces.next(buffer)).toBe(PIECE_BYTES);
    book.close();
    expect(book.isOpen).toBe(false);
    await expect(pieces.next(buffer)).rejects.toThrow(/is closed/);
    await pieces.close();
    await expect(book.readPage(0)).rejects.toThrow(/is closed/);
    await expect(book.pagePieces(0)).rejects.toThrow(/is closed/);
  });
});
