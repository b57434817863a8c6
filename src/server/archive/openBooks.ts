/**
 * The open books of the reader, by handle. Each keeps its archive open; the least recently
 * used is closed when too many are open. Ordinary pages are cached briefly in a bounded
 * least-recently-used cache shared by all books; larger ones are streamed, never held whole.
 *
 *   readPage(handle, index): Promise<PageBytes>    a page's whole bytes (thumbnails)
 *   pageBody(handle, index): Promise<PageBody>     a page for the response, whole or in pieces
 */
import { randomUUID } from 'node:crypto';
import { isWidePage, type Book, type PageEntry } from '../../common/models/book.js';
import { openArchiveBook } from './pageExtraction.js';
import type { PageBytes, PagePieceSource, PageSource } from './pageSource.js';
import { PageReadError } from './zipReaders.js';

export class UnknownHandleError extends Error {
  constructor() {
    super('No open book with this handle');
    this.name = 'UnknownHandleError';
  }
}

export interface OpenBooksOptions {
  maxOpen?: number;
  cacheBytes?: number;
}

/** A page as the response sends it: held whole when it is cached, else read in pieces. */
export interface PageBody {
  readonly contentType: string;
  /** The page's size in bytes. */
  readonly size: number;
  readonly body: Buffer | PagePieceSource;
}

export class OpenBooks {
  private readonly books = new Map<string, PageSource>();
  private readonly cache = new Map<string, PageBytes>();
  /** Whole reads under way, so that requests for the same page share one. */
  private readonly reading = new Map<string, Promise<PageBytes>>();
  private bytesCached = 0;
  readonly maxOpen: number;
  readonly cacheBytes: number;

  constructor(options: OpenBooksOptions = {}) {
    this.maxOpen = options.maxOpen ?? 8;
    this.cacheBytes = options.cacheBytes ?? 32 * 1024 * 1024;
  }

  get size(): number {
    return this.books.size;
  }

  /** Registers an opened book under a new handle, closing the least recently used beyond the limit. */
  add(book: PageSource): string {
    const handle = randomUUID();
    this.books.set(handle, book);
    for (const [oldest] of this.books) {
      if (this.books.size <= this.maxOpen) break;
      this.close(oldest);
    }
    return handle;
  }

  /** The book, marked as just used; fails for an unknown or released handle. */
  get(handle: string): PageSource {
    const book = this.books.get(handle);
    if (book === undefined) throw new UnknownHandleError();
    this.books.delete(handle);
    this.books.set(handle, book);
    return book;
  }

  /** Bytes held by the page cache. */
  get cachedBytes(): number {
    return this.bytesCached;
  }

  /** The largest page the cache takes; larger ones are streamed. */
  private get largestCachedPage(): number {
    return this.cacheBytes / 4;
  }

  /**
   * One page's whole bytes, from the cache or read from the archive. A read that its handle's
   * release cuts short fails as an unknown handle, as one asked for after it would.
   */
  async readPage(handle: string, index: number): Promise<PageBytes> {
    return this.unknownOnceReleased(handle, () => this.readOpenPage(handle, index));
  }

  private async readOpenPage(handle: string, index: number): Promise<PageBytes> {
    const book = this.get(handle);
    const key = `${handle}\n${index}`;
    const cached = this.cache.get(key);
    if (cached !== undefined) {
      this.cache.delete(key);
      this.cache.set(key, cached);
      return cached;
    }
    let read = this.reading.get(key);
    if (read === undefined) {
      read = book.readPage(index).finally(() => this.reading.delete(key));
      this.reading.set(key, read);
    }
    const page = await read;
    if (this.books.has(handle) && !this.cache.has(key)) this.remember(key, page);
    return page;
  }

  /** One page for the response: ordinary pages whole (and cached), larger ones in pieces. */
  async pageBody(handle: string, index: number): Promise<PageBody> {
    const book = this.get(handle);
    const page = book.pages[index];
    if (page === undefined) throw new RangeError(`No page ${index} in ${book.name}`);
    if (page.size <= this.largestCachedPage) {
      const { data, contentType } = await this.readPage(handle, index);
      return { contentType, size: data.length, body: data };
    }
    const body = await this.unknownOnceReleased(handle, () => book.pagePieces(index));
    return { contentType: page.contentType, size: page.size, body };
  }

  /** Runs `read`; when it fails because its handle was released meanwhile, fails as unknown. */
  private async unknownOnceReleased<T>(handle: string, read: () => Promise<T>): Promise<T> {
    try {
      return await read();
    } catch (err) {
      if (err instanceof PageReadError && !this.books.has(handle)) throw new UnknownHandleError();
      throw err;
    }
  }

  private remember(key: string, page: PageBytes): void {
    const size = page.data.length;
    if (size > this.largestCachedPage) return;
    this.cache.set(key, page);
    this.bytesCached += size;
    for (const [oldest, value] of this.cache) {
      if (this.bytesCached <= this.cacheBytes) break;
      this.cache.delete(oldest);
      this.bytesCached -= value.data.length;
    }
  }

  /** Releases a handle and its cached pages; an unknown handle is already released. */
  close(handle: string): void {
    const book = this.books.get(handle);
    if (book === undefined) return;
    this.books.delete(handle);
    book.close();
    const prefix = `${handle}\n`;
    for (const [key, value] of this.cache) {
      if (!key.startsWith(prefix)) continue;
      this.cache.delete(key);
      this.bytesCached -= value.data.length;
    }
  }

  closeAll(): void {
    for (const handle of [...this.books.keys()]) this.close(handle);
  }
}

/** The reader's open books, for the life of the process. */
export const openBooks = new OpenBooks();

/** The wire form of a book's pages. */
export function toPageEntries(book: PageSource): PageEntry[] {
  return book.pages.map((page, index) => ({
    index,
    width: page.width,
    height: page.height,
    isWide: isWidePage(page.width, page.height),
    ...(page.pending === true && { pending: true }),
  }));
}

/** The wire form of an opened book. */
export function toBook(handle: string, book: PageSource): Book {
  return { handle, name: book.name, path: book.path, pages: toPageEntries(book) };
}

/** Registers an opened book: the book with its handle. */
export function registerBook(book: PageSource, registry: OpenBooks = openBooks): Book {
  return toBook(registry.add(book), book);
}

/** Opens a zip archive for the reader and registers it: the book with its handle. */
export async function unzipArchiveBook(
  path: string,
  registry: OpenBooks = openBooks,
): Promise<Book> {
  return registerBook(await openArchiveBook(path), registry);
}
