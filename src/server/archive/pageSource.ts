/**
 * A book as the reader reads it, whatever it is made of (a zip archive through libzip, a tar,
 * 7z or RAR archive through libarchive, a folder of images): a page table, and page N by
 * index, whole or a piece at a time. Nothing of a kind goes beyond this interface: the open
 * books, the routes and the screens know only it.
 */
import type { Page } from '../../common/models/book.js';
import { lastComponent } from '../../common/util/fileNames.js';
import { MAX_WHOLE_PAGE_BYTES } from './entryLimits.js';
import { PageReadError } from './zipReaders.js';

export interface SourcePage extends Page {
  /** The page's size in bytes. */
  readonly size: number;
  /** Its size in pixels is a guess until it has been unpacked (a page of a streamed book). */
  readonly pending?: boolean;
}

export interface PageBytes {
  readonly data: Buffer;
  readonly contentType: string;
}

/**
 * A page's bytes a piece at a time into the caller's buffers, exactly as many as the page
 * declares (more, or fewer, fail a piece); `close` releases what it holds.
 */
export interface PagePieceSource {
  readonly size: number;
  next(buffer: Buffer): Promise<number>;
  close(): Promise<void>;
}

export interface PageSource {
  /** The book's path as opened: an archive, or a folder. */
  readonly path: string;
  /** The last component of the path. */
  readonly name: string;
  readonly pages: readonly SourcePage[];
  readonly isOpen: boolean;
  /** One page whole; fails when the book is closed or the page cannot be read. */
  readPage(index: number): Promise<PageBytes>;
  /** One page a piece at a time, whatever its size; the caller closes the pieces. */
  pagePieces(index: number): Promise<PagePieceSource>;
  /** Resolves once no page's size is a guess any more (at once for most books). */
  settled(): Promise<void>;
  /**
   * Prepares what parallel page reads will use (a zip archive's further handles), once the
   * page table has been answered; nothing for most kinds.
   */
  warmUp(): void;
  /** Releases what the book holds; also after a failure, nothing stays open. */
  close(): void;
}

/** What every kind of book has alike: its name, its pages by index, the texts that name them. */
export abstract class BookPages<P extends SourcePage = SourcePage> {
  protected closed = false;

  constructor(readonly path: string) {}

  abstract readonly pages: readonly P[];

  /** The last component of the path. */
  get name(): string {
    return lastComponent(this.path);
  }

  get isOpen(): boolean {
    return !this.closed;
  }

  /** Most kinds have nothing to prepare. */
  warmUp(): void {}

  /** Fails as a page read of a book that is closed. */
  protected closedError(): PageReadError {
    return new PageReadError(`${this.name} is closed`);
  }

  /** The page at `index`; fails when the book is closed or has no such page. */
  protected page(index: number): P {
    if (this.closed) throw this.closedError();
    const page = this.pages[index];
    if (page === undefined) throw new RangeError(`No page ${index} in ${this.name}`);
    return page;
  }

  /** The page at `index`, when it is small enough to be read whole. */
  protected wholePage(index: number): P {
    const page = this.page(index);
    if (page.size > MAX_WHOLE_PAGE_BYTES) {
      throw new PageReadError(`${this.label(index)} is too large to be read whole`);
    }
    return page;
  }

  protected label(index: number): string {
    return `Page ${index + 1} of ${this.name}`;
  }
}
