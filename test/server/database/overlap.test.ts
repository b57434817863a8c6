import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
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
