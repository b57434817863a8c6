import Database from 'better-sqlite3';
import { mkdir, readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { describe } from 'vitest';
import { lastComponent } from '../../src/common/util/fileNames.js';
import { jpegBytes, pngBytes } from '../fixtures/images.js';
import { writeZip } from '../fixtures/zip.js';
import { apiCall } from './apiClient.js';
import { expect, test, WAIT_MS, type OwnServers, type RunningApp } from './harness.js';

const ARCHIVES = 300;
/** Kills during creation and during refresh: fifty in all. */
const KILLS = 25;
/** A run of kills starts the server KILLS times over: on a busy machine that takes minutes. */
const KILL_RUN_MS = 16 * WAIT_MS;

/** Deterministic moments in [0, 1) (xorshift32), so that a failing round can be run again. */
function moments(seed: number): () => number {
  let state = seed;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 2 ** 32;
  };
}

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

/** Waits until the job has done `done` archives, or has finished when `done` is beyond. */
async function reached(app: RunningApp, jobId: string, done: number): Promise<void> {
  for (;;) {
    const { status, body } = await apiCall(app, 'GET', `/api/libraries/progress?jobId=${jobId}`);
    const progress = body as { done: number; total: number; finished: boolean };
    const within = progress.total === 0 || done <= progress.total;
    if (status === 200 && (progress.finished || (within && progress.done >= done))) return;
  }
}

/** Archives of 100 KB covers, so that the export takes most of an operation's time. */
async function writeArchive(path: string, seed: number): Promise<void> {
  await writeZip(path, [
    { name: '001.jpg', data: jpegBytes(80, 120, { padAfterFrame: 100_000, seed }) },
    { name: '002.png', data: pngBytes(12, 8) },
  ]);
}

/** The book ids of a library, by archive path. */
function bookIds(docs: string, library: number): Map<string, number> {
  const db = new Database(join(docs, 'tomarium', 'manga.db'));
  try {
    const rows = db.prepare('SELECT id, path FROM Books WHERE library = ?').all(library) as {
      id: number;
      path: string;
    }[];
    return new Map(rows.map((row) => [row.path, row.id]));
  } finally {
    db.close();
  }
}

/** The folder of `ARCHIVES` archives to make a library of, and where its covers go. */
async function writeCollection(docs: string): Promise<{ comics: string; coversDir: string }> {
  const comics = join(docs, 'comics');
  await mkdir(comics);
  for (let i = 0; i < ARCHIVES; i++) await writeArchive(join(comics, `Vol ${i}.cbz`), i + 1);
  return { comics, coversDir: join(docs, 'tomarium', 'covers') };
}

async function started(servers: OwnServers): Promise<RunningApp> {
  const app = await servers.start();
  // Answered once the covers folder holds no file that no book names.
  expect((await apiCall(app, 'POST', '/api/app/init', {})).status).toBe(200);
  return app;
}

describe('the server killed with SIGKILL', () => {
  test(
    'during library creation leaves a sound database, whole libraries and only named covers',
    { timeout: KILL_RUN_MS },
    async ({ servers }) => {
      const { docs } = servers;
      const { comics, coversDir } = await writeCollection(docs);
      const moment = moments(0x5eed);
      const create = (app: RunningApp, jobId: string) =>
        apiCall(app, 'POST', '/api/libraries', { path: comics, name: 'Comics', jobId });

      let app = await started(servers);
      expect((await create(app, 'whole')).status).toBe(200);
      let before = new Map([[1, ARCHIVES]]);
      let roundsWithOrphans = 0;

      for (let kill = 0; kill < KILLS; kill++) {
        const jobId = `kill-${kill}`;
        const creating = create(app, jobId).catch(() => undefined);
        // Kill moments anywhere in the export, and past its end.
        await reached(app, jobId, Math.floor(moment() * ARCHIVES * 1.2));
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

        app = await started(servers);
        expect((await readdir(coversDir)).sort()).toEqual([...after.covers].sort());
        before = after.libraries;
      }
      // Some kills fell inside an export and left covers that no book names.
      expect(roundsWithOrphans).toBeGreaterThan(0);
    },
  );

  test(
    'during refresh leaves the library as it was or as the folder is, and only named covers',
    { timeout: KILL_RUN_MS },
    async ({ servers }) => {
      const { docs } = servers;
      const { comics, coversDir } = await writeCollection(docs);
      const moment = moments(0xf01d);

      let app = await started(servers);
      const created = await apiCall(app, 'POST', '/api/libraries', {
        path: comics,
        name: 'Comics',
      });
      const { id } = created.body as { id: number };
      let next = ARCHIVES;
      for (let kill = 0; kill < KILLS; kill++) {
        // The folder changes between refreshes: one archive goes, one comes, some are rewritten.
        const before = bookIds(docs, id);
        const paths = [...before.keys()].sort();
        const gone = paths[kill % paths.length]!;
        await rm(gone);
        await writeArchive(join(comics, `Vol ${next++}.cbz`), next);
        const rewritten = paths.filter((path) => path !== gone).slice(kill, kill + 40);
        for (const [i, path] of rewritten.entries()) await writeArchive(path, kill * 1000 + i);

        const jobId = `refresh-${kill}`;
        const refreshing = apiCall(app, 'POST', '/api/libraries/refresh', { id, jobId }).catch(
          () => undefined,
        );
        await reached(app, jobId, Math.floor(moment() * ARCHIVES * 1.2));
        expect(app.unexpectedErrors()).toEqual([]);
        await app.kill();
        await refreshing;

        const after = stored(docs);
        expect(after.integrity).toBe('ok');
        // All of the refresh or none of it: the books before, or one per archive now there.
        const ids = bookIds(docs, id);
        const now = new Set((await readdir(comics)).map((name) => join(comics, name)));
        const whole = ids.size === now.size && [...ids.keys()].every((path) => now.has(path));
        const untouched =
          ids.size === before.size && [...ids.keys()].every((path) => before.has(path));
        expect(whole || untouched, `round ${kill}: ${ids.size} books`).toBe(true);
        // Books of archives still there keep their ids.
        for (const [path, bookId] of ids)
          if (before.has(path)) expect(bookId).toBe(before.get(path));

        app = await started(servers);
        expect((await readdir(coversDir)).sort()).toEqual([...after.covers].sort());
      }
    },
  );
});
