/**
 * The baseline of the page benchmark: the app as it stood at an earlier commit, taken out of
 * git (no worktree, no network) into bench/data/page/, given this checkout's node_modules and
 * built there once; later runs reuse the build.
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, rm, symlink } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

/** The commit main stood at before the page was made light. */
export const BASELINE_COMMIT = '318e3c591aa67c39a2aaf4a06704bce0b8a481fb';

function run(command: string, args: readonly string[], cwd: string): string {
  return execFileSync(command, args, { cwd, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
}

/** The folder of the built baseline of `revision`. */
export async function builtBaseline(revision: string): Promise<string> {
  const commit = run('git', ['rev-parse', '--verify', `${revision}^{commit}`], ROOT).trim();
  const folder = path.join(ROOT, 'bench', 'data', 'page', `baseline-${commit.slice(0, 12)}`);
  const built = ['dist/server/main.js', 'dist/client/index.html'];
  if (built.every((file) => existsSync(path.join(folder, file)))) return folder;

  console.log(`building the baseline ${commit.slice(0, 12)}…`);
  await rm(folder, { recursive: true, force: true });
  await mkdir(folder, { recursive: true });
  const archive = path.join(folder, '..', `baseline-${commit.slice(0, 12)}.tar`);
  run('git', ['archive', '--format=tar', `--output=${archive}`, commit], ROOT);
  run('tar', ['-xf', archive, '-C', folder], ROOT);
  await rm(archive);
  await symlink(path.join(ROOT, 'node_modules'), path.join(folder, 'node_modules'), 'dir');
  const bin = (name: string): string => path.join(ROOT, 'node_modules', name);
  run(process.execPath, [bin('typescript/bin/tsc'), '-p', 'tsconfig.server.json'], folder);
  run(process.execPath, [bin('vite/bin/vite.js'), 'build'], folder);
  return folder;
}
