/**
 * Replacing a whole file so that it always holds either its old or its new content: the new
 * content goes to a temporary file in the same folder, is flushed to the disk, and is renamed
 * over the old file. Replacements of one file run one at a time, in the order they were asked
 * for, so the file ends with the last one.
 */
import { open, rename, rm } from 'node:fs/promises';
import { resolve } from 'node:path';
import { exists } from './appFolder.js';

/** The last replacement asked for, per file; removed once it has ended. */
const queues = new Map<string, Promise<unknown>>();
let stamp = 0;

/** A temporary file's name: the file's own, this process's id, a count and ".tmp". */
const TEMPORARY_NAME = /^.+\.(\d+)\.\d+\.tmp$/;

/** A new path for a temporary file beside `path`, named so that a sweep knows its writer. */
export function temporaryPath(path: string): string {
  return `${path}.${process.pid}.${++stamp}.tmp`;
}

/** The id of the process that wrote a temporary file of this name; null for other names. */
export function temporaryFileWriter(name: string): number | null {
  const pid = TEMPORARY_NAME.exec(name)?.[1];
  return pid === undefined ? null : Number(pid);
}

export interface ReplaceOptions {
  /** Write nothing when no file stands at the path (checked in turn, right before writing). */
  readonly onlyIfExists?: boolean;
  /** The new file's permission bits, 0o666 less the umask by default. */
  readonly mode?: number;
  /** Told of each step as the replacement reaches it; the next step waits for its answer. */
  readonly onStep?: (step: ReplaceStep) => void | Promise<void>;
}

/**
 * The steps of a replacement: the temporary file opened, the content written to it, flushed
 * and closed, then renamed over the old file.
 */
export type ReplaceStep = 'opened' | 'written' | 'synced' | 'renamed';

/** Replaces the file at `path` with `data`; resolves true when it was written. */
export function replaceFile(
  path: string,
  data: string | Uint8Array,
  options: ReplaceOptions = {},
): Promise<boolean> {
  const key = resolve(path);
  const previous = queues.get(key) ?? Promise.resolve();
  const write = async (): Promise<boolean> => {
    if (options.onlyIfExists === true && !(await exists(key))) return false;
    await writeAndRename(key, data, options);
    return true;
  };
  const done = previous.then(write, write);
  const settled = done.catch(() => undefined);
  queues.set(key, settled);
  void settled.then(() => {
    if (queues.get(key) === settled) queues.delete(key);
  });
  return done;
}

async function writeAndRename(
  path: string,
  data: string | Uint8Array,
  { mode, onStep }: ReplaceOptions,
): Promise<void> {
  const temporary = temporaryPath(path);
  try {
    const handle = await open(temporary, 'wx', mode);
    try {
      await onStep?.('opened');
      await handle.writeFile(data);
      await onStep?.('written');
      await handle.sync();
    } finally {
      await handle.close();
    }
    await onStep?.('synced');
    await rename(temporary, path);
  } catch (err) {
    await rm(temporary, { force: true });
    throw err;
  }
  await onStep?.('renamed');
}
