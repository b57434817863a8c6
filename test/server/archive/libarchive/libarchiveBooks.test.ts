import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { useArchiveWorkspace } from '../../../helpers/archiveWorkspace.js';
import { LibarchiveBook } from '../../../../src/server/archive/libarchive/libarchiveBook.js';
import {
  getLibarchive,
  LibarchiveLoadError,
} from '../../../../src/server/archive/libarchive/nativeArchive.js';
import { buildPageTable } from '../../../../src/server/archive/libarchive/pageTable.js';
import { UnreadableArchiveError } from '../../../../src/server/archive/libarchive/unreadable.js';
import { openArchiveBook } from '../../../../src/server/archive/pageExtraction.js';
import type { PageSource } from '../../../../src/server/archive/pageSource.js';
import { SpoolArea } from '../../../../src/server/archive/spool.js';
import { coverWorkerPool } from '../../../../src/server/archive/workers/coverPool.js';
import { jpegBytes, pngBytes } from '../../../fixtures/images.js';
import {
  libarchiveFixture,
  writeArchive,
  type ArchiveEntrySpec,
  type ArchiveKind,
  type ArchiveOptions,
} from '../../../fixtures/libarchiveArchives.js';
import { zipBytes } from '../../../fixtures/zip.js';

const workspace = useArchiveWorkspace('libarchive');
let dir = '';
let counter = 0;
let spools: SpoolArea;

beforeAll(() => {
  dir = workspace.dir;
  spools = new SpoolArea(() => join(dir, 'spool'));
});

/** Pages of distinct sizes and kinds, a ComicInfo.xml and a folder among them. */
const pages = [pngBytes(30, 40), jpegBytes(60, 40), pngBytes(41, 41, [10, 200, 10])];
const entries: ArchiveEntrySpec[] = [
  { name: 'book', type: 'dir' },
  { name: 'book/ComicInfo.xml', data: Buffer.from('<ComicInfo><Title>T</Title></ComicInfo>') },
  { name: 'book/001.png', data: pages[0] },
  { name: 'book/002.jpg', data: pages[1] },
  { name: 'book/Thumbs.db', data: Buffer.from('not a picture') },
  { name: 'book/003.png', data: pages[2] },
];

async function archive(kind: ArchiveKind, options: ArchiveOptions = {}, list = entries) {
  return writeArchive(join(dir, `a${counter++}.${kind}`), kind, list, options);
}

function open(path: string): Promise<PageSource> {
  return LibarchiveBook.open(path, (zip) => openArchiveBook(zip), coverWorkerPool(), spools);
}

async function drain(book: PageSource, index: number): Promise<Buffer> {
  const pieces = await book.pagePieces(index);
  try {
    const parts: Buffer[] = [];
    const buffer = Buffer.alloc(64);
    for (let got = await pieces.next(buffer); got > 0; got = await pieces.next(buffer)) {
      parts.push(Buffer.from(buffer.subarray(0, got)));
    }
    return Buffer.concat(parts);
  } finally {
    await pieces.close();
  }
}

let solid: Promise<{ path: string; pages: Buffer[] }> | undefined;

/** 300 pages of 10 KiB of noise each: a solid 7z of them has to be unpacked in order. */
function bigSolid(): Promise<{ path: string; pages: Buffer[] }> {
  solid ??= writeBigSolid();
  return solid;
}

async function writeBigSolid(): Promise<{ path: string; pages: Buffer[] }> {
  const many = Array.from({ length: 300 }, (_, i) =>
    jpegBytes(100 + (i % 7), 150, { padAfterFrame: 10 * 1024, seed: i + 1 }),
  );
  const path = await archive(
    '7z',
    { solid: true },
    many.map((data, i) => ({ name: `${String(i + 1).padStart(3, '0')}.jpg`, data })),
  );
  return { path, pages: many };
}

describe('getLibarchive', () => {
  it('falls back to the versioned name, and names the package to install when none loads', () => {
    expect(() => getLibarchive(['libarchive-missing.so', 'libarchive.so.13'])).not.toThrow();
    expect(() => getLibarchive(['libarchive-missing.so'])).toThrow(LibarchiveLoadError);
    expect(() => getLibarchive(['libarchive-missing.so'])).toThrow(/libarchive13/);
  });
});

describe('the page table', () => {
  const measured = [
    [30, 40],
    [60, 40],
    [41, 41],
  ];
  // Streamed pages are measured when they land, 7z pages in the background (but the last,
  // which told that the archive is not solid); the others from their first bytes on opening.
  const sevenZip = [null, null, [41, 41]];
  it.each([
    { kind: 'tar', options: {}, mode: 'direct', positions: true, sizes: measured },
    { kind: '7z', options: {}, mode: 'direct', positions: false, sizes: sevenZip },
    {
      kind: '7z',
      options: { solid: true, method: 'copy' },
      mode: 'direct',
      positions: false,
      sizes: sevenZip,
    },
    { kind: 'rar5', options: {}, mode: 'direct', positions: false, sizes: measured },
    {
      kind: 'rar5',
      options: { solid: true },
      mode: 'stream',
      positions: false,
      sizes: [null, null, null],
    },
    {
      kind: 'tar',
      options: { compression: 'gz' },
      mode: 'stream',
      positions: false,
      sizes: [null, null, null],
    },
  ] as const)(
    '$kind $options: pages in archive order, $mode',
    async ({ kind, options, mode, positions, sizes }) => {
      const table = buildPageTable(await archive(kind, options));
      if (table.mode === 'zip') throw new Error('not a zip archive');
      expect(table.mode).toBe(mode);
      expect(table.pages.map((page) => page.name)).toEqual([
        'book/001.png',
        'book/002.jpg',
        'book/003.png',
      ]);
      expect(
        table.pages.map((page) => page.image && [page.image.width, page.image.height]),
      ).toEqual(sizes);
      expect(table.pages.every((page) => (page.position !== null) === positions)).toBe(true);
    },
  );

  it('streams a solid 7z archive, which reading its last page by skipping would unpack whole', async () => {
    const { path } = await bigSolid();
    const table = buildPageTable(path);
    expect(table).toMatchObject({ mode: 'stream', format: '7z' });
  });
});

describe('LibarchiveBook', () => {
  it.each([
    ['tar', {}],
    ['7z', {}],
    ['7z', { solid: true, method: 'copy' }],
    ['rar5', {}],
    ['rar5', { solid: true }],
    ['tar', { compression: 'gz' }],
  ] as const)(
    'reads every page of %s %o byte for byte, whole and in pieces',
    async (kind, options) => {
      const book = await open(await archive(kind, options));
      try {
        expect(book.pages).toHaveLength(3);
        for (const [index, page] of pages.entries()) {
          expect((await book.readPage(index)).data).toEqual(page);
          expect(await drain(book, index)).toEqual(page);
        }
        await book.settled();
        expect(book.pages.map(({ width, height, pending }) => [width, height, pending])).toEqual([
          [30, 40, undefined],
          [60, 40, undefined],
          [41, 41, undefined],
        ]);
      } finally {
        book.close();
      }
    },
  );

  it('opens a solid 7z of 300 pages as soon as its first page has landed', async () => {
    const { path, pages: many } = await bigSolid();
    const book = await open(path);
    try {
      // The pass reports each page as it lands; opening waited for the first only.
      expect(book.pages[0]!.pending).toBeUndefined();
      expect(book.pages[299]!.pending).toBe(true);
      expect((await book.readPage(0)).data).toEqual(many[0]);
      expect((await book.readPage(299)).data).toEqual(many[299]);
      await book.settled();
      expect(book.pages.filter((page) => page.pending === true)).toEqual([]);
      expect(book.pages[6]).toMatchObject({ width: 106, height: 150 });
    } finally {
      book.close();
    }
  });

  it('opens a zip archive named as another kind through libzip', async () => {
    const path = join(dir, 'really-a-zip.cbr');
    await writeFile(path, zipBytes([{ name: 'a.png', data: pages[0] }]));
    const book = await open(path);
    try {
      expect(book.constructor.name).toBe('ArchiveBook');
      expect((await book.readPage(0)).data).toEqual(pages[0]);
    } finally {
      book.close();
    }
  });

  it.each([
    [
      'a solid RAR 4 archive',
      () => libarchiveFixture('test_read_format_rar4_solid.rar'),
      'x.cbr is a solid RAR 4 archive, which Tomarium cannot read; convert it to CBZ',
    ],
    [
      'an encrypted 7z archive',
      () => libarchiveFixture('test_read_format_7zip_encryption_lzma2.7z'),
      'x.cbr is encrypted (it needs a password), which Tomarium cannot read',
    ],
    [
      'a RAR 5 archive with encrypted headers',
      async () => readFile(await archive('rar5', { encryptedHeaders: true })),
      'x.cbr is encrypted (it needs a password), which Tomarium cannot read',
    ],
    [
      'one volume of a RAR 5 archive',
      async () => readFile(await archive('rar5', { volume: true })),
      'x.cbr is one part of a multi-volume RAR archive, which Tomarium cannot read; convert it to CBZ',
    ],
    [
      'a file that is no archive',
      () => Promise.resolve(Buffer.from('plain text, no archive at all')),
      'x.cbr is not a TAR, 7z or RAR archive',
    ],
  ])('refuses %s with a clear error', async (_case, bytes, message) => {
    const folder = join(dir, `refused${counter++}`);
    await mkdir(folder);
    const path = join(folder, 'x.cbr');
    await writeFile(path, await bytes());
    const opening = open(path);
    await expect(opening).rejects.toBeInstanceOf(UnreadableArchiveError);
    await expect(opening).rejects.toThrow(message);
  });
});
