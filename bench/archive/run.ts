/**
 * The archive benchmark: cover export of a folder and opening a big book, each measured
 * against baselines in the same run. `npm run bench:archive [-- --quick]`.
 */
import { mkdtempSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { growthMb, measureBook, type BookFigures } from './book.js';
import { FLOOR_ONE, floorPool, TOMARIUM, WARM_UPS, YAUZL } from './covers.js';
import {
  CBZ,
  DEFLATED_CBZ,
  ensureFormatBooks,
  farPage,
  measureFormat,
  type FormatFigures,
} from './formats.js';
import { mb, ms, runChild, table, type Timing } from './harness.js';
import { ensureLibrary, type Variant } from './library.js';
import { shutdownCoverPool } from './tomarium.js';

const variant: Variant = process.argv.includes('--quick') ? 'quick' : 'full';
const ROUNDS = variant === 'quick' ? 5 : 9;
const library = await ensureLibrary(variant, (line) => console.log(line));
const formatBooks = await ensureFormatBooks(library, (line) => console.log(line));
// The spools of solid books go into an app folder of the run's own.
process.env.XDG_DOCUMENTS_DIR = mkdtempSync(path.join(os.tmpdir(), 'tomarium-bench-docs-'));
const cores = os.availableParallelism();
const { params } = library;
const size = (file: string) => statSync(file).size;

console.log(
  `archive benchmark${variant === 'quick' ? ' (--quick)' : ''}: ${cores} cores, ` +
    `${(os.totalmem() / 2 ** 30).toFixed(1)} GiB memory, Node ${process.version}`,
);
console.log(
  `library: ${params.archives} archives of ${params.pagesPerArchive} JPEG pages ` +
    `(${mb(library.archivePaths.reduce((sum, p) => sum + size(p), 0))}); ` +
    `book of ${params.bookPages} pages (${mb(size(library.bookStored))} stored, ` +
    `${mb(size(library.bookDeflated))} deflated)`,
);

// The export's own console lines (three an archive) are discarded with the child's output.
const covers = await runChild<Record<string, Timing>>(
  './coversChild.ts',
  [variant, String(ROUNDS)],
  true,
);
console.log('');
console.log(
  `cover export of ${params.archives} archives: median of ${ROUNDS} interleaved runs after ` +
    `${WARM_UPS} untimed ones`,
);
console.log(
  table(
    ['method', 'median', 'archives/s', 'runs (ms)', 'first run'],
    Object.entries(covers).map(([name, t]) => [
      name,
      ms(t.median),
      ((params.archives * 1000) / t.median).toFixed(0),
      t.runs.map((r) => r.toFixed(0)).join(' '),
      t.warmUp === undefined ? '' : ms(t.warmUp),
    ]),
  ),
);
console.log(
  "Tomarium lists the folder itself, the others are given the archives' paths; first run: " +
    "the first untimed one, Tomarium's includes starting its worker pool, which later exports reuse",
);

const books: BookFigures[] = [];
for (const archive of [library.bookStored, library.bookDeflated]) {
  books.push(await measureBook(library, archive, ROUNDS));
}
console.log('');
console.log(
  `opening the ${params.bookPages}-page book: median of ${ROUNDS} runs after a warm-up; memory ` +
    'growth above an idle process, a fresh process for each figure',
);
console.log(
  table(
    [
      'archive',
      'page table',
      'first page',
      'naive',
      'ratio',
      'growth',
      'samples',
      'all pages',
      'naive growth',
    ],
    books.map((r, i) => [
      i === 0 ? 'stored' : 'deflated',
      ms(r.open.median),
      ms(r.firstPage.median),
      ms(r.naive.median),
      (r.open.median / r.naive.median).toFixed(3),
      `${growthMb(r.memory).toFixed(1)} MB`,
      String(r.memory.samples),
      `${growthMb(r.memory, r.memory.walkPeak).toFixed(1)} MB`,
      `${growthMb(r.naiveMemory).toFixed(1)} MB`,
    ]),
  ),
);
console.log(
  "page table: open to every page's size; first page: open to page 1's bytes; growth: peak " +
    'while opening and reading page 1 (samples: resident-set readings meanwhile, one a ms); ' +
    'all pages: then reading every page once, in order',
);

const floor = Math.min(covers[FLOOR_ONE]!.median, covers[floorPool(cores)]!.median);
const a = covers[YAUZL]!.median / covers[TOMARIUM]!.median;
const b = covers[TOMARIUM]!.median / floor;
const c = Math.max(...books.map((r) => r.open.median / r.naive.median));
const d = Math.max(...books.map((r) => r.firstPage.median));
const [e, f] = books.map((r) => growthMb(r.memory));

console.log('');
console.log(`A = yauzl time / Tomarium time: ${a.toFixed(2)} (target >= 4)`);
console.log(`B = Tomarium time / floor time, the faster floor: ${b.toFixed(2)} (target <= 2)`);
console.log(
  `C = page table time / naive time, the larger of the two: ${c.toFixed(2)} (target <= 0.1)`,
);
console.log(`D = open to the first page's bytes, the larger of the two: ${d.toFixed(1)} ms`);
console.log(
  `E, F = peak growth, stored and deflated: ${e!.toFixed(1)}, ${f!.toFixed(1)} MB (target <= 64)`,
);

const FAR_PAGE = farPage(params.bookPages);
const formats: FormatFigures[] = [];
for (const book of formatBooks) formats.push(await measureFormat(book, ROUNDS, FAR_PAGE));
await shutdownCoverPool();
console.log('');
console.log(
  `the ${params.bookPages}-page book of each kind, the same pages: median of ${ROUNDS} runs after ` +
    `a warm-up, each from the open request; memory growth as above, a fresh process each`,
);
console.log(
  table(
    ['kind', 'page table', 'first page', `page ${FAR_PAGE}`, 'growth', 'all pages'],
    formats.map((r) => [
      r.book.format.name,
      ms(r.table.median),
      ms(r.firstPage.median),
      ms(r.farPage.median),
      `${growthMb(r.memory).toFixed(1)} MiB`,
      `${growthMb(r.memory, r.memory.walkPeak).toFixed(1)} MiB`,
    ]),
  ),
);
const figures = (name: string) => formats.find((r) => r.book.format.name === name)!;
// Each against the cbz whose pages are packed alike: stored for the tar, deflated for the
// 7z archives, whose pages are compressed (LZMA2).
const stored = figures(CBZ);
const deflated = figures(DEFLATED_CBZ);
const t = figures('tar').farPage.median / stored.farPage.median;
const s7 = figures('7z').farPage.median / deflated.farPage.median;
const fSolid = figures('solid 7z').firstPage.median / deflated.firstPage.median;
const g = Math.max(...formats.map((r) => growthMb(r.memory)));
console.log(
  `T = page ${FAR_PAGE} of the tar / the stored cbz's: ${t.toFixed(2)}; S = of the 7z / the ` +
    `deflated cbz's: ${s7.toFixed(2)} (target <= 2)`,
);
console.log(
  `F = first page of the solid 7z / the deflated cbz's: ${fSolid.toFixed(2)} (target <= 2)`,
);
console.log(`G = the largest peak growth of every kind: ${g.toFixed(1)} MiB (target <= 64)`);

console.log('');
console.log(`covers: ${a.toFixed(2)}x yauzl throughput, ${b.toFixed(2)}x floor time`);
console.log(
  `open: ${c.toFixed(2)} of naive time, first page ${d.toFixed(1)} ms, ` +
    `peak growth ${e!.toFixed(1)} MB stored, ${f!.toFixed(1)} MB deflated`,
);
console.log(
  `formats: page ${FAR_PAGE} ${t.toFixed(2)}x cbz (tar), ${s7.toFixed(2)}x (7z), ` +
    `first page ${fSolid.toFixed(2)}x cbz (solid 7z), growth ${g.toFixed(1)} MiB max`,
);
