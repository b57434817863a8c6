/** Small file operations of the archive subsystem. */
import { opendir, stat, unlink } from 'node:fs/promises';
import type { FolderEntry } from '../common/api/files.js';
import { joinPath } from '../common/util/fileNames.js';
import { naturalCompare } from '../common/util/naturalOrder.js';

/**
 * The regular files directly inside `folder`, in the order the file system lists them
 * (`opendir`, not the sorted `readdir`). Links are followed and a link to a file is listed
 * under its own path; sub-folders, dangling links and other kinds of entry are dropped.
 * A folder that cannot be listed fails.
 */
export async function getFilesFromDir(folder: string): Promise<string[]> {
  const files: string[] = [];
  for await (const entry of await opendir(folder, { bufferSize: 256 })) {
    const path = joinPath(folder, entry.name);
    // The listing already tells plain files and folders apart; only links and entries of
    // unknown kind need a status query.
    if (entry.isFile()) files.push(path);
    else if (!entry.isDirectory() && (await isRegularFile(path))) files.push(path);
  }
  return files;
}

/** Whether a regular file stands at `path` (links followed); false for anything else or nothing. */
export async function isRegularFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false; // a dangling link, or an entry removed while listing
  }
}

/** Deletes each path that names a file, in order; a missing path or a folder is passed over. */
export async function deleteFiles(paths: readonly string[]): Promise<void> {
  for (const path of paths) {
    try {
      await unlink(path);
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      if (code === 'ENOENT' || code === 'ENOTDIR') continue;
      if ((code === 'EISDIR' || code === 'EPERM') && (await isFolder(path))) continue;
      throw err;
    }
  }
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

/**
 * One folder's entries for the pickers: its sub-folders, and with `withFiles` its regular
 * files, folders first and each kind in natural order. Hidden entries (a leading ".") are
 * left out. A missing folder, a file or a folder that may not be read fails with the
 * system's error (ENOENT, ENOTDIR, EACCES).
 */
export async function listFolder(folder: string, withFiles: boolean): Promise<FolderEntry[]> {
  const entries: FolderEntry[] = [];
  for await (const entry of await opendir(folder, { bufferSize: 256 })) {
    if (entry.name.startsWith('.')) continue;
    const path = joinPath(folder, entry.name);
    const kind = await pickerKind(path, entry);
    if (kind === 'folder' || (kind === 'file' && withFiles))
      entries.push({ name: entry.name, path, kind });
  }
  return entries.sort((a, b) =>
    a.kind === b.kind ? naturalCompare(a.name, b.name) : a.kind === 'folder' ? -1 : 1,
  );
}
