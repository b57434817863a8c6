/** The book-opening measurement: Tomarium's page table against the naive way. */
import { elapsed, runChild, timing, type Timing } from './harness.js';
import type { Library } from './library.js';
import type { MemoryReport } from './memoryChild.js';
import { naiveOpen } from './naive.js';
import { openBook } from './tomarium.js';

export interface BookFigures {
  readonly archive: string;
  /** Open request to the page table. */
  readonly open: Timing;
  /** Open request to the first page's bytes. */
  readonly firstPage: Timing;
  readonly naive: Timing;
  readonly memory: MemoryReport;
  readonly naiveMemory: MemoryReport;
}

/** Each archive: a warm-up, then `rounds` runs alternating Tomarium and naive. */
export async function measureBook(
  lib: Library,
  archive: string,
  rounds: number,
): Promise<BookFigures> {
  const open: number[] = [];
  const firstPage: number[] = [];
  const naive: number[] = [];
  for (let round = 0; round <= rounds; round++) {
    const start = process.hrtime.bigint();
    const book = await openBook(archive);
    const tableAt = process.hrtime.bigint();
    await book.readPage(0);
    const pageAt = process.hrtime.bigint();
    await book.close();
    if (book.pageCount !== lib.params.bookPages) {
      throw new Error(`Tomarium: ${book.pageCount} pages in ${archive}`);
    }
    const baseline = await elapsed(() => naiveOpen(archive).length);
    if (baseline.value !== lib.params.bookPages) {
      throw new Error(`naive: ${baseline.value} pages in ${archive}`);
    }
    if (round === 0) continue;
    open.push(Number(tableAt - start) / 1e6);
    firstPage.push(Number(pageAt - start) / 1e6);
    naive.push(baseline.ms);
  }
  const warmUp = lib.archivePaths[0]!;
  return {
    archive,
    open: timing(open),
    firstPage: timing(firstPage),
    naive: timing(naive),
    memory: await runChild<MemoryReport>('./memoryChild.ts', ['tomarium', archive, warmUp]),
    naiveMemory: await runChild<MemoryReport>('./memoryChild.ts', ['naive', archive, warmUp]),
  };
}

export const growthMb = (report: MemoryReport, peak = report.openPeak): number =>
  (peak - report.baseline) / 2 ** 20;
