/**
 * The open books of the reader, by handle. Each keeps its archive open; the least recently
 * used is closed when too many are open. A handle is the right to read its book's pages, so
 * it is unguessable (144 random bits). Ordinary pages are read whole and kept briefly in a
 * least-recently-used cache shared by all books; larger ones are streamed, never held whole.
 * Whole pages count against one byte budget from the start of their read until the last
 * user lets go (and the cache with them): past it, reads wait.
 *
 *   usePage(handle, index, use): Promise<T>       a page's whole bytes while `use` runs
 *   pageBody(handle, index): Promise<PageBody>     a page for the response, whole or in pieces
 */
import { randomBytes } from 'node:crypto';
import { isWidePage, type Book, type PageEntry } from '../../common/models/book.js';
import { renditionWidth } from '../../common/reader/renditions.js';
import { openArchiveBook } from './pageExtraction.js';
import type { PageBytes, PagePieceSource, PageSource, SourcePage } from './pageSource.js';
import { PageReadError } from './zipReaders.js';

/** Random bytes of a handle. */
const HANDLE_BYTES = 18;

export class UnknownHandleError extends Error {
  constructor() {
    super('No open book with this handle');
    this.name = 'UnknownHandleError';
  }
}

export interface OpenBooksOptions {
  maxOpen?: number;
  /** The byte budget of whole pages: those cached and those being read or sent. */
  cacheBytes?: number;
}

/** A page as the response sends it: whole while its budget is held, else read in pieces. */
export interface PageBody {
  readonly contentType: string;
  /** The page's size in bytes. */
  readonly size: number;
  readonly body: Buffer | PagePieceSource;
  /** Lets go of a whole body once it has been sent; pieces are closed by their reader. */
  release(): void;
}

/** A whole page held in the budget: cached, being read, or in use. */
interface HeldPage {
  readonly size: number;
  readonly bytes: Promise<PageBytes>;
  users: number;
  cached: boolean;
  /** Set once its bytes have gone back to the budget. */
  dropped: boolean;
}

export class OpenBooks {
  private readonly books = new Map<string, PageSource>();
  /** Every whole page held, by handle and index; requests for one page share it. */
  private readonly held = new Map<string, HeldPage>();
  /** The cached pages, least recently used first. */
  private readonly cache = new Map<string, HeldPage>();
  /** Requests waiting for room in the budget, in order. */
  private readonly waiting: (() => void)[] = [];
  private bytesHeld = 0;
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
    const handle = randomBytes(HANDLE_BYTES).toString('base64url');
    this.books.set(handle, book);
    for (const [oldest] of this.books) {
      if (this.books.size <= this.maxOpen) break;
      this.close(oldest);
    }
    return handle;
  }

  /** Whether the handle names an open book. */
  has(handle: string): boolean {
    return this.books.has(handle);
  }

  /** The book, marked as just used; fails for an unknown or released handle. */
  get(handle: string): PageSource {
    const book = this.books.get(handle);
    if (book === undefined) throw new UnknownHandleError();
    this.books.delete(handle);
    this.books.set(handle, book);
    return book;
  }

  /** Bytes of the whole pages held: cached, being read and in use. */
  get heldBytes(): number {
    return this.bytesHeld;
  }

  /** Bytes of the cached pages. */
  get cachedBytes(): number {
    let bytes = 0;
    for (const page of this.cache.values()) bytes += page.size;
    return bytes;
  }

  /** The largest page the cache takes; larger ones are streamed. */
  private get largestCachedPage(): number {
    return this.cacheBytes / 4;
  }

  /**
   * Runs `use` with one page's whole bytes, from the cache or read from the archive, and
   * holds them in the budget until it has ended. A read that its handle's release cuts short
   * fails as an unknown handle, as one asked for after it would.
   */
  async usePage<T>(handle: string, index: number, use: (page: PageBytes) => Promise<T>) {
    const { key, page } = await this.holdPage(handle, index);
    try {
      return await use(await this.unknownOnceReleased(handle, () => page.bytes));
    } finally {
      this.letGo(key, page);
    }
  }

  /** One page for the response: ordinary pages whole (and cached), larger ones in pieces. */
  async pageBody(handle: string, index: number): Promise<PageBody> {
    const book = this.get(handle);
    const page = book.pages[index];
    if (page === undefined) throw new RangeError(`No page ${index} in ${book.name}`);
    if (page.size > this.largestCachedPage) {
      const body = await this.unknownOnceReleased(handle, () => book.pagePieces(index));
      return { contentType: page.contentType, size: page.size, body, release: () => undefined };
    }
    const { key, page: held } = await this.holdPage(handle, index);
    try {
      const { data, contentType } = await this.unknownOnceReleased(handle, () => held.bytes);
      let released = false;
      const release = (): void => {
        if (!released) this.letGo(key, held);
        released = true;
      };
      return { contentType, size: data.length, body: data, release };
    } catch (err) {
      this.letGo(key, held);
      throw err;
    }
  }

  /** The held page, one user more: shared when held already, else read once there is room. */
  private async holdPage(handle: string, index: number) {
    const key = `${handle}\n${index}`;
    for (;;) {
      const book = this.get(handle);
      const size = book.pages[index]?.size;
      if (size === undefined) throw new RangeError(`No page ${index} in ${book.name}`);
      const page = this.held.get(key);
      if (page !== undefined) {
        page.users++;
        if (page.cached) this.touch(key, page);
        return { key, page };
      }
      if (this.makeRoom(size)) return { key, page: this.startRead(book, handle, key, index, size) };
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    }
  }

  private startRead(book: PageSource, handle: string, key: string, index: number, size: number) {
    const bytes = book.readPage(index);
    const page: HeldPage = { size, bytes, users: 1, cached: false, dropped: false };
    this.held.set(key, page);
    this.bytesHeld += size;
    bytes.then(
      () => {
        const current = this.held.get(key) === page && this.books.has(handle);
        if (current && size <= this.largestCachedPage) {
          page.cached = true;
          this.cache.set(key, page);
        }
      },
      () => {
        // A failed read is not shared with later requests.
        if (this.held.get(key) === page) this.held.delete(key);
      },
    );
    return page;
  }

  /**
   * Whether `size` more bytes fit the budget, once cached pages that nobody uses have made
   * what room they can. A page larger than the budget fits when nothing else is held.
   */
  private makeRoom(size: number): boolean {
    const fits = (): boolean => this.bytesHeld === 0 || this.bytesHeld + size <= this.cacheBytes;
    for (const [key, page] of this.cache) {
      if (fits()) break;
      if (page.users === 0) this.evict(key, page);
    }
    return fits();
  }

  private touch(key: string, page: HeldPage): void {
    this.cache.delete(key);
    this.cache.set(key, page);
  }

  private letGo(key: string, page: HeldPage): void {
    page.users--;
    // A cached page nobody uses any more can make room for the waiting reads.
    if (page.users === 0 && page.cached) this.wakeWaiting();
    else this.dropIfUnused(key, page);
  }

  private evict(key: string, page: HeldPage): void {
    page.cached = false;
    this.cache.delete(key);
    this.dropIfUnused(key, page);
  }

  /** Gives a page's bytes back to the budget once it is neither cached nor in use. */
  private dropIfUnused(key: string, page: HeldPage): void {
    if (page.users > 0 || page.cached || page.dropped) return;
    page.dropped = true;
    if (this.held.get(key) === page) this.held.delete(key);
    this.bytesHeld -= page.size;
    this.wakeWaiting();
  }

  /** Every waiting request looks for room again, in order. */
  private wakeWaiting(): void {
    for (const resolve of this.waiting.splice(0)) resolve();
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

  /** Releases a handle and its cached pages; an unknown handle is already released. */
  close(handle: string): void {
    const book = this.books.get(handle);
    if (book === undefined) return;
    this.books.delete(handle);
    book.close();
    const prefix = `${handle}\n`;
    for (const [key, page] of this.cache) if (key.startsWith(prefix)) this.evict(key, page);
  }

  closeAll(): void {
    for (const handle of [...this.books.keys()]) this.close(handle);
  }
}

/** The reader's open books, for the life of the process. */
export const openBooks = new OpenBooks();

/**
 * The width at which a page is answered for a screen `screenWidth` device pixels wide; null
 * for the page itself, and always for a page whose size is still a guess.
 */
export function pageRenditionWidth(page: SourcePage, screenWidth: number | undefined) {
  if (screenWidth === undefined || page.pending === true) return null;
  return renditionWidth(page, screenWidth);
}

/** The wire form of a book's pages; for a screen of `screenWidth`, with their renditions. */
export function toPageEntries(book: PageSource, screenWidth?: number): PageEntry[] {
  return book.pages.map((page, index) => {
    const rendition = pageRenditionWidth(page, screenWidth);
    return {
      index,
      name: page.name,
      width: page.width,
      height: page.height,
      isWide: isWidePage(page.width, page.height),
      ...(page.pending === true && { pending: true }),
      ...(rendition !== null && { rendition }),
    };
  });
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
