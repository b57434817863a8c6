/**
 * A folder of images opened as a book: its pictures in natural order of their names, each
 * measured from its first bytes; page N is its file. No archive is involved.
 */
import { lastComponent, joinPath } from '../../../common/util/fileNames.js';
import { mapBounded } from '../../../common/util/boundedParallel.js';
import { MAX_WHOLE_PAGE_BYTES } from '../entryLimits.js';
import { FilePieces, readWholeFile } from '../filePieces.js';
import { readImageFile } from '../imageFiles.js';
import type { PageBytes, PagePieceSource, PageSource, SourcePage } from '../pageSource.js';
import { coverWorkerPool } from '../workers/coverPool.js';
import { PageReadError } from '../zipReaders.js';
import { folderContents } from '../../../common/util/folderBooks.js';

/** Pictures measured at once while a folder opens. */
const MEASURED_AT_ONCE = 8;

export class FolderBook implements PageSource {
  private closed = false;

  private constructor(
    readonly path: string,
    readonly pages: readonly SourcePage[],
  ) {}

  /** Opens the folder at `path`; a picture that is no image the screen shows is left out. */
  static async open(path: string): Promise<FolderBook> {
    const files = await coverWorkerPool().listFiles(path);
    const { pictures } = folderContents(files.map((file) => lastComponent(file)));
    const measured = await mapBounded(pictures, MEASURED_AT_ONCE, async (name) => {
      const file = await readImageFile(joinPath(path, name)).catch(() => undefined);
      if (file === undefined) return null;
      const { width, height, contentType } = file.image;
      return { name, width, height, contentType, size: file.size };
    });
    return new FolderBook(
      path,
      measured.filter((page) => page !== null),
    );
  }

  get name(): string {
    return lastComponent(this.path);
  }

  get isOpen(): boolean {
    return !this.closed;
  }

  async readPage(index: number): Promise<PageBytes> {
    const page = this.page(index);
    if (page.size > MAX_WHOLE_PAGE_BYTES) {
      throw new PageReadError(`${this.label(index)} is too large to be read whole`);
    }
    const data = await readWholeFile(joinPath(this.path, page.name), page.size, this.label(index));
    return { data, contentType: page.contentType };
  }

  async pagePieces(index: number): Promise<PagePieceSource> {
    const page = this.page(index);
    return FilePieces.open(joinPath(this.path, page.name), page.size, this.label(index));
  }

  settled(): Promise<void> {
    return Promise.resolve();
  }

  close(): void {
    this.closed = true;
  }

  private page(index: number): SourcePage {
    if (this.closed) throw new PageReadError(`${this.name} is closed`);
    const page = this.pages[index];
    if (page === undefined) throw new RangeError(`No page ${index} in ${this.name}`);
    return page;
  }

  private label(index: number): string {
    return `Page ${index + 1} of ${this.name}`;
  }
}
