import Database from 'better-sqlite3';
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it, vi } from 'vitest';
import type { BookmarkEvent } from '../../../src/common/models/bookmark.js';
import { DatabaseCore, getDatabasePath } from '../../../src/server/database/databaseCore.js';
import { DatabaseMangaHelpers as Db } from '../../../src/server/database/databaseHelpers.js';
import type { HammerJob } from './hammer.js';
import { rows, useFreshDatabase } from './freshDatabase.js';

const documents = useFreshDatabase();

function hammer(job: HammerJob): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const child = fork(
      fileURLToPath(new URL('./hammer.ts', import.meta.url)),
      [JSON.stringify(job)],
      {
        execArgv: ['--import', 'tsx'],
      },
    );
    let errors: string[] | undefined;
    child.once('message', (message: string[]) => (errors = message));
    child.once('error', reject);
    child.once('exit', (code) => {
      if (code === 0 && errors !== undefined) resolve(errors);
      else reject(new Error(`hammer process exited with ${code}`));
    });
  });
}

describe('overlapping operations from several processes', () => {
  it('never fail with a locked database, and toggles never duplicate a row', async () => {
    const workers = 4;
    const rounds = 101;
    const sharedPage = 7;
    let finished = false;
    const running = Promise.all(
      Array.from({ length: workers }, (_, worker) =>
        hammer({ documents: documents.dir, worker, rounds, sharedPage }),
      ),
    ).finally(() => (finished = true));
    // this process toggles the shared page in pairs and stores positions until they are done
    const mainErrors: string[] = [];
    let mainRounds = 0;
    while (!finished || mainRounds < 10) {
      try {
        for (let i = 0; i < 2; i++) {
          await Db.bookmark({ page: sharedPage, path: '/shared.cbz', book: 1, library: 1 });
        }
        await Db.setCurrentlyReading('/main.cbz', mainRounds);
      } catch (err) {
        mainErrors.push(String(err));
      }
      mainRounds++;
      await new Promise((resolve) => setImmediate(resolve));
    }
    const workerErrors = (await running).flat();

    expect([...mainErrors, ...workerErrors]).toEqual([]);
    // every worker's own page was toggled an odd number of times, the shared page an even one
    const pages = await rows(
      'SELECT page, COUNT(*) AS n FROM Bookmarks GROUP BY page ORDER BY page',
    );
    expect(pages).toEqual(
      Array.from({ length: workers }, (_, worker) => ({ page: 100 + worker, n: 1 })),
    );
    expect(await rows('SELECT COUNT(*) AS n FROM Reader')).toEqual([{ n: 1 }]);
  });
});

/**
 * Runs `work` with every connection it opens stopping before each statement it prepares to
 * run `between`; answers its result and the number of such stops.
 */
async function stepped<T>(
  between: () => void,
  work: () => Promise<T>,
): Promise<{ result: T; steps: number }> {
  const open = DatabaseCore.openDB.bind(DatabaseCore);
  let steps = 0;
  const spy = vi.spyOn(DatabaseCore, 'openDB').mockImplementation(async () => {
    const db = await open();
    const prepare = db.prepare.bind(db);
    db.prepare = (source: string) => {
      steps++;
      between();
      return prepare(source);
    };
    return db;
  });
  try {
    return { result: await work(), steps };
  } finally {
    spy.mockRestore();
  }
}

/** Toggles the event's bookmark in one transaction of `db`; false when `db` could not write. */
function toggleOn(db: Database.Database, event: BookmarkEvent): boolean {
  const where = 'path = ? AND book = ? AND page = ?';
  const args = [event.path, event.book, event.page];
  const toggle = db.transaction(() => {
    if (db.prepare(`SELECT id FROM Bookmarks WHERE ${where}`).get(...args) === undefined) {
      db.prepare('INSERT INTO Bookmarks (page, path, book, library) VALUES (?, ?, ?, ?)').run(
        event.page,
        event.path,
        event.book,
        event.library,
      );
    } else {
      db.prepare(`DELETE FROM Bookmarks WHERE ${where}`).run(...args);
    }
  });
  try {
    toggle.immediate();
    return true;
  } catch (err) {
    if ((err as { code?: unknown }).code === 'SQLITE_BUSY') return false;
    throw err;
  }
}

describe('a toggle overlapped at each of its steps by another connection', () => {
  it('neither fails nor loses nor duplicates a toggle', async () => {
    const event = { page: 7, path: '/shared.cbz', book: 1, library: 1 };
    // The other connection toggles before each statement of this toggle, so no race
    // decides the outcome; it does not wait for a lock: it toggles at once or not at all.
    const other = new Database(getDatabasePath(), { timeout: 0 });
    let overlaps = 0;
    try {
      const { result, steps } = await stepped(
        () => {
          if (toggleOn(other, event)) overlaps++;
        },
        () => Db.bookmark(event),
      );
      expect(steps).toBeGreaterThan(0);
      // after 1 + overlaps toggles the page is bookmarked when their number is odd
      const pages = (await rows('SELECT page FROM Bookmarks')).map((row) => row.page);
      expect(pages).toEqual((1 + overlaps) % 2 === 1 ? [7] : []);
      expect(result).toEqual(pages);
    } finally {
      other.close();
    }
  });
});
