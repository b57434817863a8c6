/** Where the reader left a book: written to the device and to the page's store, and read back. */
import { api } from '../../common/api';
import { libraryBookId, readingProgress, type BookProgress } from '../../common/models/progress';
import { TrailingThrottle } from '../controllers/throttle';
import type { ReadingStore } from '../store/reading';
import { request } from './api';

/** Progress goes to the device at most once a second while pages turn. */
const PROGRESS_WINDOW_MS = 1000;

interface StoredPlace {
  readonly path: string;
  readonly book: number;
  readonly page: number;
  readonly pages: number;
  readonly lastSet: number;
}

/**
 * Writes one book's progress: into the page's store at once, to the device at once and then
 * at most once a window, the last place always. Writes outlive the page (keepalive), so the
 * last turn before the tab closes reaches the device. Once the book is read by name, the
 * writer is done: its places count pages in the order before.
 */
export class ProgressWriter {
  private readonly sent = new Set<Promise<unknown>>();
  private done = false;
  private readonly device = new TrailingThrottle<StoredPlace>((body) => {
    const write = request(api.storeProgress, { body }, { keepalive: true }).catch(() => undefined);
    this.sent.add(write);
    void write.finally(() => this.sent.delete(write));
  }, PROGRESS_WINDOW_MS);

  constructor(
    private readonly path: string,
    private readonly id: number,
    private readonly reading: ReadingStore,
  ) {}

  /** The reader moved to the set that starts at `page`; the book's last set starts at `lastSet`. */
  place(page: number, pages: number, lastSet: number): void {
    if (this.done) return;
    this.reading.setProgress(this.id, this.path, readingProgress(page, pages, lastSet));
    this.device.push({ path: this.path, book: libraryBookId(this.id) ?? 0, page, pages, lastSet });
  }

  /** Writes a place still waiting for its window, now (the page is hidden, the reader left). */
  flush(): void {
    this.device.flush();
  }

  /**
   * Reads the book open under `handle` by the names of its pages: once every place written
   * has been stored, the device renumbers what it keeps of the book. Answers the progress in
   * the new order; the writer writes nothing more.
   */
  async readByName(handle: string): Promise<BookProgress> {
    this.device.flush();
    this.done = true;
    await Promise.all(this.sent);
    const { progress } = await request(api.readPagesByName, {
      body: { path: this.path, book: this.id, handle },
    });
    this.reading.setProgress(this.id, this.path, progress);
    return progress;
  }
}
