import type { FastifyInstance, FastifyReply } from 'fastify';
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { api } from '../../common/api.js';
import type { BookRef } from '../../common/models/reader.js';
import { bookExtension } from '../../common/util/fileNames.js';
import { getCurrentDirPath } from '../appFolder.js';
import { ArchiveController, UnsupportedFileTypeError } from '../archive/controllers.js';
import { MAX_WHOLE_PAGE_BYTES } from '../archive/entryLimits.js';
import {
  openBooks,
  pageRenditionWidth,
  toPageEntries,
  UnknownHandleError,
} from '../archive/openBooks.js';
import type { PageSource } from '../archive/pageSource.js';
import { PageReadError } from '../archive/zipReaders.js';
import { DatabaseMangaHelpers } from '../database/databaseHelpers.js';
import { AppError, BadRequestError, NotFoundError, OperationError } from '../errors.js';
import { fileErrorText, neighbouringFiles } from '../files.js';
import { pageThumbnails, type PageRendition } from '../thumbnails/pageThumbnails.js';
import {
  checkThumbnailSource,
  THUMBNAIL_CONTENT_TYPE,
  ThumbnailSourceError,
} from '../thumbnails/thumbnailer.js';
import { sendPieces } from './pieceResponse.js';
import { route, type RouteContext } from './route.js';

/** A neighbouring file with its book row's ids, or 0 and -1 when it is no book of a library. */
async function bookRef(path: string | undefined, library: number): Promise<BookRef | null> {
  if (path === undefined) return null;
  const book = await DatabaseMangaHelpers.getBookByPath(path, library);
  return { path, id: book?.id ?? 0, libraryId: book?.library ?? -1 };
}

/** The open book of `handle`, failing as the page routes answer for a page it does not have. */
function bookWithPage(handle: string, index: number): PageSource {
  const book = openBooks.get(handle);
  if (index >= book.pages.length) {
    throw new BadRequestError(`Page index ${index} is out of range (${book.pages.length} pages)`);
  }
  return book;
}

/**
 * A page route's failure as its answer: an unknown handle is a 404, an unreadable page a 500,
 * a page that cannot be made into a thumbnail a 422.
 */
export function pageError(err: unknown): unknown {
  if (err instanceof UnknownHandleError) return new NotFoundError(err.message);
  if (err instanceof PageReadError) return new OperationError(err.message);
  if (err instanceof ThumbnailSourceError) return new AppError(err.message, 422);
  return err;
}

const PAGE_CACHING = 'private, max-age=3600';

/** The pages of the books whose renditions could not be made: they are answered as they are. */
const withoutRendition = new WeakMap<PageSource, Set<number>>();

/**
 * The rendition that answers a page for a screen `screenWidth` wide; null for the page
 * itself: a page small enough, one too large to be read whole, or one sharp cannot decode
 * (the browser may still show it).
 */
async function pageRendition(
  book: PageSource,
  handle: string,
  index: number,
  screenWidth: number | undefined,
): Promise<PageRendition | null> {
  const page = book.pages[index]!;
  const width = pageRenditionWidth(page, screenWidth);
  if (width === null || page.size > MAX_WHOLE_PAGE_BYTES) return null;
  if (withoutRendition.get(book)?.has(index) === true) return null;
  try {
    return await pageThumbnails.ensureRendition(book, index, width, page, (make) =>
      openBooks.usePage(handle, index, (bytes) => make(bytes.data)),
    );
  } catch (err) {
    if (!(err instanceof ThumbnailSourceError)) throw err;
    const failed = withoutRendition.get(book) ?? new Set<number>();
    withoutRendition.set(book, failed.add(index));
    return null;
  }
}

/** Streams a rendition's file. */
async function sendRendition(reply: FastifyReply, rendition: PageRendition) {
  const { size } = await stat(rendition.file);
  return reply
    .type(rendition.contentType)
    .header('content-length', size)
    .header('cache-control', PAGE_CACHING)
    .send(createReadStream(rendition.file));
}

export function booksRoutes(app: FastifyInstance, { covers }: RouteContext): void {
  route(app, api.openBook, async ({ body }, reply) => {
    try {
      const book = await ArchiveController.unpack([
        bookExtension(body.path),
        body.path,
        await getCurrentDirPath(),
        '0',
      ]);
      if (book === null) return { book };
      const source = openBooks.get(book.handle);
      // The handles that parallel page reads use open once the page table has gone out.
      reply.raw.once('finish', () => source.warmUp());
      const [info, cover] = await Promise.all([
        DatabaseMangaHelpers.getComicInfoByPath(body.path),
        DatabaseMangaHelpers.getCoverByPath(body.path),
      ]);
      const pages = body.width === undefined ? book.pages : toPageEntries(source, body.width);
      const opened = { ...book, pages, ...(info !== null && { info }) };
      return { book: cover === null ? opened : covers.withSignature({ ...opened, cover }) };
    } catch (err) {
      if (err instanceof UnsupportedFileTypeError) throw new BadRequestError(err.message);
      throw err;
    }
  });

  route(app, api.bookPage, async ({ query }, reply) => {
    try {
      const book = bookWithPage(query.handle, query.index);
      const rendition = await pageRendition(book, query.handle, query.index, query.width);
      if (rendition !== null) return await sendRendition(reply, rendition);
      const page = await openBooks.pageBody(query.handle, query.index);
      void reply
        .type(page.contentType)
        .header('content-length', page.size)
        .header('cache-control', PAGE_CACHING);
      if (!Buffer.isBuffer(page.body)) return await sendPieces(reply, page.body);
      // A whole page stays in the page budget until the response has gone or failed.
      reply.raw.once('close', () => page.release());
      return page.body;
    } catch (err) {
      throw pageError(err);
    }
  });

  route(app, api.bookPages, async ({ query }) => {
    try {
      const book = openBooks.get(query.handle);
      await book.settled();
      return { pages: toPageEntries(openBooks.get(query.handle), query.width) };
    } catch (err) {
      throw pageError(err);
    }
  });

  route(app, api.closeBook, ({ body }) => {
    openBooks.close(body.handle);
    return Promise.resolve({});
  });

  route(app, api.neighbouringBooks, async ({ query }) => {
    const library = query.library ?? -1;
    const { prev, next } = await neighbouringFiles(query.path).catch((err: unknown) => {
      // A folder that cannot be reached (a link loop, a name too long) has no neighbours.
      const text = fileErrorText(err, query.path);
      throw text === undefined ? new OperationError(err) : new NotFoundError(text);
    });
    return { prev: await bookRef(prev, library), next: await bookRef(next, library) };
  });

  route(app, api.pageThumbnail, async ({ query }, reply) => {
    try {
      const book = bookWithPage(query.handle, query.index);
      const { width, height } = book.pages[query.index]!;
      checkThumbnailSource(width, height);
      const file = await pageThumbnails.ensure(book, query.index, (make) =>
        openBooks.usePage(query.handle, query.index, (page) => make(page.data)),
      );
      const data = await readFile(file);
      void reply.type(THUMBNAIL_CONTENT_TYPE).header('cache-control', PAGE_CACHING);
      return data;
    } catch (err) {
      throw pageError(err);
    }
  });
}
