/**
 * Where books were left, as this page knows it: the progress stored from it since it loaded
 * (newer than the library list's), and the book the last-read record names, for the home
 * screen's continue row.
 */
import { action, makeObservable, observable, observableRef } from 'mobx';
import { progressKey, type BookProgress, type LastRead } from '../../common/models/progress';

export class ReadingStore {
  /** Progress stored from this page, by `progressKey`. */
  readonly stored = observable.map<string, BookProgress>({}, { deep: false });
  lastRead: LastRead | null = null;

  constructor() {
    makeObservable(this, {
      lastRead: observableRef,
      setProgress: action,
      forget: action,
      setLastRead: action,
    });
  }

  /** A book's progress: as stored from this page, else as `listed`. */
  progressOf(book: number, path: string, listed?: BookProgress): BookProgress | undefined {
    return this.stored.get(progressKey(book, path)) ?? listed;
  }

  setProgress(book: number, path: string, progress: BookProgress): void {
    this.stored.set(progressKey(book, path), progress);
  }

  /** Books of a library gone from it, by id: their ids may be given to new books. */
  forget(books: readonly number[]): void {
    for (const id of books) this.stored.delete(progressKey(id, ''));
  }

  setLastRead(lastRead: LastRead | null): void {
    this.lastRead = lastRead;
  }

  /** The last-read book with where it was left, as the continue row shows it. */
  get continueReading(): LastRead | null {
    const last = this.lastRead;
    if (last === null) return null;
    const progress = this.stored.get(progressKey(last.id, last.path));
    return progress === undefined ? last : { ...last, page: progress.page, pages: progress.pages };
  }
}
