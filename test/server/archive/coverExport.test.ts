import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { tomariumUnzipArchiveCover } from '../../../src/server/archive/coverExport.js';
import { jpegBytes, pngBytes, pngHeaderThenZeros } from '../../fixtures/images.js';
import {
  deflatedEntry,
  forgeDeclaredSize,
  writeZip,
  zipBytes,
  type ZipEntry,
} from '../../fixtures/zip.js';

const png = pngBytes(12, 16);
const jpeg = jpegBytes(40, 60);

let dir = '';
let archives = '';
let counter = 0;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tomarium-covers-'));
  archives = join(dir, 'archives');
  await mkdir(archives);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterAll(async () => {
  vi.restoreAllMocks();
  await rm(dir, { recursive: true, force: true });
});

async function archive(entries: readonly ZipEntry[] | Buffer, name = `a${counter++}.cbz`) {
  const path = join(archives, name);
  await writeFile(path, Buffer.isBuffer(entries) ? entries : zipBytes(entries));
  return path;
}

async function freshFolder(): Promise<string> {
  const out = join(dir, `covers${counter++}`);
  await mkdir(out);
  return out;
}

/** The damaged copy of a stored entry: one data byte changed, so its checksum fails. */
function damagedStored(entries: readonly ZipEntry[], nameOfDamaged: string): Buffer {
  const zip = zipBytes(entries);
  const at = zip.indexOf(Buffer.from(nameOfDamaged)) + nameOfDamaged.length + 40;
  zip[at] = zip[at]! ^ 0xff;
  return zip;
}

describe('tomariumUnzipArchiveCover', () => {
  it.each([
    {
      case: 'a folder entry, then its picture',
      entries: [{ name: 'ch01/' }, { name: 'ch01/001.png', data: png }],
      cover: png,
      ext: '.png',
    },
    {
      case: 'ComicInfo.xml before the pictures',
      entries: [
        { name: 'ComicInfo.xml', data: Buffer.from('<ComicInfo/>') },
        { name: '001.jpg', data: jpeg, method: 'deflate' as const },
      ],
      cover: jpeg,
      ext: '.jpg',
    },
    {
      case: 'macOS junk and an empty file first',
      entries: [
        { name: '__MACOSX/._001.jpg', data: Buffer.from([0, 5, 22, 7, 0, 2, 0, 0]) },
        { name: 'empty.jpg' },
        { name: '001.png', data: png, dataDescriptor: true, method: 'deflate' as const },
      ],
      cover: png,
      ext: '.png',
    },
    {
      case: 'a cover entry without extension',
      entries: [{ name: 'cover', data: png }],
      cover: png,
      ext: '',
    },
    {
      case: 'a cover entry with only a leading dot',
      entries: [{ name: '.jpg', data: jpeg }],
      cover: jpeg,
      ext: '',
    },
    {
      case: 'an extension of 300 characters, named by the image kind instead',
      entries: [{ name: `001.${'x'.repeat(300)}`, data: png }],
      cover: png,
      ext: '.png',
    },
    {
      case: 'a name that is not UTF-8',
      entries: [{ name: Buffer.from([0x93, 0xfa, 0x95, 0xb6, 0x2e, 0x70, 0x6e, 0x67]), data: png }],
      cover: png,
      ext: '.png',
    },
  ])('exports the first image entry: $case', async ({ entries, cover, ext }) => {
    const out = await freshFolder();
    const path = await archive(entries);
    const [result, ...rest] = tomariumUnzipArchiveCover([path], out);
    expect(rest).toEqual([]);
    expect(result!.path).toBe(path);
    expect(result!.cover).toMatch(new RegExp(`^${out}/\\d{16}${ext.replace('.', '\\.')}$`));
    expect(await readFile(result!.cover)).toEqual(cover);
  });

  it('skips a damaged picture and one declaring a huge size, and takes the next image', async () => {
    const out = await freshFolder();
    const damaged = await archive(
      damagedStored(
        [
          { name: 'bad.png', data: pngBytes(200, 200) },
          { name: 'good.jpg', data: jpeg },
        ],
        'bad.png',
      ),
    );
    const huge = await archive(
      forgeDeclaredSize(
        zipBytes([
          { name: 'bomb.jpg', data: jpeg, method: 'deflate' },
          { name: 'p.png', data: png },
        ]),
        0,
        300 * 1024 * 1024,
      ),
    );
    const results = tomariumUnzipArchiveCover([damaged, huge], out);
    expect(results.map((r) => r.path)).toEqual([damaged, huge]);
    expect(await readFile(results[0]!.cover)).toEqual(jpeg);
    expect(await readFile(results[1]!.cover)).toEqual(png);
    // The partial copy of the damaged picture is not left behind.
    expect((await readdir(out)).sort()).toEqual(
      results.map((r) => r.cover.slice(out.length + 1)).sort(),
    );
  });

  it.each([
    ['declares its 200 MiB', 200 * 1024 * 1024],
    ['declares 1 MiB and inflates to 200 MiB', 1024 * 1024],
  ])(
    'passes over a picture of 200 MiB of zeros that %s, for the next image',
    async (_case, declared) => {
      const bomb = await deflatedEntry('000.png', pngHeaderThenZeros(200 * 1024 * 1024));
      expect(bomb.deflated?.bytes.length).toBeLessThan(1024 * 1024);
      const zip = zipBytes([bomb, { name: '001.png', data: png }]);
      const out = await freshFolder();
      const path = await archive(forgeDeclaredSize(zip, 0, declared));
      const [result] = tomariumUnzipArchiveCover([path], out);
      expect(await readFile(result!.cover)).toEqual(png);
      const left = await readdir(out);
      expect(left).toEqual([result!.cover.slice(out.length + 1)]);
      expect((await stat(result!.cover)).size).toBe(png.length);
    },
  );

  it('leaves out archives without a cover and exports the others', async () => {
    const out = await freshFolder();
    const notZip = join(archives, 'notes.cbz');
    await writeFile(notZip, 'just text');
    const paths = [
      await archive([{ name: 'first.png', data: png }]),
      notZip,
      join(archives, 'missing.cbz'),
      await archive([{ name: 'ch01/' }, { name: 'empty.txt' }]),
      await archive([
        { name: 'ComicInfo.xml', data: Buffer.from('<x/>') },
        { name: 'Thumbs.db', data: Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]) },
      ]),
      await archive([{ name: 'last.jpg', data: jpeg }]),
    ];
    const results = tomariumUnzipArchiveCover(paths, out);
    expect(results.map((r) => r.path)).toEqual([paths[0], paths[5]]);
    expect(await readdir(out)).toHaveLength(2);
  });

  it('names the book after the archive file', async () => {
    const comics = join(dir, 'comics');
    await mkdir(comics);
    const path = join(comics, 'Vol 01.cbz');
    await writeZip(path, [{ name: '001.png', data: png }]);
    const [result] = tomariumUnzipArchiveCover([path], await freshFolder());
    expect(result).toMatchObject({ name: 'Vol 01', path });
  });

  it('never overwrites a cover file: a taken name gets the next number', async () => {
    const out = await freshFolder();
    const path = await archive([{ name: '001.png', data: png }]);
    const stamp = 1_700_000_000_000_000;
    await writeFile(join(out, `${stamp}.png`), 'earlier cover');
    const first = tomariumUnzipArchiveCover([path, path], out, { clock: () => stamp });
    const second = tomariumUnzipArchiveCover([path], out, { clock: () => stamp });
    const names = [...first, ...second].map((r) => r.cover.slice(out.length + 1));
    expect(names).toEqual([`${stamp + 1}.png`, `${stamp + 2}.png`, `${stamp + 3}.png`]);
    expect(await readFile(join(out, `${stamp}.png`), 'utf8')).toBe('earlier cover');
  });

  it('gives no record when the cover file cannot be created', async () => {
    const path = await archive([{ name: '001.png', data: png }]);
    expect(tomariumUnzipArchiveCover([path], join(dir, 'no-such-folder'))).toEqual([]);
  });

  it('writes its console lines', async () => {
    const log = vi.mocked(console.log);
    log.mockClear();
    expect(tomariumUnzipArchiveCover([], dir)).toEqual([]);
    expect(log.mock.calls).toEqual([['Start']]);
    log.mockClear();
    tomariumUnzipArchiveCover([await archive([{ name: 'a.png', data: png }])], await freshFolder());
    expect(log.mock.calls).toEqual([
      ['Start'],
      ['starting cover export'],
      [`Written ${png.length} of ${png.length}`],
    ]);
  });
});
