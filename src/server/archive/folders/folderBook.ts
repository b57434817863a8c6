/**
 * A folder of images opened as a book: its pictures in natural order of their names, each
 * measured from its first bytes; page N is its file. No archive is involved.
 */
import { lastComponent, joinPath } from '../../../common/util/fileNames.js';
import { mapBounded } from '../../../common/util/boundedParallel.js';
import { FilePieces, readWholeFile } from '../filePieces.js';
import { readImageFile } from '../imageFiles.js';
import {
  BookPages,
  type PageBytes,
  type PagePieceSource,
  type PageSource,
  type SourcePage,
} from '../pageSource.js';
import { coverWorkerPool } from '../workers/coverPool.js';
import { folderContents } from '../../../common/util/folderBooks.js';

/** Pictures measured at once while a folder opens. */
const MEASURED_AT_ONCE = 8;

export class FolderBook extends BookPages implements PageSource {
  private constructor(
    path: string,
    readonly pages: readonly SourcePage[],
  ) {
    super(path);
  }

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

  async readPage(index: number): Promise<PageBytes> {
    const page = this.wholePage(index);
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
}
