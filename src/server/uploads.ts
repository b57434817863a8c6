/**
 * Files sent from the screen: streamed to a temporary file in their folder, then placed
 * under their name, or the next free one, without ever replacing a file. A failed or
 * interrupted upload removes its temporary file; one that a kill left is removed at the next
 * start (`removeLeftovers`).
 */
import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { link, lstat, mkdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { numberedFileName, numberedFolderName } from '../common/util/uploadNames.js';
import { getImportsDir } from './appFolder.js';
import { AppError, isNoSpace, NoSpaceError, NotFoundError } from './errors.js';

/** An upload's temporary file: the id of the process writing it, and random letters. */
const UPLOAD_PART = /^\.upload-(?:(\d+)-)?[0-9a-f]+\.part$/;

function uploadPartName(): string {
  return `.upload-${process.pid}-${randomBytes(8).toString('hex')}.part`;
}

/**
 * The id of the process that wrote an upload's temporary file of this name (0 when the name
 * does not say); null for other names.
 */
export function uploadPartWriter(name: string): number | null {
  const match = UPLOAD_PART.exec(name);
  return match === null ? null : Number(match[1] ?? 0);
}

/** The largest upload taken: room for the biggest archives. */
export const MAX_UPLOAD_BYTES = 16 * 1024 ** 3;
/** How many numbered names are tried before giving up. */
const MAX_CANDIDATES = 10_000;

export class UploadTooLargeError extends AppError {
  constructor() {
    super(`The file is larger than the ${MAX_UPLOAD_BYTES / 1024 ** 3} GiB an upload may be`, 413);
    this.name = 'UploadTooLargeError';
  }
}

/** Fails the stream once more than `limit` bytes went through it. */
function byteLimit(limit: number): Transform {
  let seen = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      seen += chunk.length;
      if (seen > limit) done(new UploadTooLargeError());
      else done(null, chunk);
    },
  });
}

/** The error the user sees for a failed upload. */
function uploadFailure(err: unknown): Error {
  if (err instanceof AppError) return err;
  if (isNoSpace(err)) return new NoSpaceError('the file');
  const code = (err as NodeJS.ErrnoException).code;
  if (code === 'ECONNRESET' || code === 'ERR_STREAM_PREMATURE_CLOSE') {
    return new AppError('The upload was interrupted', 400);
  }
  return err instanceof Error ? err : new Error(String(err));
}

/** Gives `temporary` the first free name of the `name` series in `folder`; answers its path. */
async function place(temporary: string, folder: string, name: string): Promise<string> {
  for (let n = 1; n <= MAX_CANDIDATES; n++) {
    const target = join(folder, numberedFileName(name, n));
    try {
      await link(temporary, target);
      return target;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
  }
  throw new AppError(`No free name for ${name} in ${folder}`, 409);
}

/**
 * Streams `source` into `folder` (which must exist) as `name`, a plain file name, or the
 * next free name; answers the stored file's path.
 */
export async function storeUpload(source: Readable, folder: string, name: string): Promise<string> {
  const temporary = join(folder, uploadPartName());
  try {
    await pipeline(
      source,
      byteLimit(MAX_UPLOAD_BYTES),
      createWriteStream(temporary, { flags: 'wx' }),
    );
    return await place(temporary, folder, name);
  } catch (err) {
    throw uploadFailure(err);
  } finally {
    await rm(temporary, { force: true });
  }
}

export interface ImportFolder {
  /** The folder's name under "imports", numbered when the plain name was taken. */
  readonly folder: string;
  readonly path: string;
}

/** Makes a new folder under "imports" named `name`, a plain file name, or the next free name. */
export async function createImportFolder(name: string): Promise<ImportFolder> {
  const imports = getImportsDir();
  await mkdir(imports, { recursive: true });
  for (let n = 1; n <= MAX_CANDIDATES; n++) {
    const folder = numberedFolderName(name, n);
    const path = join(imports, folder);
    try {
      await mkdir(path);
      return { folder, path };
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw uploadFailure(err);
    }
  }
  throw new AppError(`No free name for ${name} in ${imports}`, 409);
}

/** The folder of images `name` (a plain file name) inside an import folder, made when missing. */
export async function importSubFolder(folder: string, name: string): Promise<string> {
  const path = join(folder, name);
  try {
    await mkdir(path);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw uploadFailure(err);
    const info = await lstat(path);
    if (!info.isDirectory()) throw new AppError(`${name} is not a folder in the import`, 409);
  }
  return path;
}

/** The path of an import folder made by `createImportFolder`; a 404 for any other name. */
export async function importFolderPath(folder: string): Promise<string> {
  const path = join(getImportsDir(), folder);
  const info = await lstat(path).catch(() => null);
  if (info === null || !info.isDirectory()) throw new NotFoundError(`No import folder ${folder}`);
  return path;
}
