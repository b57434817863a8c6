/** Where the reader left a book: written to the device and to the page's store, and read back. */
import { api } from '../../common/api';
import { libraryBookId, readingProgress } from '../../common/models/progress';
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
 * last turn before the tab closes reaches the device.
 */
export class ProgressWriter {
  private readonly device = new TrailingThrottle<StoredPlace>((body) => {
    request(api.storeProgress, { body }, { keepalive: true }).catch(() => undefined);
  }, PROGRESS_WINDOW_MS);

  constructor(
    private readonly path: string,
    private readonly id: number,
    private readonly reading: ReadingStore,
  ) {}

  /** The reader moved to the set that starts at `page`; the book's last set starts at `lastSet`. */
  place(page: number, pages: number, lastSet: number): void {
    this.reading.setProgress(this.id, this.path, readingProgress(page, pages, lastSet));
    this.device.push({ path: this.path, book: libraryBookId(this.id) ?? 0, page, pages, lastSet });
  }

  /** Writes a place still waiting for its window, now (the page is hidden, the reader left). */
  flush(): void {
    this.device.flush();
  }
}
