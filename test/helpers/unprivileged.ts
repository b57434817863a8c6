/**
 * Runs `work` as a user without special rights, so that file modes are enforced: as root the
 * effective user is switched to "nobody" for the call (every thread follows), otherwise the
 * process already lacks the rights.
 */
const NOBODY = 65534;

export async function asUnprivileged<T>(work: () => Promise<T>): Promise<T> {
  if (process.getuid?.() !== 0 || process.seteuid === undefined) return work();
  process.seteuid(NOBODY);
  try {
    return await work();
  } finally {
    process.seteuid(0);
  }
}
