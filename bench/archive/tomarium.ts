/** Tomarium's own code paths, as the benchmark calls them. */
import { ArchiveController, openPageSource } from '../../src/server/archive/controllers.js';
import { coverWorkerPool } from '../../src/server/archive/workers/coverPool.js';

/** Library creation's cover export of a folder; the number of covers it reports. */
export async function exportCovers(folder: string, outDir: string): Promise<number> {
  return (await ArchiveController.unpackCovers(folder, outDir)).length;
}

/** Ends the idle workers of the cover pool. */
export function shutdownCoverPool(): Promise<void> {
  return coverWorkerPool().shutdown();
}

export interface OpenedBook {
  readonly pageCount: number;
  readPage(index: number): Promise<Uint8Array>;
  close(): Promise<void>;
}

/** Opens a book of any kind to its page table; pages are read by index. */
export async function openBook(path: string): Promise<OpenedBook> {
  const book = await openPageSource(path);
  return {
    pageCount: book.pages.length,
    readPage: async (index) => (await book.readPage(index)).data,
    close: () => Promise.resolve(book.close()),
  };
}
