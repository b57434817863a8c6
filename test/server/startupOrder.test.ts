import type { FastifyInstance } from 'fastify';
import { mkdir, readdir, rm, writeFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { getAppFilePath, getAppFolderPath, SETTINGS_FILE } from '../../src/server/appFolder.js';
import { useTempDocuments } from '../helpers/tempDocuments.js';
import { call, TEST_HOST, testApp } from '../helpers/testApp.js';

const documents = useTempDocuments();
let app: FastifyInstance;

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  app = await testApp();
});

afterAll(async () => {
  await app.close();
  vi.restoreAllMocks();
});

const STARTING = { error: 'Tomarium is starting' };

describe('before start-up has succeeded', () => {
  const others = [
    { method: 'GET', url: '/api/libraries' },
    { method: 'PUT', url: '/api/settings', payload: { settings: [] } },
    {
      method: 'POST',
      url: '/api/bookmarks/toggle',
      payload: { page: 0, path: '/a.cbz', book: 0, library: -1 },
    },
    { method: 'POST', url: '/api/libraries', payload: { path: '/comics', name: 'x' } },
  ] as const;

  it('answers only start-up routes; the others are a 503 and store nothing', async () => {
    for (const request of others) {
      const response = await call(app, request);
      expect(response.statusCode, request.url).toBe(503);
      expect(response.json()).toEqual(STARTING);
    }
    expect(await readdir(documents.dir)).toEqual([]);
    expect((await call(app, { method: 'GET', url: '/api/permission' })).statusCode).toBe(200);
    const unauthorised = await app.inject({
      method: 'GET',
      url: '/api/libraries',
      headers: { host: TEST_HOST },
    });
    expect(unauthorised.statusCode).toBe(401);
  });

  it('stays starting while start-up fails, and answers everything once it succeeds', async () => {
    await mkdir(getAppFolderPath());
    await writeFile(getAppFilePath(SETTINGS_FILE), '[{"type":');
    const failed = await call(app, { method: 'POST', url: '/api/app/init', payload: {} });
    expect(failed.statusCode).toBe(500);
    expect((await call(app, others[0])).json()).toEqual(STARTING);

    await rm(getAppFilePath(SETTINGS_FILE));
    expect(
      (await call(app, { method: 'POST', url: '/api/app/init', payload: {} })).statusCode,
    ).toBe(200);
    const listed = await call(app, others[0]);
    expect(listed.statusCode).toBe(200);
    expect(listed.json()).toEqual({ libraries: [] });
  });
});
