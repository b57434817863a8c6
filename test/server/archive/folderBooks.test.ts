import { mkdir, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { useArchiveWorkspace } from '../../helpers/archiveWorkspace.js';
import { ArchiveController, FOLDER_GROUP } from '../../../src/server/archive/controllers.js';
import { FolderBook } from '../../../src/server/archive/folders/folderBook.js';
import { jpegBytes, pngBytes } from '../../fixtures/images.js';

const workspace = useArchiveWorkspace('folders');
let dir = '';

beforeAll(() => {
  dir = workspace.dir;
});

async function files(folder: string, contents: Record<string, Buffer | string>): Promise<string> {
  await mkdir(folder, { recursive: true });
  for (const [name, data] of Object.entries(contents)) await writeFile(join(folder, name), data);
  return folder;
}

describe('folders of images', () => {
  it('are the sub-folders that hold pictures and no archives', async () => {
    const library = join(dir, 'library');
    await files(library, { 'loose.png': pngBytes(4, 4), 'a.cbz': 'zip' });
    await files(join(library, 'Pictures'), { '1.png': pngBytes(4, 4), 'notes.txt': 'text' });
    await files(join(library, 'UPPER'), { 'P1.JPG': jpegBytes(4, 4) });
    await files(join(library, 'With archive'), { '1.png': pngBytes(4, 4), 'b.cbr': 'rar' });
    await files(join(library, 'Text'), { 'notes.txt': 'text' });
    await files(join(library, 'Nested'), {});
    await files(join(library, 'Nested', 'Inner'), { '1.png': pngBytes(4, 4) });
    await mkdir(join(library, 'Empty'));
    await symlink(join(library, 'Pictures'), join(library, 'Linked'));

    const groups = await ArchiveController.groupArchives(library);
    const folders = groups.find((group) => group.type === FOLDER_GROUP);
    expect(folders?.paths.map((path) => path.slice(library.length + 1)).sort()).toEqual([
      'Linked',
      'Pictures',
      'UPPER',
    ]);
    expect(groups.map((group) => group.type)).toEqual(['cbz', FOLDER_GROUP]);
  });

  it('open with their pictures in natural order of their names, each read as it is', async () => {
    const pages = {
      '10.png': pngBytes(10, 20),
      '2.jpg': jpegBytes(30, 20),
      '1.PNG': pngBytes(5, 9),
    };
    const folder = await files(join(dir, 'Vol.1'), {
      ...pages,
      'broken.png': Buffer.from('not a picture at all'),
      '.hidden.png': pngBytes(3, 3),
      'ComicInfo.xml': '<ComicInfo/>',
    });
    const book = await FolderBook.open(folder);
    try {
      expect(book.name).toBe('Vol.1');
      expect(book.pages.map(({ name, width, height }) => [name, width, height])).toEqual([
        ['1.PNG', 5, 9],
        ['2.jpg', 30, 20],
        ['10.png', 10, 20],
      ]);
      expect((await book.readPage(1)).data).toEqual(pages['2.jpg']);
      const pieces = await book.pagePieces(2);
      const buffer = Buffer.alloc(pages['10.png'].length + 8);
      expect(buffer.subarray(0, await pieces.next(buffer))).toEqual(pages['10.png']);
      await pieces.close();
    } finally {
      book.close();
    }
    await expect(book.readPage(0)).rejects.toThrow('Vol.1 is closed');
  });
});
