/**
 * Files and folders dropped onto the window. The browser gives no paths, so they are copied
 * to the device: a file into the working folder, a folder's books into a new folder of the
 * same name under "imports" (its archives, and its sub-folders that are folders of images).
 * Files are streamed from the disk, one at a time.
 */
import { api } from '../../common/api';
import { isArchiveName, isComicInfoName, isImageName } from '../../common/util/fileNames';
import { folderContents, isBookFolder } from '../../common/util/folderBooks';
import { naturalCompare } from '../../common/util/naturalOrder';
import { request, upload } from './api';
import type { Progress } from './libraries';

async function folderEntries(folder: FileSystemDirectoryEntry): Promise<FileSystemEntry[]> {
  const reader = folder.createReader();
  const entries: FileSystemEntry[] = [];
  for (;;) {
    const batch = await new Promise<FileSystemEntry[]>((resolve, reject) =>
      reader.readEntries(resolve, reject),
    );
    if (batch.length === 0) return entries;
    entries.push(...batch);
  }
}

/** One file to copy: into the import folder itself, or into its folder of images `sub`. */
interface DroppedFile {
  readonly entry: FileSystemFileEntry;
  readonly sub?: string;
}

/**
 * The books directly inside the folder, in natural order of their names: its archives, and
 * the pictures and ComicInfo.xml of each sub-folder that is a folder of images.
 */
async function folderBooks(folder: FileSystemDirectoryEntry): Promise<DroppedFile[]> {
  const entries = (await folderEntries(folder)).sort((a, b) => naturalCompare(a.name, b.name));
  const files: DroppedFile[] = [];
  for (const entry of entries) {
    if (entry.isFile && isArchiveName(entry.name)) {
      files.push({ entry: entry as FileSystemFileEntry });
    } else if (entry.isDirectory) {
      const inside = (await folderEntries(entry as FileSystemDirectoryEntry)).filter(
        (child) => child.isFile,
      );
      if (!isBookFolder(folderContents(inside.map((child) => child.name)))) continue;
      for (const child of inside) {
        if (child.name.startsWith('.')) continue;
        if (isImageName(child.name) || isComicInfoName(child.name)) {
          files.push({ entry: child as FileSystemFileEntry, sub: entry.name });
        }
      }
    }
  }
  return files;
}

/** Copies a file into the device's working folder; answers its path there. */
export async function uploadDroppedFile(file: File): Promise<string> {
  return (await upload(api.uploadFile, { name: file.name }, file)).path;
}

/**
 * Copies the folder's books, one file after another, into a new import folder on the device;
 * answers that folder's path, or null when the folder holds no book (nothing is made).
 */
export async function importDroppedFolder(
  folder: FileSystemDirectoryEntry,
  onProgress: (progress: Progress) => void,
): Promise<string | null> {
  const files = await folderBooks(folder);
  if (files.length === 0) return null;
  const made = await request(api.createImport, { body: { name: folder.name } });
  for (const [done, { entry, sub }] of files.entries()) {
    onProgress({ done, total: files.length });
    const file = await new Promise<File>((resolve, reject) => entry.file(resolve, reject));
    const query = { folder: made.folder, name: entry.name, ...(sub !== undefined && { sub }) };
    await upload(api.uploadImportFile, query, file);
  }
  onProgress({ done: files.length, total: files.length });
  return made.path;
}
