/** Brings the application folder, its files and the database to their start-up state. */
import {
  createAppFolder,
  createCurrentDir,
  createGlobalCoversDir,
  createLogFile,
} from './appFolder.js';
import { DatabaseCore } from './database/databaseCore.js';

export async function initAppStructure(): Promise<void> {
  await createAppFolder();
  await createGlobalCoversDir();
  await createCurrentDir();
  await createLogFile();
  await DatabaseCore.initDatabase();
}
