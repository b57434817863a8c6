/** Library operations on the device, with the progress of the long ones. */
import { api } from '../../common/api';
import type { JobProgressResponse } from '../../common/api/libraries';
import {
  refreshedLibrary,
  withLibrary,
  type LibraryElement,
  type ShelvedLibrary,
} from '../../common/models/library';
import { locator } from '../locator';
import { LibraryStore } from '../store/library';
import { errorText, request } from './api';
import { snackBar } from './snackBar';

export type Progress = Pick<JobProgressResponse, 'done' | 'total'>;

/** How often a running operation's progress is asked for. */
const PROGRESS_POLL_MS = 250;

/** A job id of 16 random bytes; `crypto.getRandomValues` works on plain-HTTP pages too. */
function newJobId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** Runs `work` under a new job id and reports the job's progress while it runs. */
async function withProgress<T>(
  work: (jobId: string) => Promise<T>,
  onProgress: (progress: Progress) => void,
): Promise<T> {
  const jobId = newJobId();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let running = true;
  const poll = async (): Promise<void> => {
    try {
      const progress = await request(api.libraryProgress, { query: { jobId } });
      if (running) onProgress(progress);
    } catch {
      // the device out of reach for a moment: the next poll or the answer tells
    }
    if (running) timer = setTimeout(() => void poll(), PROGRESS_POLL_MS);
  };
  timer = setTimeout(() => void poll(), PROGRESS_POLL_MS);
  try {
    return await work(jobId);
  } finally {
    running = false;
    clearTimeout(timer);
  }
}

/** What a creation made: the library (null when the folder held no book with a cover), and the archives it could not read. */
export interface CreatedLibrary {
  readonly library: LibraryElement | null;
  readonly skipped: number;
  readonly skippedReasons: readonly string[];
}

/** Exports the folder's covers and stores the library. */
export async function createLibrary(
  path: string,
  name: string,
  onProgress: (progress: Progress) => void,
): Promise<CreatedLibrary> {
  return withProgress(
    async (jobId) => await request(api.createLibrary, { body: { path, name, jobId } }),
    onProgress,
  );
}

/** What a refresh made of a library: as it is now (null when no book is left), and the ids of the books gone. */
export interface RefreshedLibrary {
  readonly library: ShelvedLibrary | null;
  readonly removed: readonly number[];
}

/** Re-reads the library's folder in place. */
export async function refreshLibrary(
  library: ShelvedLibrary,
  onProgress: (progress: Progress) => void,
): Promise<RefreshedLibrary> {
  return withProgress(async (jobId) => {
    const answer = await request(api.refreshLibrary, { body: { id: library.id, jobId } });
    return { library: refreshedLibrary(library, answer), removed: answer.removed };
  }, onProgress);
}

/** Deletes the library on the device: the ids of the books deleted with it. */
export async function deleteLibrary(id: number): Promise<readonly number[]> {
  return (await request(api.deleteLibrary, { query: { id } })).removed;
}

/** The loads of libraries' books under way, by library. */
const loading = new Map<number, Promise<void>>();

/**
 * Fetches a library's books into the store, once at a time; a failure shows in the snack bar
 * and leaves them to be asked for again.
 */
export function loadLibraryBooks(id: number): Promise<void> {
  const underWay = loading.get(id);
  if (underWay !== undefined) return underWay;
  const load = request(api.libraryBooks, { query: { id } })
    .then(({ books }) => locator.get(LibraryStore).setBooks(id, books))
    .catch((error: unknown) => {
      snackBar.show(errorText(error));
    })
    .finally(() => loading.delete(id));
  loading.set(id, load);
  return load;
}

/** What the creation screens say when the folder gave no book. */
export const NO_ARCHIVES_TEXT = 'The folder holds no zip or cbz archive with a cover';

/** What the creation screens say of the archives left out because they cannot be read. */
export function skippedText(count: number, reasons: readonly string[]): string {
  const first = reasons[0];
  if (count === 1)
    return `1 archive could not be read and was left out${first ? `: ${first}` : ''}`;
  return `${count} archives could not be read and were left out${first ? `, among them: ${first}` : ''}`;
}

/**
 * Creates the library and adds it at the end of the store's list. When nothing was made, a
 * snack bar says why (the error's text, or that there was no archive) and the answer is null;
 * another says how many archives could not be read, when some could not.
 */
export async function addLibraryToStore(
  path: string,
  name: string,
  onProgress: (progress: Progress) => void,
): Promise<LibraryElement | null> {
  try {
    const { library, skipped, skippedReasons } = await createLibrary(path, name, onProgress);
    if (library === null) snackBar.show(NO_ARCHIVES_TEXT);
    if (skipped > 0) snackBar.show(skippedText(skipped, skippedReasons));
    if (library === null) return null;
    const store = locator.get(LibraryStore);
    store.setLibrary(withLibrary(store.library, library));
    return library;
  } catch (error) {
    snackBar.show(errorText(error));
    return null;
  }
}
