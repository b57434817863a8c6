/** Whether an archive's cover file still stands for it; synchronous, for the cover workers. */
import { statSync } from 'node:fs';

/**
 * True when the cover file exists and was written no earlier than the archive last changed.
 * The archive's status change time counts too: a file put in place with an older modification
 * time (copied with its times kept) is still seen as changed.
 */
export function isCoverCurrent(archive: string, cover: string): boolean {
  try {
    const archiveInfo = statSync(archive, { bigint: true });
    const coverInfo = statSync(cover, { bigint: true });
    const changed =
      archiveInfo.mtimeNs > archiveInfo.ctimeNs ? archiveInfo.mtimeNs : archiveInfo.ctimeNs;
    return coverInfo.isFile() && coverInfo.mtimeNs >= changed;
  } catch {
    return false; // either is missing or cannot be examined: export again
  }
}
