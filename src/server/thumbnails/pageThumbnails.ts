/**
 * Page thumbnails for the reader's previews, made from a page's bytes by the thumbnailer and
 * kept under <app folder>/thumbnails/pages/<key>/<index>.webp, and the renditions of huge
 * pages beside them, <index>-w<width>.jpg or .webp. The key names the archive's version (its
 * path, size and modification time), so a changed archive gets new ones. At most `maxBooks`
 * books keep theirs: opening another removes those used longest ago, renditions with them.
 */
import { createHash } from 'node:crypto';
import { mkdir, readdir, rm, stat, utimes } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from '../../common/models/book.js';
import { getThumbnailsDir } from '../appFolder.js';
import {
  JPEG_EXTENSION,
  THUMBNAIL_CONTENT_TYPE,
  THUMBNAIL_EXTENSION,
  thumbnailConcurrency,
  thumbnailer,
  Thumbnailer,
  type ThumbnailSource,
} from './thumbnailer.js';

/** Wide enough for the 100-pixel previews on screens of up to two device pixels a pixel. */
const PAGE_THUMBNAIL_WIDTH = 200;
const MAX_BOOKS = 24;
/**
 * The largest page a rendition is made of (sharp's own bound): a huge page is what it is for.
 * Its decoding goes a strip at a time (and JPEG shrinks as it decodes), never whole at once.
 */
const MAX_RENDITION_INPUT_PIXELS = 0x3fff * 0x3fff;
const RENDITION_QUALITY = 82;
const JPEG_CONTENT_TYPE = 'image/jpeg';
/** The longest side a WebP can have. */
const MAX_WEBP_SIDE = 16_383;

/** The renditions' own maker, so that a huge page does not wait for the previews. */
const renditionMaker = new Thumbnailer(thumbnailConcurrency(), {
  maxInputPixels: MAX_RENDITION_INPUT_PIXELS,
  quality: RENDITION_QUALITY,
});

/** A rendition made: its file and its content type. */
export interface PageRendition {
  readonly file: string;
  readonly contentType: string;
}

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
    private readonly renditions: Thumbnailer = renditionMaker,
  ) {}

  /** The thumbnail file of page `index`, made from the page's bytes when it is missing. */
  async ensure(book: ThumbnailBook, index: number, bytes: ThumbnailSource): Promise<string> {
    const target = join(await this.folder(book), `${index}${THUMBNAIL_EXTENSION}`);
    return this.maker.ensure(target, PAGE_THUMBNAIL_WIDTH, bytes);
  }

  /**
   * The rendition of page `index` `width` pixels wide, made from the page's bytes when it is
   * missing: a JPEG for a JPEG page, else a WebP (which keeps transparency), unless it is
   * taller than WebP allows.
   */
  async ensureRendition(
    book: ThumbnailBook,
    index: number,
    width: number,
    page: Page,
    bytes: ThumbnailSource,
  ): Promise<PageRendition> {
    const height = Math.round((width * page.height) / page.width);
    const jpeg = page.contentType === JPEG_CONTENT_TYPE || height > MAX_WEBP_SIDE;
    const name = `${index}-w${width}${jpeg ? JPEG_EXTENSION : THUMBNAIL_EXTENSION}`;
    const file = await this.renditions.ensure(join(await this.folder(book), name), width, bytes);
    return { file, contentType: jpeg ? JPEG_CONTENT_TYPE : THUMBNAIL_CONTENT_TYPE };
  }

  private folder(book: ThumbnailBook): Promise<string> {
    let folder = this.folders.get(book);
    if (folder === undefined) {
      folder = this.prepare(book.path);
      this.folders.set(book, folder);
      // A failed preparation is tried again by the next request.
      void folder.catch(() => this.folders.delete(book));
    }
    return folder;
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
