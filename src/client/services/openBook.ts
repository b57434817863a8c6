/**
 * The device's handle of the book on screen. Page and thumbnail addresses name it; when the
 * device has let it go (closed or evicted: 404), the book is opened again under a new handle
 * and the images load from there. Leaving the reader closes it, a moment later.
 */
import { action, makeObservable, observable } from 'mobx';
import { api } from '../../common/api';
import type { Book, PageEntry } from '../../common/models/book';
import { needsOriginal } from '../../common/reader/renditions';
import { ApiError, endpointUrl, request } from './api';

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
  private pages: readonly PageEntry[];

  /** `width`: the screen's width the book was opened with (`screenWidth`). */
  constructor(
    private readonly book: Book,
    readonly width: number,
  ) {
    this.handle = book.handle;
    this.pages = book.pages;
    makeObservable<OpenBookHandle, 'replace'>(this, { handle: observable, replace: action });
  }

  /**
   * A page's address, or its thumbnail's. A huge page's address asks for its rendition, unless
   * the page is shown `shown` device pixels wide, past the rendition's detail: then for the
   * page itself.
   */
  url(kind: PageImageKind, index: number, shown = 0): string {
    const query = { handle: this.handle, index };
    if (kind === 'thumbnail') return endpointUrl(api.pageThumbnail, query);
    const rendition = this.pages[index]?.rendition;
    return rendition === undefined || needsOriginal(rendition, shown)
      ? endpointUrl(api.bookPage, query)
      : endpointUrl(api.bookPage, { ...query, width: this.width });
  }

  /** The pages as the device tells them once their sizes are known (a solid archive's). */
  replacePages(pages: readonly PageEntry[]): void {
    this.pages = pages;
  }

  /** An image of this book was shown: the handle works. */
  loaded(): void {
    this.reopenings = 0;
  }

  /**
   * After an image failed to load from `handle`: whether to load it again (from the current
   * handle), or show it as failed. Asks the device why; a handle it no longer knows is
   * replaced by a new opening of the book.
   */
  async recover(kind: PageImageKind, index: number, handle: string): Promise<boolean> {
    if (this.closed) return false;
    if (handle !== this.handle) return true;
    if (this.reopening !== null) return this.reopening;
    try {
      const endpoint = kind === 'page' ? api.bookPage : api.pageThumbnail;
      await request(endpoint, { query: { handle, index } });
      return false; // the bytes came, so they are no image the browser can show
    } catch (err) {
      if (!(err instanceof ApiError) || err.status !== 404) return false;
    }
    if (handle !== this.handle) return true;
    this.reopening ??= this.reopen().finally(() => (this.reopening = null));
    return this.reopening;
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
      this.replace(book.handle);
      return true;
    } catch {
      return false;
    }
  }

  private replace(handle: string): void {
    this.handle = handle;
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
