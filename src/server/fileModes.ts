/**
 * What the app keeps is its owner's alone: the app folder 0700, its files 0600 (database,
 * settings, covers, thumbnails, uploads, spools). New files and folders get those modes from
 * the process's file mode mask, which also covers what the native libraries write; an app
 * folder or secret of an earlier run that others may read is tightened at start-up.
 */
import { chmod, stat } from 'node:fs/promises';
import { getAppFilePath, getAppFolderPath, SECRET_FILE } from './appFolder.js';

/** Permission bits that let others than the owner in. */
const OTHERS = 0o077;

/** From now on, every file and folder this process makes is for its owner only. */
export function makeFilesOwnerOnly(): void {
  process.umask(OTHERS);
}

/**
 * Takes the group's and others' rights from the app folder and the secret where they have
 * any; answers the line that says so, or null when there was nothing to tighten.
 */
export async function tightenAppFolder(): Promise<string | null> {
  const tightened: string[] = [];
  for (const [path, mode] of [
    [getAppFolderPath(), 0o700],
    [getAppFilePath(SECRET_FILE), 0o600],
  ] as const) {
    const info = await stat(path).catch(() => null);
    if (info === null || (info.mode & OTHERS) === 0) continue;
    await chmod(path, mode);
    tightened.push(path);
  }
  return tightened.length === 0
    ? null
    : `Others could read ${tightened.join(' and ')}; now only its owner can.`;
}
