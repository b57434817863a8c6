/**
 * Temporary files that a kill left behind, removed at start-up: interrupted uploads in the
 * working and import folders, replacements of the settings and the secret in the app folder,
 * thumbnails being made. Each name tells the process that wrote it; those of processes still
 * running (another Tomarium on the same folder) are left alone.
 */
import { opendir } from 'node:fs/promises';
import { join } from 'node:path';
import {
  getAppFolderPath,
  getCurrentDirPath,
  getImportsDir,
  getThumbnailsDir,
} from './appFolder.js';
import { temporaryFileWriter } from './atomicFile.js';
import { removeFilesExcept } from './files.js';
import { uploadPartWriter } from './uploads.js';

/** Whether a process of this id may still be writing; never this process, which has not yet. */
function running(pid: number): boolean {
  if (pid === 0 || pid === process.pid) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** A filter that keeps every name but the leftovers that `writer` recognises. */
function keepAllBut(writer: (name: string) => number | null): (name: string) => boolean {
  return (name) => {
    const pid = writer(name);
    return pid === null || running(pid);
  };
}

/** The folders directly inside `folder`; none when it is missing. */
async function subfolders(folder: string): Promise<string[]> {
  const folders: string[] = [];
  try {
    for await (const entry of await opendir(folder)) {
      if (entry.isDirectory()) folders.push(join(folder, entry.name));
    }
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  return folders;
}

/** Removes the leftovers of earlier runs; answers how many were removed. */
export async function removeLeftovers(): Promise<number> {
  const uploads = [await getCurrentDirPath(), ...(await subfolders(getImportsDir()))];
  const thumbnails = [];
  for (const kind of await subfolders(getThumbnailsDir()))
    thumbnails.push(...(await subfolders(kind)));
  const removed = await Promise.all([
    ...uploads.map((folder) => removeFilesExcept(folder, keepAllBut(uploadPartWriter))),
    ...[getAppFolderPath(), ...thumbnails].map((folder) =>
      removeFilesExcept(folder, keepAllBut(temporaryFileWriter)),
    ),
  ]);
  return removed.reduce((sum, count) => sum + count, 0);
}
