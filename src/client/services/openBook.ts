/**
 * The device's handle of the book on screen. Page and thumbnail requests name it; when the
 * device has let it go (closed or evicted: 404), the book is opened again under a new handle
 * and the images load from there. Leaving the reader closes it, a moment later.
 *
 * The reader counts pages in the order the book is read in (`Book.pages`); the device serves
 * them by their place in the archive. The requests made here are where the one becomes the
 * other.
 */
import { api } from '../../common/api';
import type { Book } from '../../common/models/book';
import { needsOriginal } from '../../common/reader/renditions';
import { ApiError, download, request } from './api';

export type PageImageKind = 'page' | 'thumbnail';

/** Reopenings in a row without an image loaded in between before the reader gives up. */
const MAX_REOPENINGS = 2;
/** How long a left book stays open, so that its page requests on their way are answered. */
const CLOSE_DELAY_MS = 2000;

/** The width of this screen in device pixels, which huge pages are answered for. */
export function screenWidth(): number {
  return Math.ceil(window.innerWidth * window.devicePixelRatio);
}

export class OpenBookHandle {
  handle: string;
  private reopening: Promise<boolean> | null = null;
  private reopenings = 0;
  private closed = false;

  /** `width`: the screen's width the book was opened with (`screenWidth`). */
  constructor(
    private book: Book,
    readonly width: number,
  ) {
    this.handle = book.handle;
  }

  private archiveIndex(position: number): number {
    return this.book.pages[position]?.index ?? position;
  }

  /** The book's pages are read in a new order from now on (`book`, of the same archive). */
  readInOrder(book: Book): void {
    this.book = book;
  }

  /** An image of this book came: the handle works. */
  private loaded(): void {
    this.reopenings = 0;
  }

  /**
   * Whether the page at `position`, shown `shown` device pixels wide, needs the page itself: a
   * huge page comes as its rendition unless it is shown past the rendition's detail.
   */
  needsOriginal(position: number, shown: number): boolean {
    const rendition = this.book.pages[position]?.rendition;
    return rendition === undefined || needsOriginal(rendition, shown);
  }

  /**
   * The bytes of the image of the page at `position`, from the current handle (a huge page's
   * rendition unless `original`). A handle the device no longer knows (404) is replaced by a
   * new opening of the book, once for all the images that find it gone, and the image is
   * asked for again from there.
   */
  async image(
    kind: PageImageKind,
    position: number,
    signal?: AbortSignal,
    original = true,
  ): Promise<Blob> {
    const endpoint = kind === 'page' ? api.bookPage : api.pageThumbnail;
    const width = kind === 'page' && !original ? { width: this.width } : {};
    for (;;) {
      const handle = this.handle;
      try {
        const query = { handle, index: this.archiveIndex(position), ...width };
        const image = await download(endpoint, query, { signal });
        this.loaded();
        return image;
      } catch (err) {
        if (this.closed || !(err instanceof ApiError) || err.status !== 404) throw err;
        if (handle === this.handle) {
          this.reopening ??= this.reopen().finally(() => (this.reopening = null));
          if (!(await this.reopening)) throw err;
        }
      }
    }
  }

  private async reopen(): Promise<boolean> {
    if (this.reopenings >= MAX_REOPENINGS) return false;
    this.reopenings++;
    try {
      const { book } = await request(api.openBook, {
        body: { path: this.book.path, width: this.width },
      });
      if (book === null || book.pages.length !== this.book.pages.length) {
        if (book !== null) closeHandle(book.handle);
        return false;
      }
      if (this.closed) {
        closeHandle(book.handle);
        return false;
      }
      this.handle = book.handle;
      return true;
    } catch {
      return false;
    }
  }

  /** Releases the handle on the device, once the requests already on their way are answered. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    const handle = this.handle;
    setTimeout(() => closeHandle(handle), CLOSE_DELAY_MS);
  }
}

/** Releases a handle; a failure leaves it to the device's eviction. */
export function closeHandle(handle: string): void {
  request(api.closeBook, { body: { handle } }).catch(() => undefined);
}
