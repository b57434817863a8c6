/**
 * Files and folders dropped onto the window. The browser gives no paths, so they are copied
 * to the device: a file into the working folder, a folder's archives into a new folder of
 * the same name under "imports". Files are streamed from the disk, one at a time.
 */
import { api } from '../../common/api';
import { isArchiveName } from '../../common/util/fileNames';
import { naturalCompare } from '../../common/util/naturalOrder';
import { request, upload } from './api';
import type { Progress } from './libraries';

export type DroppedItem =
  | { readonly kind: 'file'; readonly file: File }
  | { readonly kind: 'folder'; readonly folder: FileSystemDirectoryEntry };

/**
 * The first dropped file or folder, as the drop tells it (not by its name); null when none
 * was dropped. Must run while the drop event is handled: its data is gone afterwards.
 */
export function firstDroppedItem(data: DataTransfer): DroppedItem | null {
  const item = Array.from(data.items).find((candidate) => candidate.kind === 'file');
  if (item === undefined) return null;
  const entry = item.webkitGetAsEntry();
  if (entry?.isDirectory === true) {
    return { kind: 'folder', folder: entry as FileSystemDirectoryEntry };
  }
  const file = item.getAsFile();
  return file === null ? null : { kind: 'file', file };
}

/** Whether a drag carries files or folders, and so may be dropped. */
export function dragHasFiles(data: DataTransfer): boolean {
  return Array.from(data.types).includes('Files');
}

/** The zip and cbz files directly inside the folder, in natural order of their names. */
async function folderArchives(folder: FileSystemDirectoryEntry): Promise<FileSystemFileEntry[]> {
  const reader = folder.createReader();
  const archives: FileSystemFileEntry[] = [];
  for (;;) {
    const batch = await new Promise<FileSystemEntry[]>((resolve, reject) =>
      reader.readEntries(resolve, reject),
    );
    if (batch.length === 0) break;
    for (const entry of batch) {
      if (entry.isFile && isArchiveName(entry.name)) {
        archives.push(entry as FileSystemFileEntry);
      }
    }
  }
  return archives.sort((a, b) => naturalCompare(a.name, b.name));
}

/** Copies a file into the device's working folder; answers its path there. */
export async function uploadDroppedFile(file: File): Promise<string> {
  return (await upload(api.uploadFile, { name: file.name }, file)).path;
}

/**
 * Copies the folder's archives, one after another, into a new import folder on the device;
 * answers that folder's path, or null when the folder holds no archive (nothing is made).
 */
export async function importDroppedFolder(
  folder: FileSystemDirectoryEntry,
  onProgress: (progress: Progress) => void,
): Promise<string | null> {
  const archives = await folderArchives(folder);
  if (archives.length === 0) return null;
  const made = await request(api.createImport, { body: { name: folder.name } });
  for (const [done, entry] of archives.entries()) {
    onProgress({ done, total: archives.length });
    const file = await new Promise<File>((resolve, reject) => entry.file(resolve, reject));
    await upload(api.uploadImportFile, { folder: made.folder, name: entry.name }, file);
  }
  onProgress({ done: archives.length, total: archives.length });
  return made.path;
}
