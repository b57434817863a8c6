/**
 * A temporary folder for one test file whose archive work runs on the cover workers: the
 * export's console lines muted meanwhile, the workers ended and the folder removed after.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, vi } from 'vitest';
import { coverWorkerPool } from '../../src/server/archive/workers/coverPool.js';

export function useArchiveWorkspace(name: string): { readonly dir: string } {
  const state = { dir: '' };
  beforeAll(async () => {
    state.dir = await mkdtemp(join(tmpdir(), `tomarium-${name}-`));
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterAll(async () => {
    vi.restoreAllMocks();
    await coverWorkerPool().shutdown();
    await rm(state.dir, { recursive: true, force: true });
  });
  return state;
}
