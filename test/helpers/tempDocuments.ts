/** A temporary documents directory for one test file, set as XDG_DOCUMENTS_DIR. */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';

export function useTempDocuments(): { readonly dir: string } {
  const state = { dir: '' };
  const previous = process.env.XDG_DOCUMENTS_DIR;
  beforeAll(async () => {
    state.dir = await mkdtemp(join(tmpdir(), 'tomarium-test-'));
    process.env.XDG_DOCUMENTS_DIR = state.dir;
  });
  afterAll(async () => {
    if (previous === undefined) delete process.env.XDG_DOCUMENTS_DIR;
    else process.env.XDG_DOCUMENTS_DIR = previous;
    await rm(state.dir, { recursive: true, force: true });
  });
  return state;
}
