import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { useArchiveWorkspace } from '../../helpers/archiveWorkspace.js';
import {
  comicInfoOrNull,
  frontCoverPage,
  parseComicInfo,
} from '../../../src/server/archive/comicInfo/parseComicInfo.js';
import { tomariumUnzipArchiveCover } from '../../../src/server/archive/coverExport.js';
import { pngBytes } from '../../fixtures/images.js';
import { writeArchive } from '../../fixtures/libarchiveArchives.js';
import { zipBytes } from '../../fixtures/zip.js';

const xml = (body: string): Buffer =>
  Buffer.from(`<?xml version="1.0"?>\n<ComicInfo>${body}</ComicInfo>`);

describe('parseComicInfo', () => {
  it('reads the stored fields, trimmed, and the page list', () => {
    const parsed = parseComicInfo(
      xml(`
        <!-- made by a tagger -->
        <Title>  The Guardians &amp; Desire </Title><Series>Berserk</Series><Number>3</Number>
        <Summary><![CDATA[Guts <returns>.]]> Again&#33;</Summary><Manga>YesAndRightToLeft</Manga>
        <Writer>not stored</Writer><PageCount>3</PageCount>
        <Pages><Page Image="0"/><Page Image="2" Type="FrontCover" ImageWidth="800"/><Page Image="1" Type='FrontCover'/></Pages>`),
    );
    expect(parsed).toEqual({
      info: {
        title: 'The Guardians & Desire',
        series: 'Berserk',
        number: '3',
        summary: 'Guts <returns>. Again!',
        manga: 'YesAndRightToLeft',
      },
      pageCount: 3,
      listedPages: 3,
      frontCover: 2,
    });
  });

  it('reads a file written as UTF-16 with a byte-order mark', () => {
    const text = '\ufeff<ComicInfo><Title>ワンピース</Title></ComicInfo>';
    expect(parseComicInfo(Buffer.from(text, 'utf16le')).info).toEqual({ title: 'ワンピース' });
  });

  it.each([
    [
      'a billion laughs',
      '<!DOCTYPE lolz [<!ENTITY lol "lol"><!ENTITY lol2 "&lol;&lol;">]><ComicInfo><Title>&lol2;</Title></ComicInfo>',
    ],
    [
      'an external entity',
      '<!DOCTYPE c [<!ENTITY x SYSTEM "file:///etc/passwd">]><ComicInfo><Title>&x;</Title></ComicInfo>',
    ],
    ['an undeclared entity', '<ComicInfo><Title>&lol;</Title></ComicInfo>'],
    ['a tag left open', '<ComicInfo><Title>T</ComicInfo>'],
    ['tags crossing', '<ComicInfo><Title><Series></Title></Series></ComicInfo>'],
    ['a second root', '<ComicInfo></ComicInfo><ComicInfo></ComicInfo>'],
    ['another root element', '<Metron><Title>T</Title></Metron>'],
    ['text outside the root', 'junk <ComicInfo/>'],
    ['no XML at all', '{"title": "json"}'],
  ])('refuses %s: the file is ignored with one line in the log', (_case, text) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      expect(comicInfoOrNull(Buffer.from(text), '/lib/Vol 1.cbz')).toBeNull();
      expect(log).toHaveBeenCalledTimes(1);
      expect(log.mock.calls[0]![0]).toMatch(/^ComicInfo\.xml of Vol 1\.cbz ignored: /);
    } finally {
      log.mockRestore();
    }
  });

  it.each([
    { pageCount: 3, listedPages: 3, frontCover: 2, pages: 3, expected: 2 },
    { listedPages: 3, frontCover: 1, pages: 3, expected: 1 },
    { pageCount: 5, listedPages: 3, frontCover: 2, pages: 3, expected: undefined },
    { listedPages: 4, frontCover: 2, pages: 3, expected: undefined },
    { pageCount: 3, listedPages: 3, frontCover: 3, pages: 3, expected: undefined },
    { pageCount: 3, listedPages: 0, pages: 3, expected: undefined },
  ])(
    'takes the front cover only when the page count matches: $expected',
    ({ pages, expected, ...rest }) => {
      expect(frontCoverPage({ info: {}, ...rest }, pages)).toBe(expected);
    },
  );
});

describe('the cover export with a ComicInfo.xml', () => {
  let dir = '';
  const pictures = [pngBytes(10, 10), pngBytes(11, 10), pngBytes(12, 10)];
  const info = xml(
    '<Series>S</Series><Manga>YesAndRightToLeft</Manga><Pages><Page Image="0"/><Page Image="1"/><Page Image="2" Type="FrontCover"/></Pages>',
  );
  const entries = [
    { name: 'p1.png', data: pictures[0]! },
    { name: 'p2.png', data: pictures[1]! },
    { name: 'p3.png', data: pictures[2]! },
    { name: 'ComicInfo.xml', data: info },
  ];

  const workspace = useArchiveWorkspace('comicinfo');
  beforeAll(async () => {
    dir = workspace.dir;
    await mkdir(join(dir, 'covers'));
  });

  it('takes the front cover it names, not the first page, in every kind of book', async () => {
    const zip = join(dir, 'a.cbz');
    await writeFile(zip, zipBytes(entries));
    const tar = await writeArchive(join(dir, 'b.cbt'), 'tar', entries);
    const sevenZip = await writeArchive(join(dir, 'c.cb7'), '7z', entries, { solid: true });
    const folder = join(dir, 'd');
    await mkdir(folder);
    for (const { name, data } of entries) await writeFile(join(folder, name), data);

    const covers = tomariumUnzipArchiveCover([zip, tar, sevenZip, folder], join(dir, 'covers'));
    expect(covers.map((cover) => cover.path)).toEqual([zip, tar, sevenZip, folder]);
    for (const cover of covers) {
      expect(await readFile(cover.cover)).toEqual(pictures[2]);
      expect(cover.info).toEqual({ series: 'S', manga: 'YesAndRightToLeft' });
    }
  });

  it('keeps the first page when the counts differ, and any cover when the file is malformed', async () => {
    const mismatched = join(dir, 'e.cbz');
    await writeFile(mismatched, zipBytes([...entries, { name: 'p4.png', data: pngBytes(13, 10) }]));
    const malformed = join(dir, 'f.cbz');
    await writeFile(
      malformed,
      zipBytes([
        ...entries.slice(0, 3),
        { name: 'ComicInfo.xml', data: Buffer.from('<ComicInfo><Title>') },
      ]),
    );
    const [first, second] = tomariumUnzipArchiveCover([mismatched, malformed], join(dir, 'covers'));
    expect(await readFile(first!.cover)).toEqual(pictures[0]);
    expect(await readFile(second!.cover)).toEqual(pictures[0]);
    expect(second!.info).toBeUndefined();
  });
});
