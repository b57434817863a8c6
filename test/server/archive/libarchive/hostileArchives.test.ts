import { mkdir, readdir, readFile, stat, truncate } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { useArchiveWorkspace } from '../../../helpers/archiveWorkspace.js';
import {
  tomariumUnzipArchiveCover,
  type BookExport,
} from '../../../../src/server/archive/coverExport.js';
import { LibarchiveBook } from '../../../../src/server/archive/libarchive/libarchiveBook.js';
import { openArchiveBook } from '../../../../src/server/archive/pageExtraction.js';
import { SpoolArea } from '../../../../src/server/archive/spool.js';
import { coverWorkerPool } from '../../../../src/server/archive/workers/coverPool.js';
import { jpegBytes, pngBytes } from '../../../fixtures/images.js';
import {
  writeArchive,
  type ArchiveEntrySpec,
  type ArchiveKind,
  type ArchiveOptions,
} from '../../../fixtures/libarchiveArchives.js';

const workspace = useArchiveWorkspace('hostile');
let dir = '';
/** Everything a test may write: the spool and the covers, nothing beside them. */
let sandbox = '';
let counter = 0;
let spools: SpoolArea;

beforeAll(async () => {
  dir = workspace.dir;
  sandbox = join(dir, 'sandbox', 'deep', 'er');
  await mkdir(join(sandbox, 'covers'), { recursive: true });
  await mkdir(join(dir, 'archives'));
  spools = new SpoolArea(() => join(sandbox, 'spool'));
});

async function archive(
  kind: ArchiveKind,
  entries: readonly ArchiveEntrySpec[],
  options: ArchiveOptions = {},
): Promise<string> {
  const ext = { tar: 'cbt', '7z': 'cb7', rar5: 'cbr' }[kind];
  return writeArchive(join(dir, 'archives', `h${counter++}.${ext}`), kind, entries, options);
}

function open(path: string) {
  return LibarchiveBook.open(path, (zip) => openArchiveBook(zip), coverWorkerPool(), spools);
}

/** Every file under `root` but the archives, as paths relative to `dir`. */
async function writtenFiles(root = dir): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(root, { withFileTypes: true })) {
    const path = join(root, entry.name);
    if (path === join(dir, 'archives')) continue;
    if (entry.isDirectory()) found.push(...(await writtenFiles(path)));
    else found.push(relative(dir, path));
  }
  return found;
}

/** What the cover export said of one archive: why it cannot be read, or what it made. */
function exportReason(path: string): string {
  const outcomes: BookExport[] = [];
  tomariumUnzipArchiveCover([path], join(sandbox, 'covers'), {
    onArchiveDone: (outcome) => outcomes.push(outcome),
  });
  const [outcome] = outcomes;
  return outcome?.kind === 'unreadable' ? outcome.reason : String(outcome?.kind);
}

const page = pngBytes(20, 30);
const named: ArchiveEntrySpec[] = [
  { name: '../../x.png', data: page },
  { name: '/absolute.png', data: pngBytes(21, 30) },
  { name: 'link.png', type: 'symlink', target: '../../../../etc/passwd' },
  { name: '../../../escape/y.png', data: pngBytes(22, 30) },
];

describe('entry names are never paths', () => {
  it.each([
    ['a compressed tar (streamed into the spool)', 'tar', { compression: 'gz' }],
    ['a solid RAR 5 archive (streamed into the spool)', 'rar5', { solid: true }],
    ['a tar read entry by entry', 'tar', {}],
  ] as const)(
    '%s: ../ and absolute names are pages like others, a symlink is none',
    async (_case, kind, options) => {
      const path = await archive(kind, named, options);
      const book = await open(path);
      try {
        expect(book.pages.map((p) => p.name)).toEqual([
          '../../x.png',
          '/absolute.png',
          '../../../escape/y.png',
        ]);
        expect((await book.readPage(0)).data).toEqual(page);
        for (let index = 0; index < book.pages.length; index++) {
          const pieces = await book.pagePieces(index);
          await pieces.close();
        }
        await book.settled();
        // Every page was written once, as a spool file named by its index in the book's own
        // spool folder, readable by its owner only.
        const files = await writtenFiles();
        expect(files).toHaveLength(3);
        for (const file of files) {
          expect(file).toMatch(/^sandbox\/deep\/er\/spool\/[0-9a-f-]{36}\/[0-2]$/);
          expect((await stat(join(dir, file))).mode & 0o777).toBe(0o600);
          expect((await stat(join(dir, file, '..'))).mode & 0o777).toBe(0o700);
        }
      } finally {
        book.close();
        await spools.sweep();
      }
    },
  );

  it('the cover export writes covers and nothing else', async () => {
    const paths = [
      await archive('tar', named),
      await archive('rar5', named, { solid: true }),
      await archive('7z', named),
    ];
    const covers = tomariumUnzipArchiveCover(paths, join(sandbox, 'covers'));
    expect(covers.map((cover) => cover.path)).toEqual(paths);
    for (const cover of covers) expect(await readFile(cover.cover)).toEqual(page);
    for (const file of await writtenFiles(join(dir, 'sandbox'))) {
      expect(file).toMatch(/^sandbox\/deep\/er\/(covers\/\d{16}\.png|spool\/.*)$/);
    }
  });
});

describe('damaged and hostile archives', () => {
  // Pages of noise, so that a cut at 60% falls inside their data, not in padding.
  const pages: ArchiveEntrySpec[] = Array.from({ length: 4 }, (_, i) => ({
    name: `${i}.jpg`,
    data: jpegBytes(40 + i, 60, { padAfterFrame: 20 * 1024, seed: i + 1 }),
  }));

  it.each([
    ['tar', {}],
    ['7z', {}],
    ['7z', { solid: true }],
    ['rar5', {}],
    ['rar5', { solid: true }],
  ] as const)('a truncated %s %o is a clear error', async (kind, options) => {
    const path = await archive(kind, pages, options);
    await truncate(path, Math.floor((await stat(path)).size * 0.6));
    await expect(open(path)).rejects.toThrow(
      /^h\d+\.cb[t7r] cannot be read: it is damaged or cut short \(.+\)$/,
    );
    expect(exportReason(path)).toMatch(/damaged or cut short/);
  });

  it('a 7z archive declaring 10 GiB is refused without unpacking it', async () => {
    const tenGiB = 10 * 1024 ** 3;
    const bomb = await archive('7z', [{ name: 'bomb.png', data: Buffer.alloc(1024) }], {
      method: 'copy',
      declare: { 'bomb.png': tenGiB },
    });
    await expect(open(bomb)).rejects.toThrow(
      /^h\d+\.cb7 declares 10\.0 GiB of content, more than Tomarium unpacks$/,
    );
    expect(exportReason(bomb)).toMatch(/10\.0 GiB/);

    // Beside real pages, the entry is passed over: the book has its pages.
    const mixed = await archive('7z', [...pages, { name: 'bomb.png', data: Buffer.alloc(1024) }], {
      method: 'copy',
      declare: { 'bomb.png': tenGiB },
    });
    const book = await open(mixed);
    try {
      expect(book.pages.map((p) => p.name)).toEqual(['0.jpg', '1.jpg', '2.jpg', '3.jpg']);
      expect((await book.readPage(3)).data).toEqual(pages[3]!.data);
    } finally {
      book.close();
    }
  });
});
