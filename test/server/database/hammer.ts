/**
 * Runs as a child process: toggles bookmarks and stores reading positions on the shared
 * database as fast as it can, and reports what failed.
 */
import { DatabaseMangaHelpers as Db } from '../../../src/server/database/databaseHelpers.js';

export interface HammerJob {
  readonly documents: string;
  readonly worker: number;
  readonly rounds: number;
  readonly sharedPage: number;
}

const job = JSON.parse(process.argv[2] ?? '') as HammerJob;
process.env.XDG_DOCUMENTS_DIR = job.documents;

const errors: string[] = [];
for (let round = 0; round < job.rounds; round++) {
  try {
    await Db.setCurrentlyReading(`/w${job.worker}.cbz`, round);
    // the worker's own page ends bookmarked when rounds is odd
    await Db.bookmark({ page: 100 + job.worker, path: '/shared.cbz', book: 1, library: 1 });
    await Db.bookmark({ page: job.sharedPage, path: '/shared.cbz', book: 1, library: 1 });
  } catch (err) {
    errors.push(String(err));
  }
}
process.send?.(errors);
