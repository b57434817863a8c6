import { mkdir, mkdtemp, opendir, rm, symlink, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deleteFiles, getFilesFromDir } from '../../src/server/files.js';

let dir = '';

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tomarium-files-'));
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('getFilesFromDir', () => {
  it('lists the regular files directly inside, links followed, in listing order', async () => {
    const folder = join(dir, 'library');
    await mkdir(join(folder, 'sub'), { recursive: true });
    // several files, made out of name order, so that an order of its own shows
    const plain = ['c.cbz', 'a.cbz', 'e.cbz', 'b.zip', 'd.zip'];
    for (const name of plain) await writeFile(join(folder, name), name);
    await writeFile(join(folder, 'sub', 'inner.cbz'), 'inner');
    await writeFile(join(dir, 'outside.cbz'), 'outside');
    await symlink(join(dir, 'outside.cbz'), join(folder, 'link.cbz'));
    await symlink(join(dir, 'gone.cbz'), join(folder, 'dangling.cbz'));
    await symlink(join(folder, 'sub'), join(folder, 'folder-link'));

    // the folder's own order, as the file system gives it
    const listed: string[] = [];
    for await (const entry of await opendir(folder)) listed.push(entry.name);
    const kept = new Set([...plain, 'link.cbz']);
    expect(await getFilesFromDir(folder)).toEqual(
      listed.filter((name) => kept.has(name)).map((name) => join(folder, name)),
    );
  });

  it('joins a folder that ends with a slash without doubling it', async () => {
    await mkdir(join(dir, 'slash'));
    await writeFile(join(dir, 'slash', 'x.zip'), 'x');
    expect(await getFilesFromDir(`${join(dir, 'slash')}/`)).toEqual([join(dir, 'slash', 'x.zip')]);
  });

  it('fails for a folder that cannot be listed', async () => {
    await expect(getFilesFromDir(join(dir, 'missing'))).rejects.toThrow(/ENOENT/);
  });
});

describe('deleteFiles', () => {
  it('deletes the files that exist and passes over missing paths and folders', async () => {
    const kept = join(dir, 'kept-folder');
    await mkdir(kept);
    const first = join(dir, 'one.png');
    const second = join(dir, 'two.png');
    await writeFile(first, '1');
    await writeFile(second, '2');
    await deleteFiles([first, join(dir, 'missing.png'), kept, join(first, 'below'), second]);
    expect(existsSync(first)).toBe(false);
    expect(existsSync(second)).toBe(false);
    expect(existsSync(kept)).toBe(true);
  });
});
