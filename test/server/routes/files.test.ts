import type { FastifyInstance } from 'fastify';
import { chmod, mkdir, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FolderListing } from '../../../src/common/api/files.js';
import { useTempDocuments } from '../../helpers/tempDocuments.js';
import { call, testApp } from '../../helpers/testApp.js';
import { asUnprivileged } from '../../helpers/unprivileged.js';

const documents = useTempDocuments();
let app: FastifyInstance;
let root = '';

async function list(query: Record<string, string>) {
  return call(app, { method: 'GET', url: '/api/files', query });
}

beforeAll(async () => {
  app = await testApp();
  await call(app, { method: 'POST', url: '/api/app/init', payload: {} });
  root = join(documents.dir, 'comics');
  for (const folder of ['Vol 10', 'Vol 2', 'vol 1', '.hidden', 'locked']) {
    await mkdir(join(root, folder), { recursive: true });
  }
  for (const file of ['b10.cbz', 'b9.cbz', 'A.zip', '.nomedia']) {
    await writeFile(join(root, file), 'x');
  }
  await symlink(join(root, 'Vol 2'), join(root, 'linked'));
  await symlink(join(root, 'missing'), join(root, 'dangling'));
  // Readable and enterable by others, so that an unprivileged user reaches "locked".
  await chmod(documents.dir, 0o755);
  await chmod(root, 0o755);
  await chmod(join(root, 'locked'), 0o000);
});

afterAll(async () => {
  await chmod(join(root, 'locked'), 0o755);
  await app.close();
});

describe('GET /api/files', () => {
  it('lists sub-folders, links followed, in natural order without hidden entries', async () => {
    const response = await list({ path: root });
    expect(response.statusCode).toBe(200);
    const listing = response.json<FolderListing>();
    expect(listing.path).toBe(root);
    expect(listing.parent).toBe(documents.dir);
    expect(listing.entries).toEqual(
      ['Vol 2', 'Vol 10', 'linked', 'locked', 'vol 1'].map((name) => ({
        name,
        path: join(root, name),
        kind: 'folder',
      })),
    );
  });

  it('lists files after the folders when asked for them', async () => {
    const listing = (await list({ path: `${root}/./`, files: 'true' })).json<FolderListing>();
    expect(listing.path).toBe(root);
    expect(listing.entries.filter((entry) => entry.kind === 'file')).toEqual(
      ['A.zip', 'b9.cbz', 'b10.cbz'].map((name) => ({
        name,
        path: join(root, name),
        kind: 'file',
      })),
    );
    expect(listing.entries.slice(0, 5).every((entry) => entry.kind === 'folder')).toBe(true);
  });

  it('lists only the archives a library takes when asked for archives', async () => {
    await writeFile(join(root, 'notes.txt'), 'x');
    await writeFile(join(root, 'C.CBZ'), 'x');
    const listing = (await list({ path: root, archives: 'true' })).json<FolderListing>();
    expect(listing.entries.map((entry) => [entry.name, entry.kind])).toEqual([
      ...['Vol 2', 'Vol 10', 'linked', 'locked', 'vol 1'].map((name) => [name, 'folder']),
      ...['A.zip', 'b9.cbz', 'b10.cbz'].map((name) => [name, 'file']),
    ]);
  });

  it('starts in the documents directory and knows the root has no parent', async () => {
    const start = (await list({})).json<FolderListing>();
    expect(start.path).toBe(documents.dir);
    expect(start.entries.map((entry) => entry.name)).toEqual(['comics', 'tomarium']);
    expect((await list({ path: '/' })).json<FolderListing>().parent).toBeNull();
  });

  it.each([
    ['a file', 400, () => join(root, 'A.zip'), /^Not a folder: .*A\.zip$/],
    ['a missing folder', 404, () => join(root, 'nothing'), /^No folder at .*nothing$/],
    ['a dangling link', 404, () => join(root, 'dangling'), /^No folder at /],
    ['a relative path', 400, () => 'comics', /Bad request/],
    ['a NUL byte', 400, () => `${root}/\u0000`, /Bad request/],
  ])('answers %s with %i and a plain message', async (_case, status, path, message) => {
    const response = await list({ path: path() });
    expect(response.statusCode).toBe(status);
    expect(response.json<{ error: string }>().error).toMatch(message);
  });

  it('answers a folder that may not be read with 403', async () => {
    const response = await asUnprivileged(() => list({ path: join(root, 'locked') }));
    expect(response.statusCode).toBe(403);
    expect(response.json<{ error: string }>().error).toMatch(/locked may not be read$/);
  });

  it('refuses a request without the token', async () => {
    const response = await app.inject({
      method: 'GET',
      url: '/api/files',
      headers: { host: '127.0.0.1:4567' },
    });
    expect(response.statusCode).toBe(401);
  });
});
