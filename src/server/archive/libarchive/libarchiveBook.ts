/**
 * A tar, 7z or RAR archive opened as a book. Its page table comes from a cover worker
 * (`buildPageTable`); every libarchive call runs there, never on the event loop.
 *
 * - A book whose pages can be reached directly reads page N through a fresh reader that goes
 *   straight to it: whole, back as one transferred buffer; a page too large to be held is
 *   written into the book's spool first and streamed from there.
 * - A solid book is streamed once into its spool by one pass on a worker, started on open;
 *   page N is answered as soon as it has landed. Opening waits for the first page only. The
 *   spool is removed with the book; a spool removed to make room is unpacked again when a
 *   page of it is asked for.
 */
import { readFile } from 'node:fs/promises';
import { extension } from '../../../common/util/fileNames.js';
import { CONTENT_TYPES, type ImageKind } from '../imageKinds.js';
import { FilePieces } from '../filePieces.js';
import {
  BookPages,
  type PageBytes,
  type PagePieceSource,
  type PageSource,
  type SourcePage,
} from '../pageSource.js';
import { spoolArea, type Spool, type SpoolArea } from '../spool.js';
import type { BookFailed, PageReply, PassReply, TableReply } from '../workers/coverMessages.js';
import { coverWorkerPool, type CoverWorkerPool } from '../workers/coverPool.js';
import { PageReadError } from '../zipReaders.js';
import type { PageAt } from './pageReads.js';
import type { ArchiveTable } from './pageTable.js';
import { spoolFile, type LandedPage } from './spoolPass.js';
import { UnreadableArchiveError } from './unreadable.js';

/** The size in pixels a streamed page is taken to have before anything has landed. */
const GUESSED_SIZE = { width: 1000, height: 1500 };

/** The error a worker's failure stands for: an archive that cannot be read, or a page. */
function failure(reply: BookFailed): Error {
  return reply.unreadable
    ? new UnreadableArchiveError(reply.message)
    : new PageReadError(reply.message);
}

/** The content type a page's name suggests, for a streamed page not landed yet. */
function guessedType(name: string): string {
  const ext = extension(name).slice(1).toLowerCase();
  const kind = (ext === 'jpg' ? 'jpeg' : ext) as ImageKind;
  return CONTENT_TYPES[kind] ?? 'application/octet-stream';
}

interface Waiter {
  resolve(landed: LandedPage): void;
  reject(err: Error): void;
}

export class LibarchiveBook extends BookPages implements PageSource {
  private current: SourcePage[];
  private spool: Spool | null = null;
  private spoolMade: Promise<Spool> | null = null;
  /** Pages in the spool: all landed pages of a streamed book, the large pages of another. */
  private readonly landed = new Map<number, LandedPage>();
  /** Pages of a streamed book that have landed once (kept when the spool goes). */
  private readonly measured = new Map<number, LandedPage>();
  private readonly extracting = new Map<number, Promise<LandedPage>>();
  private readonly waiters = new Map<number, Waiter[]>();
  /** The stop flag of the measuring of a book read directly. */
  private measuring: Int32Array | null = null;
  /** The running pass: its stop flag, and the pass it belongs to. */
  private pass: { readonly cancel: Int32Array; readonly done: Promise<void> } | null = null;
  /** Why the last pass ended before every page landed. */
  private passFailure: Error | null = null;
  private settledNow: Promise<void> = Promise.resolve();
  /** Told when the first page of the first pass lands, or the pass ends without any. */
  private onFirstLanding: { resolve(): void; reject(err: Error): void } | null = null;

  private constructor(
    path: string,
    private readonly table: ArchiveTable,
    private readonly pool: CoverWorkerPool,
    private readonly spools: SpoolArea,
  ) {
    super(path);
    this.current = this.pageTable();
  }

  /**
   * Opens the archive at `path`: a zip archive under another name opens through libzip, a
   * solid one is streamed and opens once its first page has landed. An archive that cannot
   * be read fails with `UnreadableArchiveError`.
   */
  static async open(
    path: string,
    fallback: (path: string) => Promise<PageSource>,
    pool: CoverWorkerPool = coverWorkerPool(),
    spools: SpoolArea = spoolArea,
  ): Promise<PageSource> {
    const reply = await pool.request<TableReply>({ type: 'table', path });
    if (reply.type === 'bookFailed') throw failure(reply);
    const { table } = reply;
    if (table.mode === 'zip') return fallback(path);
    const book = new LibarchiveBook(path, table, pool, spools);
    if (table.mode === 'direct') book.startMeasuring();
    if (table.mode === 'stream' && table.pages.length > 0) {
      const first = new Promise<void>(
        (resolve, reject) => (book.onFirstLanding = { resolve, reject }),
      );
      book.startPass();
      try {
        await first;
      } catch (err) {
        book.close();
        throw err;
      }
    }
    return book;
  }

  get pages(): readonly SourcePage[] {
    return this.current;
  }

  settled(): Promise<void> {
    return this.settledNow;
  }

  async readPage(index: number): Promise<PageBytes> {
    const page = this.wholePage(index);
    if (this.table.mode === 'stream') {
      const landed = await this.waitLanded(index);
      const data = await readFile(this.fileOf(landed)).catch(() => {
        throw new PageReadError(`${this.label(index)} cannot be read`);
      });
      return { data, contentType: this.page(index).contentType };
    }
    const reply = await this.pool.request<PageReply>({ type: 'page', at: this.at(index) });
    if (reply.type === 'bookFailed') throw failure(reply);
    if (reply.type !== 'page') throw new PageReadError(`${this.label(index)} cannot be read`);
    const { buffer, byteOffset, byteLength } = reply.data;
    return { data: Buffer.from(buffer, byteOffset, byteLength), contentType: page.contentType };
  }

  async pagePieces(index: number): Promise<PagePieceSource> {
    const page = this.page(index);
    const landed =
      this.table.mode === 'stream' ? await this.waitLanded(index) : await this.extract(index);
    if (this.spool !== null) this.spools.touch(this.spool);
    return FilePieces.open(this.fileOf(landed), page.size, this.label(index));
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.stopPass();
    if (this.measuring !== null) Atomics.store(this.measuring, 0, 1);
    if (this.spool !== null) this.spools.remove(this.spool);
    this.spool = null;
    const closed = this.closedError();
    for (const waiting of this.waiters.values())
      for (const waiter of waiting) waiter.reject(closed);
    this.waiters.clear();
  }

  private at(index: number): PageAt {
    const { format, identity } = this.table;
    return { path: this.path, format, identity, page: this.table.pages[index]! };
  }

  private fileOf(landed: LandedPage): string {
    if (this.spool === null) throw new PageReadError(`${this.label(landed.index)} is gone`);
    return spoolFile(this.spool.folder, landed.index);
  }

  /** The pages as known now: pages not landed yet take the first landed page's size. */
  private pageTable(): SourcePage[] {
    const known = [
      ...this.table.pages.map((page) => page.image),
      ...[...this.measured.values()].map((landed) => landed.image),
    ].find((image) => image !== null);
    const guess = known ?? GUESSED_SIZE;
    return this.table.pages.map((page, index) => {
      const landed = this.measured.get(index);
      const image = page.image ?? landed?.image ?? null;
      if (image !== null) {
        const { width, height, contentType } = image;
        return { name: page.name, width, height, contentType, size: page.size };
      }
      const { width, height } = guess;
      const contentType = guessedType(page.name);
      return {
        name: page.name,
        width,
        height,
        contentType,
        size: page.size,
        pending: landed === undefined,
      };
    });
  }

  /** The book's spool, made on first need. */
  private async ensureSpool(): Promise<Spool> {
    if (this.spool !== null) return this.spool;
    this.spoolMade ??= this.spools.create(() => this.evicted());
    try {
      const spool = await this.spoolMade;
      if (this.closed) {
        this.spools.remove(spool);
        throw this.closedError();
      }
      this.spool = spool;
      return spool;
    } finally {
      this.spoolMade = null;
    }
  }

  /** A large page of a book that is not streamed, written into the spool once. */
  private extract(index: number): Promise<LandedPage> {
    const known = this.landed.get(index);
    if (known !== undefined) return Promise.resolve(known);
    let running = this.extracting.get(index);
    if (running === undefined) {
      running = (async () => {
        const spool = await this.ensureSpool();
        const target = spoolFile(spool.folder, index);
        const reply = await this.pool.request<PageReply>({
          type: 'page',
          at: this.at(index),
          target,
        });
        if (reply.type === 'bookFailed') throw failure(reply);
        if (reply.type !== 'extracted')
          throw new PageReadError(`${this.label(index)} cannot be read`);
        const landed: LandedPage = {
          index,
          size: reply.size,
          image: this.table.pages[index]!.image,
        };
        if (this.spool === spool) {
          this.spools.grew(spool, reply.size);
          this.landed.set(index, landed);
        }
        return landed;
      })().finally(() => this.extracting.delete(index));
      this.extracting.set(index, running);
    }
    return running;
  }

  /** Waits for a streamed page to land, starting a pass when none runs. */
  private waitLanded(index: number): Promise<LandedPage> {
    if (this.closed) return Promise.reject(this.closedError());
    const known = this.landed.get(index);
    if (known !== undefined) {
      if (known.image === null) {
        return Promise.reject(new PageReadError(`${this.label(index)} is no picture`));
      }
      if (this.spool !== null) this.spools.touch(this.spool);
      return Promise.resolve(known);
    }
    if (this.pass === null && this.passFailure !== null) {
      return Promise.reject(this.pageFailure(index, this.passFailure));
    }
    const wait = new Promise<LandedPage>((resolve, reject) => {
      const list = this.waiters.get(index) ?? [];
      list.push({ resolve, reject });
      this.waiters.set(index, list);
    });
    if (this.pass === null) this.startPass();
    return wait;
  }

  private pageFailure(index: number, cause: Error): Error {
    if (cause instanceof UnreadableArchiveError) return cause;
    return new PageReadError(`${this.label(index)} cannot be read: ${cause.message}`);
  }

  /** The pages of the book, each with its place among the archive's file entries. */
  private passPages(which: (index: number) => boolean) {
    return this.table.pages
      .map((page, index) => ({ index, file: page.file, name: page.name, size: page.size }))
      .filter(({ index }) => which(index));
  }

  /** Measures the pages of a book read directly whose sizes are not known, in the background. */
  private startMeasuring(): void {
    const pages = this.passPages((index) => this.table.pages[index]!.image === null);
    if (pages.length === 0) return;
    const cancel = new Int32Array(new SharedArrayBuffer(4));
    this.measuring = cancel;
    const { format, identity } = this.table;
    this.settledNow = this.pool
      .request<PassReply>(
        {
          type: 'measure',
          job: { path: this.path, format, identity, pages },
          cancel: cancel.buffer,
        },
        (message) => {
          if (message.type !== 'landed') return true;
          if (!this.closed) this.noteSize(message.page);
          return false;
        },
      )
      .then(
        () => undefined,
        () => undefined, // a page left unmeasured keeps its guessed size
      );
  }

  /** A page's size in pixels came: the page table is made anew. */
  private noteSize(landed: LandedPage): void {
    if (this.measured.has(landed.index)) return;
    this.measured.set(landed.index, landed);
    this.current = this.pageTable();
  }

  private startPass(): void {
    const cancel = new Int32Array(new SharedArrayBuffer(4));
    this.passFailure = null;
    const done = this.runPass(cancel);
    this.pass = { cancel, done };
    this.settledNow = done;
  }

  private async runPass(cancel: Int32Array): Promise<void> {
    const mine = (): boolean => this.pass?.cancel === cancel;
    try {
      const spool = await this.ensureSpool();
      const { format, identity } = this.table;
      const pages = this.passPages((index) => !this.landed.has(index));
      const reply = await this.pool.request<PassReply>(
        {
          type: 'spool',
          job: {
            path: this.path,
            format,
            identity,
            pages,
            folder: spool.folder,
            budget: this.spools.limit,
          },
          cancel: cancel.buffer as SharedArrayBuffer,
        },
        (message) => {
          if (message.type !== 'landed') return true;
          if (mine() && this.spool === spool) this.land(spool, message.page);
          return false;
        },
      );
      if (reply.type === 'bookFailed' && mine()) this.passFailure = failure(reply);
    } catch (err) {
      if (mine()) this.passFailure = err instanceof Error ? err : new Error(String(err));
    } finally {
      if (mine()) {
        this.pass = null;
        this.passFailure ??= new PageReadError(`${this.name} holds no more pages`);
        if (this.landed.size > 0) this.onFirstLanding?.resolve();
        else this.onFirstLanding?.reject(this.passFailure);
        this.onFirstLanding = null;
        for (const [index, waiting] of this.waiters) {
          for (const waiter of waiting) waiter.reject(this.pageFailure(index, this.passFailure));
        }
        this.waiters.clear();
      }
    }
  }

  private land(spool: Spool, landed: LandedPage): void {
    this.spools.grew(spool, landed.size);
    this.landed.set(landed.index, landed);
    this.noteSize(landed);
    this.onFirstLanding?.resolve();
    this.onFirstLanding = null;
    const waiting = this.waiters.get(landed.index) ?? [];
    this.waiters.delete(landed.index);
    for (const waiter of waiting) {
      if (landed.image === null)
        waiter.reject(new PageReadError(`${this.label(landed.index)} is no picture`));
      else waiter.resolve(landed);
    }
  }

  private stopPass(): void {
    if (this.pass !== null) Atomics.store(this.pass.cancel, 0, 1);
    this.pass = null;
  }

  /** The spool was removed to make room: what it held is unpacked again when asked for. */
  private evicted(): void {
    this.spool = null;
    this.landed.clear();
    // What the last pass found holds no more: the next page asked for starts a new one.
    this.passFailure = null;
    const waiting = this.pass !== null && this.waiters.size > 0;
    this.stopPass();
    if (waiting && !this.closed) this.startPass();
  }
}
