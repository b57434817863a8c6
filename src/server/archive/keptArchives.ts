/**
 * libzip handles of books that have closed, kept a while under their file's identity (device,
 * inode, size and modification time), so that the next opening of the same file finds them
 * open: the reader coming back to a book, or asking for it under a new handle. A kept handle
 * closes once it has idled `idleMs`, and the oldest close beyond `maxKept`, so that a drive
 * is not held for long after the reader has left its books.
 */
import type { NativeLibrary, ZipArchive } from './nativeLibrary.js';

interface Kept {
  readonly archive: ZipArchive;
  readonly lib: NativeLibrary;
  readonly timer: NodeJS.Timeout;
}

export class KeptArchives {
  /** By identity; the identities kept longest first. */
  private readonly kept = new Map<string, Kept[]>();
  private count = 0;

  constructor(
    readonly maxKept = 32,
    readonly idleMs = 60_000,
  ) {}

  /** Handles kept, of every file. */
  get size(): number {
    return this.count;
  }

  /** A handle kept for the file of `identity`, now the caller's; null when none is. */
  take(identity: string | null): ZipArchive | null {
    const list = identity === null ? undefined : this.kept.get(identity);
    if (list === undefined) return null;
    return this.remove(identity!, list.length - 1).archive;
  }

  /** Keeps a handle that its book no longer uses; one of no known file is closed. */
  keep(identity: string | null, archive: ZipArchive, lib: NativeLibrary): void {
    if (identity === null || this.maxKept === 0) {
      lib.close(archive);
      return;
    }
    const timer = setTimeout(() => this.expire(identity, archive), this.idleMs);
    timer.unref();
    // The file kept most recently goes last.
    const list = this.kept.get(identity) ?? [];
    this.kept.delete(identity);
    this.kept.set(identity, [...list, { archive, lib, timer }]);
    this.count++;
    while (this.count > this.maxKept) {
      const [oldest] = this.kept.keys();
      const entry = this.remove(oldest!, 0);
      entry.lib.close(entry.archive);
    }
  }

  closeAll(): void {
    for (const [identity, list] of [...this.kept]) {
      for (let i = list.length - 1; i >= 0; i--) {
        const entry = this.remove(identity, i);
        entry.lib.close(entry.archive);
      }
    }
  }

  private expire(identity: string, archive: ZipArchive): void {
    const at = this.kept.get(identity)?.findIndex((entry) => entry.archive === archive) ?? -1;
    if (at < 0) return;
    const entry = this.remove(identity, at);
    entry.lib.close(entry.archive);
  }

  /** Takes the entry at `index` of the identity's list out, its timer stopped. */
  private remove(identity: string, index: number): Kept {
    const list = this.kept.get(identity)!;
    const [entry] = list.splice(index, 1);
    if (list.length === 0) this.kept.delete(identity);
    this.count--;
    clearTimeout(entry!.timer);
    return entry!;
  }
}

/** The handles kept by the process. */
export const keptArchives = new KeptArchives();
