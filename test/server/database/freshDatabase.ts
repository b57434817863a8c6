/** A temporary documents folder whose "manga.db" starts empty, with its tables, for each test. */
import { mkdir, rm } from 'node:fs/promises';
import { beforeEach } from 'vitest';
import { getAppFolderPath } from '../../../src/server/appFolder.js';
import {
  DatabaseCore,
  getDatabasePath,
  withConnection,
} from '../../../src/server/database/databaseCore.js';
import { useTempDocuments } from '../../helpers/tempDocuments.js';

export function useFreshDatabase(): { readonly dir: string } {
  const documents = useTempDocuments();
  beforeEach(async () => {
    await mkdir(getAppFolderPath(), { recursive: true });
    for (const suffix of ['', '-wal', '-shm'])
      await rm(getDatabasePath() + suffix, { force: true });
    await DatabaseCore.initDatabase();
  });
  return documents;
}

/** Runs one statement on a connection of its own. */
export async function rows(sql: string, ...params: unknown[]): Promise<Record<string, unknown>[]> {
  return withConnection((db) => db.prepare(sql).all(...params) as Record<string, unknown>[]);
}

export async function run(sql: string, ...params: unknown[]): Promise<void> {
  await withConnection((db) => {
    db.prepare(sql).run(...params);
  });
}
