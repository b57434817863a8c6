/** Brings the application folder, its files, the database and the settings to their start-up state. */
import {
  createAppFolder,
  createCurrentDir,
  createGlobalCoversDir,
  createLogFile,
} from './appFolder.js';
import { DatabaseCore } from './database/databaseCore.js';
import { SettingsFile } from './settings/settingsFile.js';

export async function initAppStructure(): Promise<void> {
  await createAppFolder();
  await createGlobalCoversDir();
  await createCurrentDir();
  await createLogFile();
  await DatabaseCore.initDatabase();
  await SettingsFile.init();
}
