import Database from 'better-sqlite3';
import { mkdir, readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { describe } from 'vitest';
import { lastComponent } from '../../src/common/util/fileNames.js';
import { jpegBytes, pngBytes } from '../fixtures/images.js';
import { writeZip } from '../fixtures/zip.js';
import { apiCall } from './apiClient.js';
import { expect, makeDocumentsDir, startApp, test, type RunningApp } from './harness.js';

const ARCHIVES = 300;
const KILLS = 24;

interface Stored {
  readonly integrity: string;
  /** Books per library id. */
  readonly libraries: Map<number, number>;
  /** The file names of every book's cover. */
  readonly covers: Set<string>;
}

/** What the database holds, read while no server runs. */
function stored(docs: string): Stored {
  const db = new Database(join(docs, 'tomarium', 'manga.db'));
  try {
    const integrity = db.pragma('integrity_check', { simple: true }) as string;
    const rows = db
      .prepare(
        'SELECT Library.id AS id, COUNT(Books.id) AS books FROM Library LEFT JOIN Books ON Books.library = Library.id GROUP BY Library.id',
      )
      .all() as { id: number; books: number }[];
    const covers = db.prepare('SELECT cover FROM Books').pluck().all() as string[];
    return {
      integrity,
      libraries: new Map(rows.map((row) => [row.id, row.books])),
      covers: new Set(covers.map(lastComponent)),
    };
  } finally {
    db.close();
  }
}

/** Waits until the job has exported `done` archives, or has finished when `done` is beyond. */
async function reached(app: RunningApp, jobId: string, done: number): Promise<void> {
  for (;;) {
    const { status, body } = await apiCall(app, 'GET', `/api/libraries/progress?jobId=${jobId}`);
    const progress = body as { done: number; finished: boolean };
    if (status === 200 && (progress.finished || (done <= ARCHIVES && progress.done >= done))) {
      return;
    }
  }
}

async function started(docs: string): Promise<RunningApp> {
  const app = await startApp({ documentsDir: docs });
  // Answered once the covers folder holds no file that no book names.
  expect((await apiCall(app, 'POST', '/api/app/init', {})).status).toBe(200);
  return app;
}

describe('the server killed with SIGKILL', () => {
  test('during library creation leaves a sound database, whole libraries and only named covers', async () => {
    const docs = await makeDocumentsDir();
    const comics = join(docs, 'comics');
    const coversDir = join(docs, 'tomarium', 'covers');
    await mkdir(comics);
    for (let i = 0; i < ARCHIVES; i++) {
      // Covers of 100 KB, so that the export takes most of the creation's time.
      await writeZip(join(comics, `Vol ${i}.cbz`), [
        { name: '001.jpg', data: jpegBytes(80, 120, { padAfterFrame: 100_000, seed: i + 1 }) },
        { name: '002.png', data: pngBytes(12, 8) },
      ]);
    }
    const create = (app: RunningApp, jobId: string) =>
      apiCall(app, 'POST', '/api/libraries', { path: comics, name: 'Comics', jobId });

    let app = await started(docs);
    try {
      expect((await create(app, 'whole')).status).toBe(200);
      let before = new Map([[1, ARCHIVES]]);
      let roundsWithOrphans = 0;

      for (let kill = 0; kill < KILLS; kill++) {
        const jobId = `kill-${kill}`;
        const creating = create(app, jobId).catch(() => undefined);
        // Kill moments spread over the export, archive by archive, and past its end.
        await reached(app, jobId, Math.round((kill / (KILLS - 1)) * ARCHIVES * 1.2));
        expect(app.unexpectedErrors()).toEqual([]);
        await app.kill();
        await creating;

        const after = stored(docs);
        expect(after.integrity).toBe('ok');
        for (const [id, books] of before)
          expect(after.libraries.get(id), `library ${id}`).toBe(books);
        for (const books of after.libraries.values()) expect(books).toBe(ARCHIVES);
        const files = await readdir(coversDir);
        if (files.some((name) => !after.covers.has(name))) roundsWithOrphans++;

        app = await started(docs);
        expect((await readdir(coversDir)).sort()).toEqual([...after.covers].sort());
        before = after.libraries;
      }
      // Some kills fell inside an export and left covers that no book names.
      expect(roundsWithOrphans).toBeGreaterThan(0);
      expect(app.unexpectedErrors()).toEqual([]);
    } finally {
      await app.stop();
      await rm(docs, { recursive: true, force: true });
    }
  });
});
