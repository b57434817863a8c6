import type { FastifyInstance } from 'fastify';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdir, readdir, readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TOKEN_HEADER } from '../../../src/common/api.js';
import {
  getAppFolderPath,
  getCurrentDirPath,
  getImportsDir,
} from '../../../src/server/appFolder.js';
import { MAX_UPLOAD_BYTES } from '../../../src/server/uploads.js';
import { seededBytes } from '../../fixtures/images.js';
import { canMountSmallDevice, onSmallDevice } from '../../helpers/smallDevice.js';
import { useTempDocuments } from '../../helpers/tempDocuments.js';
import { call, TEST_HOST, TEST_TOKEN, testApp } from '../../helpers/testApp.js';

const documents = useTempDocuments();
let app: FastifyInstance;
let current = '';

const octets = { 'content-type': 'application/octet-stream' };

function upload(name: string, payload: Buffer | string) {
  return call(app, {
    method: 'POST',
    url: '/api/uploads/current',
    query: { name },
    headers: octets,
    payload,
  });
}

/** Every entry under the documents folder, as paths relative to it, sub-folders included. */
async function tree(): Promise<string[]> {
  const entries = await readdir(documents.dir, { recursive: true });
  return entries.filter((entry) => !/manga\.db/.test(entry)).sort();
}

beforeAll(async () => {
  app = await testApp();
  await call(app, { method: 'POST', url: '/api/app/init', payload: {} });
  current = await getCurrentDirPath();
});

afterAll(async () => {
  await app.close();
});

beforeEach(async () => {
  await rm(current, { recursive: true, force: true });
  await rm(getImportsDir(), { recursive: true, force: true });
  await mkdir(current);
});

describe('POST /api/uploads/current', () => {
  it('streams the body into the working folder, never over an existing file', async () => {
    const bytes = seededBytes(3)(300_000);
    const first = await upload('Vol 1.cbz', bytes);
    expect(first.statusCode).toBe(200);
    expect(first.json()).toEqual({ path: join(current, 'Vol 1.cbz') });
    const second = await upload('Vol 1.cbz', 'other');
    expect(second.json()).toEqual({ path: join(current, 'Vol 1 (2).cbz') });
    expect(await upload('Vol 1.cbz', 'third')).toMatchObject({ statusCode: 200 });
    expect((await readFile(join(current, 'Vol 1.cbz'))).equals(bytes)).toBe(true);
    expect(await readFile(join(current, 'Vol 1 (2).cbz'), 'utf8')).toBe('other');
    expect((await readdir(current)).sort()).toEqual([
      'Vol 1 (2).cbz',
      'Vol 1 (3).cbz',
      'Vol 1.cbz',
    ]);
  });

  it.each([
    ['a parent step', '../escape.cbz', /"\/"/],
    ['parent steps out of the app folder', '../../../../tmp/escape.cbz', /"\/"/],
    ['an absolute path', '/etc/escape.cbz', /"\/"/],
    ['a sub-folder', 'sub/escape.cbz', /"\/"/],
    ['the parent itself', '..', /not a file name/],
    ['a NUL byte', 'nul\u0000.cbz', /control characters/],
    ['300 characters', 'x'.repeat(300), /longer than 240 bytes/],
  ])('refuses a name with %s with 400 and writes nothing', async (_case, name, problem) => {
    const before = await tree();
    const response = await upload(name, 'payload');
    expect(response.statusCode).toBe(400);
    expect(response.json<{ error: string }>().error).toMatch(problem);
    expect(await tree()).toEqual(before);
  });

  it('refuses a body that is not sent as bytes', async () => {
    const response = await call(app, {
      method: 'POST',
      url: '/api/uploads/current',
      query: { name: 'a.cbz' },
      payload: { not: 'bytes' },
    });
    expect(response.statusCode).toBe(415);
    expect(await readdir(current)).toEqual([]);
  });

  it('refuses a body announced larger than an upload may be with 413, before reading it', async () => {
    const response = await call(app, {
      method: 'POST',
      url: '/api/uploads/current',
      query: { name: 'huge.cbz' },
      headers: { ...octets, 'content-length': String(MAX_UPLOAD_BYTES + 1) },
      payload: 'the first bytes',
    });
    expect(response.statusCode).toBe(413);
    expect(response.json()).toEqual({
      error: 'The file is larger than the 16 GiB an upload may be',
    });
    expect(await readdir(current)).toEqual([]);
  });

  it('leaves no partial file when the upload is cut off', async () => {
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    const sent = new Promise<void>((resolve) => {
      const req = request({
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/api/uploads/current?name=cut.cbz',
        headers: {
          ...octets,
          host: TEST_HOST,
          [TOKEN_HEADER]: TEST_TOKEN,
          'content-length': String(10 * 1024 * 1024),
        },
      });
      req.on('error', () => resolve());
      req.write(Buffer.alloc(256 * 1024), () => {
        setTimeout(() => {
          req.destroy();
          resolve();
        }, 100);
      });
    });
    await sent;
    await expect.poll(() => readdir(current), { timeout: 5000 }).toEqual([]);
  });
});

describe('imports', () => {
  it('makes a new folder per import and streams the files into it', async () => {
    const create = (name: string) =>
      call(app, { method: 'POST', url: '/api/uploads/imports', payload: { name } });
    const first = (await create('Vol.1')).json<{ folder: string; path: string }>();
    expect(first).toEqual({ folder: 'Vol.1', path: join(getImportsDir(), 'Vol.1') });
    expect((await create('Vol.1')).json()).toMatchObject({ folder: 'Vol.1 (2)' });

    const file = (folder: string, name: string) =>
      call(app, {
        method: 'POST',
        url: '/api/uploads/imports/file',
        query: { folder, name },
        headers: octets,
        payload: 'archive',
      });
    expect((await file('Vol.1', 'a.cbz')).json()).toEqual({ path: join(first.path, 'a.cbz') });
    expect((await file('Vol.1', 'a.cbz')).json()).toEqual({
      path: join(first.path, 'a (2).cbz'),
    });
    expect(await file('Vol.9', 'a.cbz')).toMatchObject({ statusCode: 404 });
    const escape = await file('..', 'a.cbz');
    expect(escape.statusCode).toBe(400);
    expect(await readdir(getAppFolderPath())).not.toContain('a.cbz');
    const badFolder = await create('../x');
    expect(badFolder.statusCode).toBe(400);
    expect((await readdir(getImportsDir())).sort()).toEqual(['Vol.1', 'Vol.1 (2)']);
  });

  it('takes comic archives, and pictures and ComicInfo.xml into its folders of images', async () => {
    const { folder, path } = (
      await call(app, { method: 'POST', url: '/api/uploads/imports', payload: { name: 'Mixed' } })
    ).json<{ folder: string; path: string }>();
    const file = (name: string, sub?: string) =>
      call(app, {
        method: 'POST',
        url: '/api/uploads/imports/file',
        query: { folder, name, ...(sub !== undefined && { sub }) },
        headers: octets,
        payload: 'bytes',
      });
    for (const name of ['a.cbr', 'b.cb7', 'c.cbt', 'd.zip']) {
      expect(await file(name)).toMatchObject({ statusCode: 200 });
    }
    expect((await file('Vol 1.png', 'Vol 1')).json()).toEqual({
      path: join(path, 'Vol 1', 'Vol 1.png'),
    });
    expect(await file('ComicInfo.xml', 'Vol 1')).toMatchObject({ statusCode: 200 });
    const refused = [
      await file('notes.txt'),
      await file('cover.png'),
      await file('a.cbz', 'Vol 1'),
      await file('x.png', '../Vol 1'),
    ];
    expect(refused.map((response) => response.statusCode)).toEqual([400, 400, 400, 400]);
    expect(refused[0]!.json()).toEqual({
      error: 'Only comic archives are imported, not notes.txt',
    });
    expect((await readdir(path, { recursive: true })).sort()).toEqual([
      'Vol 1',
      'Vol 1/ComicInfo.xml',
      'Vol 1/Vol 1.png',
      'a.cbr',
      'b.cb7',
      'c.cbt',
      'd.zip',
    ]);
  });
});

describe('a full disk', () => {
  it.skipIf(!canMountSmallDevice)('is a 507 with a plain message and leaves no file', async () => {
    const result = await onSmallDevice<unknown>(
      current,
      '256k',
      'fullDiskUpload.ts',
      documents.dir,
    );
    expect(result).toEqual({
      status: 507,
      body: { error: 'Not enough free space on the device to store the file' },
      left: [],
    });
  });
});
