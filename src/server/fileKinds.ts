/** What stands at a path, links followed, asked synchronously (for the cover workers). */
import { statSync } from 'node:fs';

/** Whether a regular file stands at `path`; false for a dangling link or nothing. */
export function isRegularFileSync(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false; // a dangling link, or an entry removed while listing
  }
}

/** Whether a folder stands at `path`; false for anything else or nothing. */
export function isFolderSync(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}
