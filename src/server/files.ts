/** Small file operations of the archive subsystem. */
import { opendirSync } from 'node:fs';
import { opendir, realpath, stat, unlink } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { FolderEntry } from '../common/api/files.js';
import { NeighbourScan, type Neighbours } from '../common/reader/neighbours.js';
import { mapBounded } from '../common/util/boundedParallel.js';
import { isArchiveName, joinPath } from '../common/util/fileNames.js';
import { naturalCompare } from '../common/util/naturalOrder.js';
import { coverWorkerPool } from './archive/workers/coverPool.js';
import { isRegularFileSync } from './fileKinds.js';

/** How many files are deleted at once. */
const DELETE_PARALLEL = 16;

/**
 * The regular files directly inside `folder`, in the order the file system lists them
 * (`opendir`, not the sorted `readdir`). Links are followed and a link to a file is listed
 * under its own path; sub-folders, dangling links and other kinds of entry are dropped.
 * A folder that cannot be listed fails with the system's error. The listing runs on a cover
 * worker: a folder of ten thousand archives costs the event loop nothing.
 */
export async function getFilesFromDir(folder: string): Promise<string[]> {
  return coverWorkerPool().listFiles(folder);
}

/**
 * The regular files directly inside `folder`, as `getFilesFromDir` lists them, and its
 * sub-folders that are books of images (pictures and no archives), listed on a cover worker.
 */
export async function getBooksFromDir(
  folder: string,
): Promise<{ files: string[]; folders: string[] }> {
  return coverWorkerPool().listBooks(folder);
}

/** `getFilesFromDir`'s listing itself, synchronous: for the cover workers. */
export function regularFilesSync(folder: string): string[] {
  const files: string[] = [];
  const dir = opendirSync(folder, { bufferSize: 1024 });
  try {
    for (let entry = dir.readSync(); entry !== null; entry = dir.readSync()) {
      const path = joinPath(folder, entry.name);
      // The listing already tells plain files and folders apart; only links and entries of
      // unknown kind need a status query.
      if (entry.isFile()) files.push(path);
      else if (!entry.isDirectory() && isRegularFileSync(path)) files.push(path);
    }
  } finally {
    dir.closeSync();
  }
  return files;
}

/**
 * The books before and after `path` among those of its folder in natural order: its archives
 * of every kind and its folders of images. A missing folder has none; one that cannot be
 * listed fails.
 */
export async function neighbouringFiles(path: string): Promise<Neighbours> {
  const bare = path.length > 1 ? path.replace(/\/+$/, '') : path;
  const folder = dirname(bare);
  if (!(await isFolder(folder))) return {};
  const scan = new NeighbourScan(bare);
  const { files, folders } = await getBooksFromDir(folder);
  for (const file of files) if (isArchiveName(file)) scan.add(file);
  for (const book of folders) scan.add(book);
  return scan.result();
}

/** The path with its links resolved, or null when nothing (reachable) stands there. */
export async function realPathOrNull(path: string): Promise<string | null> {
  try {
    return await realpath(path);
  } catch {
    return null;
  }
}

/** Whether a regular file stands at `path` (links followed); false for anything else or nothing. */
export async function isRegularFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false; // a dangling link, or an entry removed while listing
  }
}

/**
 * Deletes each path that names a file, a few at a time; a missing path or a folder is
 * passed over. After a failure no further file is started, and the failure is thrown.
 */
export async function deleteFiles(paths: readonly string[]): Promise<void> {
  await mapBounded(paths, DELETE_PARALLEL, async (path) => {
    try {
      await unlink(path);
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      if (code === 'ENOENT' || code === 'ENOTDIR') return;
      if ((code === 'EISDIR' || code === 'EPERM') && (await isFolder(path))) return;
      throw err;
    }
  });
}

/** Whether a folder stands at `path` (links followed); other status errors propagate. */
export async function isFolder(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isDirectory();
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') return false;
    throw err;
  }
}

/**
 * A failed file-system call on `path` in plain words, for the user; undefined when `err` is
 * not a file-system error.
 */
export function fileErrorText(err: unknown, path: string): string | undefined {
  const code = (err as NodeJS.ErrnoException | undefined)?.code;
  if (typeof code !== 'string') return undefined;
  switch (code) {
    case 'ENOENT':
      return `Nothing at ${path}`;
    case 'ENOTDIR':
      return `A part of the path is not a folder: ${path}`;
    case 'ELOOP':
      return `Too many symbolic links (a loop?) in ${path}`;
    case 'ENAMETOOLONG':
      return `A name in the path is too long: ${path}`;
    case 'EACCES':
    case 'EPERM':
      return `Permission denied: ${path}`;
    default:
      return `${path} cannot be read (${code})`;
  }
}

/**
 * Removes the entries directly inside `folder` whose name `keep` refuses (files and links;
 * sub-folders are left alone), a few at a time while the folder is listed. A missing folder
 * removes nothing. Answers how many were removed.
 */
export async function removeFilesExcept(
  folder: string,
  keep: (name: string) => boolean,
): Promise<number> {
  let dir;
  try {
    dir = await opendir(folder, { bufferSize: 256 });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return 0;
    throw err;
  }
  const entries = dir[Symbol.asyncIterator]();
  let removed = 0;
  const lane = async (): Promise<void> => {
    for (let next = await entries.next(); next.done !== true; next = await entries.next()) {
      const entry = next.value;
      if (entry.isDirectory() || keep(entry.name)) continue;
      try {
        await unlink(joinPath(folder, entry.name));
        removed++;
      } catch (err) {
        // gone meanwhile, or a folder on a file system that does not tell kinds apart
        const code = (err as NodeJS.ErrnoException).code;
        if (code !== 'ENOENT' && code !== 'EISDIR') throw err;
      }
    }
  };
  try {
    await Promise.all(Array.from({ length: DELETE_PARALLEL }, lane));
  } finally {
    await entries.return?.();
  }
  return removed;
}

/** An entry's kind for the pickers, links followed; null for anything else or a dangling link. */
async function pickerKind(
  path: string,
  entry: {
    isFile(): boolean;
    isDirectory(): boolean;
  },
): Promise<FolderEntry['kind'] | null> {
  if (entry.isDirectory()) return 'folder';
  if (entry.isFile()) return 'file';
  try {
    const info = await stat(path);
    return info.isDirectory() ? 'folder' : info.isFile() ? 'file' : null;
  } catch {
    return null;
  }
}

/** Which regular files a picker's listing holds beside the sub-folders. */
export type ListedFiles = 'none' | 'archives' | 'all';

/**
 * One folder's entries for the pickers: its sub-folders, and the regular files `files`
 * asks for, folders first and each kind in natural order. Hidden entries (a leading ".")
 * are left out. A missing folder, a file or a folder that may not be read fails with the
 * system's error (ENOENT, ENOTDIR, EACCES).
 */
export async function listFolder(folder: string, files: ListedFiles): Promise<FolderEntry[]> {
  const entries: FolderEntry[] = [];
  for await (const entry of await opendir(folder, { bufferSize: 256 })) {
    if (entry.name.startsWith('.')) continue;
    const path = joinPath(folder, entry.name);
    const kind = await pickerKind(path, entry);
    const listed =
      kind === 'folder' ||
      (kind === 'file' && (files === 'all' || (files === 'archives' && isArchiveName(entry.name))));
    if (kind !== null && listed) entries.push({ name: entry.name, path, kind });
  }
  return entries.sort((a, b) =>
    a.kind === b.kind ? naturalCompare(a.name, b.name) : a.kind === 'folder' ? -1 : 1,
  );
}
