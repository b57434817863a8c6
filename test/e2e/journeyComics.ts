/**
 * The collection a new user brings to the journeys: comic pages drawn as a comic's would be,
 * in the folders and odd archives that real collections hold.
 *
 *   <documents>/comics/Sky Pirates/
 *     Sky Pirates 1.cbz     a cover and 7 story pages, the fifth a two-page spread
 *     Sky Pirates 2.cbz     ComicInfo.xml first, then a cover and 5 pages
 *     SKY PIRATES 10.cbz    a folder entry first, the cover and 3 pages inside it
 *     Artbook 5.zip         a cover and 3 pages
 *     Broken 3.cbz          no zip archive at all
 *     notes.txt             no archive
 *   <documents>/comics/Loose/Loose One.cbz   a cover and 3 pages
 *
 * Sorted by the numbers in their names the books are Sky Pirates 1, Sky Pirates 2, Artbook 5,
 * SKY PIRATES 10; sorted as text they would not be.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { coverPage, storyPage } from '../fixtures/comicPages.js';
import { writeZip, type ZipEntry } from '../fixtures/zip.js';

export const SERIES = 'Sky Pirates';

/** Books, their file names and their pages: "c" a cover, "n" a page, "w" a spread. */
const BOOKS: Record<string, { title: string; volume: number; pages: string }> = {
  'Sky Pirates 1.cbz': { title: 'Sky Pirates', volume: 1, pages: 'cnnnnwnn' },
  'Sky Pirates 2.cbz': { title: 'Sky Pirates', volume: 2, pages: 'cnnnnn' },
  'SKY PIRATES 10.cbz': { title: 'Sky Pirates', volume: 10, pages: 'cnnn' },
  'Artbook 5.zip': { title: 'Artbook', volume: 5, pages: 'cnnn' },
  'Sky Pirates 3.cbz': { title: 'Sky Pirates', volume: 3, pages: 'cnnn' },
  'Loose One.cbz': { title: 'Loose One', volume: 1, pages: 'cnnn' },
};

const COMIC_INFO = `<?xml version="1.0" encoding="utf-8"?>
<ComicInfo><Series>Sky Pirates</Series><Number>2</Number></ComicInfo>
`;

/** The pages of a book, drawn once per process. */
const drawn = new Map<string, Promise<Buffer[]>>();

function pagesOf(file: string): Promise<Buffer[]> {
  let pages = drawn.get(file);
  if (pages === undefined) {
    const book = BOOKS[file]!;
    pages = Promise.all(
      [...book.pages].map((kind, index) =>
        kind === 'c'
          ? coverPage(book.title, book.volume, (book.volume * 47 + book.title.length * 13) % 360)
          : storyPage(index + 1, book.volume, kind === 'w'),
      ),
    );
    drawn.set(file, pages);
  }
  return pages;
}

async function entries(file: string, folder = ''): Promise<ZipEntry[]> {
  return (await pagesOf(file)).map((data, index) => ({
    name: `${folder}${String(index + 1).padStart(3, '0')}.png`,
    data,
  }));
}

export async function writeBook(folder: string, file: string): Promise<void> {
  const pages = await entries(file, file.startsWith('SKY') ? 'pages/' : '');
  const before: ZipEntry[] = file.startsWith('SKY')
    ? [{ name: 'pages/' }]
    : file === 'Sky Pirates 2.cbz'
      ? [{ name: 'ComicInfo.xml', data: Buffer.from(COMIC_INFO) }]
      : [];
  await writeZip(join(folder, file), [...before, ...pages]);
}

/** Writes the collection; answers the series folder and the folder of the loose book. */
export async function writeCollection(
  documentsDir: string,
): Promise<{ series: string; loose: string }> {
  const series = join(documentsDir, 'comics', SERIES);
  const loose = join(documentsDir, 'comics', 'Loose');
  await mkdir(series, { recursive: true });
  await mkdir(loose, { recursive: true });
  for (const file of ['Sky Pirates 1.cbz', 'Sky Pirates 2.cbz', 'SKY PIRATES 10.cbz']) {
    await writeBook(series, file);
  }
  await writeBook(series, 'Artbook 5.zip');
  await writeFile(join(series, 'Broken 3.cbz'), 'PK this is no zip archive');
  await writeFile(join(series, 'notes.txt'), 'Read in order.');
  await writeBook(loose, 'Loose One.cbz');
  return { series, loose };
}
