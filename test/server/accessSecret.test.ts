import { mkdir, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadAccessSecret } from '../../src/server/accessSecret.js';
import { useTempDocuments } from '../helpers/tempDocuments.js';

const docs = useTempDocuments();

/** Runs `work` with the documents directory set to a folder of its own. */
async function inDocuments<T>(name: string, work: (root: string) => Promise<T>): Promise<T> {
  const dir = join(docs.dir, name);
  await mkdir(dir, { recursive: true });
  const previous = process.env.XDG_DOCUMENTS_DIR;
  process.env.XDG_DOCUMENTS_DIR = dir;
  try {
    return await work(join(dir, 'tomarium'));
  } finally {
    process.env.XDG_DOCUMENTS_DIR = previous;
  }
}

describe('loadAccessSecret', () => {
  it('makes the secret once, for its owner only, keeps it, and replaces it on request', async () => {
    await inDocuments('kept', async (root) => {
      const first = await loadAccessSecret({ renew: false });
      const file = join(root, '.access-secret');
      expect(first.problem).toBeUndefined();
      expect(first.secret).toHaveLength(32);
      expect((await stat(file)).mode & 0o777).toBe(0o600);
      expect((await readFile(file, 'utf8')).trim()).toBe(first.secret.toString('base64url'));

      const again = await loadAccessSecret({ renew: false });
      expect(again.secret.equals(first.secret)).toBe(true);

      const renewed = await loadAccessSecret({ renew: true });
      expect(renewed.secret.equals(first.secret)).toBe(false);
      expect((await loadAccessSecret({ renew: false })).secret.equals(renewed.secret)).toBe(true);
      expect((await stat(file)).mode & 0o777).toBe(0o600);
      expect(await readdir(root)).toEqual(['.access-secret']);
    });
  });

  it.each([
    ['empty', ''],
    ['too short', 'c2hvcnQ'],
    ['not base64', '!'.repeat(43)],
  ])('replaces a stored secret that is %s', async (_case, text) => {
    await inDocuments(`malformed-${text.length}`, async (root) => {
      await mkdir(root);
      await writeFile(join(root, '.access-secret'), text);
      const loaded = await loadAccessSecret({ renew: false });
      expect(loaded.problem).toBeUndefined();
      expect((await readFile(join(root, '.access-secret'), 'utf8')).trim()).toBe(
        loaded.secret.toString('base64url'),
      );
    });
  });

  it('serves this run from memory when a file stands where the app folder belongs', async () => {
    await inDocuments('blocked', async (root) => {
      await writeFile(root, 'a file');
      const loaded = await loadAccessSecret({ renew: false });
      expect(loaded.secret).toHaveLength(32);
      expect(loaded.problem).toBe(`Not a folder: ${root}`);
      expect(await readFile(root, 'utf8')).toBe('a file');
    });
  });
});
