/** The application folder "tomarium" in the documents directory, and its fixed parts. */
import { mkdir, open, stat } from 'node:fs/promises';
import { homedir } from 'node:os';
import { join } from 'node:path';

export const APP_FOLDER = 'tomarium';
export const COVERS_FOLDER = 'covers';
export const CURRENT_FOLDER = 'current';
export const LOG_FILE = '.mangalog.txt';
export const DATABASE_FILE = 'manga.db';
export const SETTINGS_FILE = 'settings.json';
/** The secret behind the access token and the cover signatures; readable by its owner only. */
export const SECRET_FILE = '.access-secret';
/** The password of the reader apps' catalog; readable by its owner only. */
export const CATALOG_PASSWORD_FILE = '.catalog-password';
/** Resized images of covers and pages, made on first request; any of them may be removed. */
export const THUMBNAILS_FOLDER = 'thumbnails';
/** Folders dropped onto the screen, copied here one folder each to become libraries. */
export const IMPORTS_FOLDER = 'imports';
/** Pages unpacked from archives for the open books; emptied at start-up. */
export const SPOOL_FOLDER = 'spool';

/** The documents directory, asked for anew each time a path is built. */
export function getDocumentsDir(): string {
  const xdg = process.env.XDG_DOCUMENTS_DIR;
  return xdg !== undefined && xdg !== '' ? xdg : join(homedir(), 'Documents');
}

export function getAppFolderPath(): string {
  return join(getDocumentsDir(), APP_FOLDER);
}

export function getAppFilePath(name: string): string {
  return join(getAppFolderPath(), name);
}

export async function getGlobalCoversDir(): Promise<string> {
  return Promise.resolve(getAppFilePath(COVERS_FOLDER));
}

export async function getCurrentDirPath(): Promise<string> {
  return Promise.resolve(getAppFilePath(CURRENT_FOLDER));
}

export function getThumbnailsDir(): string {
  return getAppFilePath(THUMBNAILS_FOLDER);
}

export function getImportsDir(): string {
  return getAppFilePath(IMPORTS_FOLDER);
}

export function getSpoolDir(): string {
  return getAppFilePath(SPOOL_FOLDER);
}

/** Whether anything stands at `path`. */
export async function exists(path: string): Promise<boolean> {
  try {
    await stat(path);
    return true;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw err;
  }
}

/** Creates a folder when nothing stands at `path`; `mkdir` fails if a file is in the way. */
async function ensureFolder(path: string, recursive: boolean): Promise<void> {
  if (await exists(path)) {
    const info = await stat(path);
    if (!info.isDirectory()) throw new Error(`Not a folder: ${path}`);
    return;
  }
  await mkdir(path, { recursive });
}

export async function createAppFolder(): Promise<void> {
  await ensureFolder(getAppFolderPath(), true);
}

export async function createGlobalCoversDir(): Promise<void> {
  await ensureFolder(await getGlobalCoversDir(), false);
}

export async function createCurrentDir(): Promise<void> {
  await ensureFolder(await getCurrentDirPath(), false);
}

/** Creates an empty file when none exists; an existing file is never touched. */
export async function createFileIfMissing(path: string): Promise<void> {
  try {
    const handle = await open(path, 'wx');
    await handle.close();
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
}

export async function createLogFile(): Promise<void> {
  await createFileIfMissing(getAppFilePath(LOG_FILE));
}
