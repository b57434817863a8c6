/** Brings the application folder, its files, the database and the settings to their start-up state. */
import {
  createAppFolder,
  createCurrentDir,
  createGlobalCoversDir,
  createLogFile,
  exists,
  getAppFolderPath,
} from './appFolder.js';
import { DatabaseCore, getDatabasePath } from './database/databaseCore.js';
import { spoolArea } from './archive/spool.js';
import { startOrphanCoverRemoval } from './library/orphanCovers.js';
import { SettingsFile } from './settings/settingsFile.js';

let ready = false;

/** Whether the app folder and the database exist and the settings are loaded in this run. */
export function isAppReady(): boolean {
  return ready;
}

export async function initAppStructure(): Promise<void> {
  await createAppFolder();
  await createGlobalCoversDir();
  await createCurrentDir();
  await createLogFile();
  await DatabaseCore.initDatabase();
  await SettingsFile.init();
  await spoolArea.sweep();
  ready = true;
  startOrphanCoverRemoval();
}

/**
 * At server start: when the app folder and the database are already there, starts up at
 * once, so that a page left open across a restart keeps working. A failure (a malformed
 * settings file) leaves the app starting; the page's own start-up call then reports it.
 */
export async function initIfPresent(): Promise<void> {
  try {
    if ((await exists(getAppFolderPath())) && (await exists(getDatabasePath()))) {
      await initAppStructure();
    }
  } catch {
    // reported by the page's start-up call
  }
}
