/**
 * Counts the writes of the rows the library list shows (libraries, books and their progress)
 * made by this process, so that an unchanged list is known without a query.
 */
let version = 0;

export function librariesVersion(): number {
  return version;
}

/** Runs a write of rows the list shows; the version moves on whether it commits or not. */
export function writingLibraries<T>(write: () => T): T {
  try {
    return write();
  } finally {
    version++;
  }
}
