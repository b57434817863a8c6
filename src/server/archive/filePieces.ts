/** A page that is a file of its own (a folder's picture, a spooled page), read in pieces. */
import { open, type FileHandle } from 'node:fs/promises';
import type { PagePieceSource } from './pageSource.js';
import { PageReadError } from './zipReaders.js';

export class FilePieces implements PagePieceSource {
  private remaining: number;

  private constructor(
    private readonly handle: FileHandle,
    readonly size: number,
    private readonly label: string,
  ) {
    this.remaining = size;
  }

  /** The file at `path`, expected to hold `size` bytes; `label` names the page in errors. */
  static async open(path: string, size: number, label: string): Promise<FilePieces> {
    try {
      return new FilePieces(await open(path, 'r'), size, label);
    } catch {
      throw new PageReadError(`${label} cannot be read`);
    }
  }

  async next(buffer: Buffer): Promise<number> {
    // One byte past the declared end tells a page that holds more.
    const want = Math.min(buffer.length, this.remaining + 1);
    let got = 0;
    while (got < want) {
      const { bytesRead } = await this.handle.read(buffer, got, want - got, null);
      if (bytesRead === 0) break;
      got += bytesRead;
    }
    if (got > this.remaining || (got < want && got < this.remaining)) {
      throw new PageReadError(`${this.label} does not match its declared size`);
    }
    this.remaining -= got;
    return got;
  }

  async close(): Promise<void> {
    await this.handle.close().catch(() => undefined);
  }
}

/** A file's bytes whole, exactly `size` of them; fails as a page that cannot be read. */
export async function readWholeFile(path: string, size: number, label: string): Promise<Buffer> {
  const pieces = await FilePieces.open(path, size, label);
  try {
    const buffer = Buffer.allocUnsafe(size + 1);
    const got = await pieces.next(buffer);
    if (got !== size) throw new PageReadError(`${label} does not match its declared size`);
    return buffer.subarray(0, got);
  } finally {
    await pieces.close();
  }
}
