/**
 * A fixture script run with one folder on a device too small for what it writes: a tmpfs of
 * a few hundred KiB mounted there, in a user and mount namespace of its own, so that no
 * privilege is needed and nothing outside the script sees the mount.
 */
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { readResult } from './fixtureResult.js';

const run = promisify(execFile);
const root = fileURLToPath(new URL('../..', import.meta.url));

/** Whether this machine lets a test make the namespace. */
export const canMountSmallDevice = await run('unshare', ['-rm', 'true']).then(
  () => true,
  () => false,
);

/**
 * Runs test/fixtures/`script` with `folder` on a device of `size` (tmpfs notation, e.g.
 * "256k"), the documents folder in XDG_DOCUMENTS_DIR; answers what it gave `printResult`.
 */
export async function onSmallDevice<T>(
  folder: string,
  size: string,
  script: string,
  documentsDir: string,
  args: readonly string[] = [],
): Promise<T> {
  const mount = `mount -t tmpfs -o size=${size} tmpfs "$1" && shift && exec "$@"`;
  const command = [process.execPath, '--import', 'tsx', join(root, 'test/fixtures', script)];
  const { stdout } = await run(
    'unshare',
    ['-rm', 'sh', '-c', mount, 'sh', folder, ...command, ...args],
    {
      cwd: root,
      env: { ...process.env, XDG_DOCUMENTS_DIR: documentsDir },
    },
  );
  return readResult<T>(stdout, script);
}
