/**
 * The spool: pages unpacked from archives for the open books, a folder per book under
 * <app folder>/spool (0700, its files 0600). It is bounded: once the spools take more than
 * `SPOOL_LIMIT` in all, those used longest ago are removed, and their books unpack again
 * what they need. A spool goes with its book's handle; what a killed process left behind is
 * swept at start-up.
 */
import { randomUUID } from 'node:crypto';
import { mkdir, readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { getSpoolDir } from '../appFolder.js';

/** The most the spools may take in all. */
export const SPOOL_LIMIT = 2 * 1024 ** 3;
const FOLDER_MODE = 0o700;

export class Spool {
  /** Bytes its pages take. */
  bytes = 0;
  used = 0;
  removed = false;

  constructor(
    readonly folder: string,
    /** Told when the spool is removed to make room for others. */
    readonly onEvicted: () => void,
  ) {}
}

export class SpoolArea {
  private readonly spools = new Set<Spool>();
  private readonly removals = new Set<Promise<void>>();
  private clock = 0;

  constructor(
    private readonly root: () => string = getSpoolDir,
    readonly limit = SPOOL_LIMIT,
  ) {}

  /** Bytes the spools take in all. */
  get bytes(): number {
    let sum = 0;
    for (const spool of this.spools) sum += spool.bytes;
    return sum;
  }

  /** A new, empty spool folder. */
  async create(onEvicted: () => void): Promise<Spool> {
    const root = this.root();
    await mkdir(root, { recursive: true, mode: FOLDER_MODE });
    const folder = join(root, randomUUID());
    await mkdir(folder, { mode: FOLDER_MODE });
    const spool = new Spool(folder, onEvicted);
    spool.used = ++this.clock;
    this.spools.add(spool);
    return spool;
  }

  /** The spool was just read from. */
  touch(spool: Spool): void {
    spool.used = ++this.clock;
  }

  /** `bytes` more landed in `spool`; the spools used longest ago make room past the limit. */
  grew(spool: Spool, bytes: number): void {
    spool.bytes += bytes;
    this.touch(spool);
    const oldest = [...this.spools]
      .filter((other) => other !== spool)
      .sort((a, b) => a.used - b.used);
    for (const other of oldest) {
      if (this.bytes <= this.limit) break;
      this.remove(other);
      other.onEvicted();
    }
  }

  /** Removes the spool and its files (in the background: `removed` tells when). */
  remove(spool: Spool): void {
    if (spool.removed) return;
    spool.removed = true;
    this.spools.delete(spool);
    const removal = rm(spool.folder, { recursive: true, force: true })
      .catch((err: unknown) =>
        console.error(`The spool ${spool.folder} could not be removed: ${String(err)}`),
      )
      .finally(() => this.removals.delete(removal));
    this.removals.add(removal);
  }

  /** Resolves once the spools removed so far are gone from the disk. */
  async removed(): Promise<void> {
    await Promise.all([...this.removals]);
  }

  /** Removes whatever an earlier run left in the spool folder. */
  async sweep(): Promise<void> {
    const root = this.root();
    let names: string[];
    try {
      names = await readdir(root);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw err;
    }
    const live = new Set([...this.spools].map((spool) => spool.folder));
    await Promise.all(
      names
        .map((name) => join(root, name))
        .filter((path) => !live.has(path))
        .map((path) => rm(path, { recursive: true, force: true })),
    );
  }
}

/** The spools of the process. */
export const spoolArea = new SpoolArea();
