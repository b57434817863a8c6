import type { FastifyInstance } from 'fastify';
import { mkdir, readdir, rename, utimes } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { getGlobalCoversDir } from '../../../src/server/appFolder.js';
import { withConnection } from '../../../src/server/database/databaseCore.js';
import { getJobProgress } from '../../../src/server/library/progress.js';
import { jpegBytes } from '../../fixtures/images.js';
import { writeZip } from '../../fixtures/zip.js';
import { useTempDocuments } from '../../helpers/tempDocuments.js';
import { call, testApp } from '../../helpers/testApp.js';

const documents = useTempDocuments();
const ARCHIVES = 150;
let app: FastifyInstance;

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  app = await testApp();
  await call(app, { method: 'POST', url: '/api/app/init', payload: {} });
});

afterAll(async () => {
  await app.close();
  vi.restoreAllMocks();
});

async function books(): Promise<unknown[]> {
  return withConnection((db) => db.prepare('SELECT * FROM Books ORDER BY id').all());
}

describe('a library folder that goes away during a refresh', () => {
  it('leaves the library, its books and its covers as they were', async () => {
    const folder = join(documents.dir, 'drive', 'comics');
    await mkdir(folder, { recursive: true });
    for (let i = 0; i < ARCHIVES; i++) {
      await writeZip(join(folder, `Vol ${i}.cbz`), [
        { name: '001.jpg', data: jpegBytes(60, 90, { padAfterFrame: 100_000, seed: i + 1 }) },
      ]);
    }
    const created = await call(app, {
      method: 'POST',
      url: '/api/libraries',
      payload: { path: folder, name: 'Drive' },
    });
    const { id } = created.json<{ id: number }>();
    const rowsBefore = await books();
    const coversBefore = (await readdir(await getGlobalCoversDir())).sort();
    expect(rowsBefore).toHaveLength(ARCHIVES);
    // Every archive newer than its cover, so that the refresh exports them all again.
    const later = new Date(Date.now() + 60_000);
    for (let i = 0; i < ARCHIVES; i++) await utimes(join(folder, `Vol ${i}.cbz`), later, later);

    const refreshing = call(app, {
      method: 'POST',
      url: '/api/libraries/refresh',
      payload: { id, jobId: 'unplugged' },
    });
    // The drive is unplugged as soon as the first cover is written.
    for (;;) {
      const progress = getJobProgress('unplugged');
      if (progress !== undefined && (progress.done > 0 || progress.finished)) break;
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(getJobProgress('unplugged')?.finished).toBe(false);
    await rename(join(documents.dir, 'drive'), join(documents.dir, 'unplugged'));

    const response = await refreshing;
    expect(response.statusCode).toBe(404);
    expect(response.json<{ error: string }>().error).toContain('went away during the refresh');
    expect(await books()).toEqual(rowsBefore);
    expect((await readdir(await getGlobalCoversDir())).sort()).toEqual(coversBefore);
  });
});
