/**
 * Page thumbnails for the reader's previews, made from a page's bytes by the thumbnailer and
 * kept under <app folder>/thumbnails/pages/<key>/<index>.webp. The key names the archive's
 * version (its path, size and modification time), so a changed archive gets new thumbnails.
 * At most `maxBooks` books keep thumbnails: opening another removes those used longest ago.
 */
import { createHash } from 'node:crypto';
import { mkdir, readdir, rm, stat, utimes } from 'node:fs/promises';
import { join } from 'node:path';
import { getThumbnailsDir } from '../appFolder.js';
import {
  THUMBNAIL_EXTENSION,
  thumbnailer,
  type Thumbnailer,
  type ThumbnailSource,
} from './thumbnailer.js';

/** Wide enough for the 100-pixel previews on screens of up to two device pixels a pixel. */
const PAGE_THUMBNAIL_WIDTH = 200;
const MAX_BOOKS = 24;

/** An open book as the thumbnails need it; one object per opening. */
export interface ThumbnailBook {
  readonly path: string;
}

export class PageThumbnails {
  private readonly folders = new WeakMap<ThumbnailBook, Promise<string>>();
  private pruning: Promise<void> = Promise.resolve();

  constructor(
    private readonly root: () => string = () => join(getThumbnailsDir(), 'pages'),
    private readonly maker: Thumbnailer = thumbnailer,
    readonly maxBooks = MAX_BOOKS,
  ) {}

  /** The thumbnail file of page `index`, made from the page's bytes when it is missing. */
  async ensure(book: ThumbnailBook, index: number, bytes: ThumbnailSource): Promise<string> {
    let folder = this.folders.get(book);
    if (folder === undefined) {
      folder = this.prepare(book.path);
      this.folders.set(book, folder);
      // A failed preparation is tried again by the next request.
      void folder.catch(() => this.folders.delete(book));
    }
    const target = join(await folder, `${index}${THUMBNAIL_EXTENSION}`);
    return this.maker.ensure(target, PAGE_THUMBNAIL_WIDTH, bytes);
  }

  /** The book's folder, marked as just used; older folders beyond the bound are removed. */
  private async prepare(path: string): Promise<string> {
    const info = await stat(path);
    const key = createHash('sha256')
      .update(`${path}\0${info.size}\0${info.mtimeMs}`)
      .digest('hex')
      .slice(0, 32);
    const folder = join(this.root(), key);
    await mkdir(folder, { recursive: true });
    const now = new Date();
    await utimes(folder, now, now);
    const pruned = this.pruning.then(() => this.prune(key));
    this.pruning = pruned.catch(() => undefined);
    await pruned;
    return folder;
  }

  private async prune(keep: string): Promise<void> {
    const root = this.root();
    const folders: { name: string; used: number }[] = [];
    for (const name of await readdir(root)) {
      if (name === keep) continue;
      try {
        folders.push({ name, used: (await stat(join(root, name))).mtimeMs });
      } catch {
        // removed meanwhile
      }
    }
    folders.sort((a, b) => b.used - a.used);
    for (const { name } of folders.slice(this.maxBooks - 1)) {
      await rm(join(root, name), { recursive: true, force: true });
    }
  }
}

/** The thumbnails of the process. */
export const pageThumbnails = new PageThumbnails();
