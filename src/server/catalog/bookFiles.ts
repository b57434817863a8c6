/**
 * A book's file, cover and pages as the catalog sends them. Files go out as they are,
 * streamed (a folder of images has none); covers and pages as they are when apps can show
 * them at the width asked for, else converted (see pictures.ts). Page numbers count in the
 * book's reading order, as its progress does; here alone they become stored indices.
 */
import type { FastifyReply } from 'fastify';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { lastComponent } from '../../common/util/fileNames.js';
import { readImageFileHeader } from '../archive/imageFiles.js';
import { type PageBody, UnknownHandleError } from '../archive/openBooks.js';
import { ProgressHelpers } from '../database/progressHelpers.js';
import { NotFoundError } from '../errors.js';
import { getCoverFile } from '../library/bookCovers.js';
import { pageError } from '../routes/books.js';
import { sendPieces } from '../routes/pieceResponse.js';
import { setPageCount } from './bookSurveys.js';
import { catalogBook, type CatalogBook, catalogOpenBooks, openedBook } from './catalogBooks.js';
import { bookMediaType, PLAIN_PICTURE_TYPES } from './mediaTypes.js';
import { convertPicture, type Picture, sentAsItIs } from './pictures.js';

/** The width of the thumbnails in the feeds' entries. */
const THUMBNAIL_WIDTH = 300;

/** A Content-Disposition for a download: the name as it is, and a plain fallback. */
export function attachment(name: string): string {
  const plain = name.replace(/[^\x20-\x7e]|["\\%]/g, '_');
  return `attachment; filename="${plain}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

/** The book's file, byte for byte. */
export async function sendBookFile(reply: FastifyReply, id: number): Promise<FastifyReply> {
  const book = await catalogBook(id);
  const info = await stat(book.path).catch(() => null);
  if (info?.isDirectory() === true) {
    throw new NotFoundError(`Book ${id} is a folder of images: it has no file to download`);
  }
  if (info === null || !info.isFile()) throw new NotFoundError(`The file of book ${id} is missing`);
  return reply
    .type(bookMediaType(book.path))
    .header('content-length', info.size)
    .header('content-disposition', attachment(lastComponent(book.path)))
    .send(createReadStream(book.path));
}

/** Answers 304 when the client holds `tag` already; otherwise tags the reply. */
function notModified(reply: FastifyReply, tag: string): boolean {
  const etag = `"${tag}"`;
  void reply.header('etag', etag).header('cache-control', 'private, no-cache');
  return reply.request.headers['if-none-match'] === etag;
}

/** The book's cover, or its thumbnail (a JPEG `THUMBNAIL_WIDTH` wide at most). */
export async function sendCover(
  reply: FastifyReply,
  id: number,
  thumbnail: boolean,
): Promise<FastifyReply> {
  const file = await getCoverFile((await catalogBook(id)).cover);
  if (notModified(reply, `${lastComponent(file)}${thumbnail ? '-t' : ''}`)) {
    return reply.code(304).send();
  }
  const type = (await readImageFileHeader(file))?.contentType ?? 'application/octet-stream';
  if (!thumbnail && PLAIN_PICTURE_TYPES.has(type)) {
    return reply.type(type).send(createReadStream(file));
  }
  try {
    const picture = await convertPicture(
      file,
      thumbnail ? 'image/jpeg' : type,
      thumbnail ? THUMBNAIL_WIDTH : undefined,
    );
    return reply.type(picture.contentType).send(picture.data);
  } catch (err) {
    throw pageError(err);
  }
}

type PageAnswer =
  | { readonly kind: 'whole'; readonly body: PageBody }
  | { readonly kind: 'converted'; readonly picture: Picture };

/** The page as it goes out, with the book's page count; a 404 for a page past its last. */
async function pageAnswer(
  book: CatalogBook,
  index: number,
  width: number | undefined,
): Promise<{ readonly answer: PageAnswer; readonly pages: number }> {
  const { handle, source, order, opened } = await openedBook(book);
  const pages = source.pages.length;
  if (opened) await setPageCount(book.id, book.cover, pages);
  const stored = order[index];
  const page = stored === undefined ? undefined : source.pages[stored];
  if (stored === undefined || page === undefined) {
    throw new NotFoundError(`No page ${index} in book ${book.id}: it has ${pages} pages, from 0`);
  }
  // A page whose size is still a guess (not unpacked yet) is scaled by what it turns out to be.
  const pixelWidth = page.pending === true ? Number.POSITIVE_INFINITY : page.width;
  if (sentAsItIs(page.contentType, pixelWidth, width)) {
    return {
      answer: { kind: 'whole', body: await catalogOpenBooks.pageBody(handle, stored) },
      pages,
    };
  }
  const picture = await catalogOpenBooks.usePage(handle, stored, ({ data }) =>
    convertPicture(data, page.contentType, width),
  );
  return { answer: { kind: 'converted', picture }, pages };
}

/**
 * Page `index` of the book, no wider than `width` when given; the book counts as read up to
 * there. A book closed meanwhile to make room for others is opened again.
 */
export async function sendPage(
  reply: FastifyReply,
  id: number,
  index: number,
  width: number | undefined,
): Promise<FastifyReply> {
  const book = await catalogBook(id);
  try {
    const { answer, pages } = await pageAnswer(book, index, width).catch((err: unknown) => {
      if (err instanceof UnknownHandleError) return pageAnswer(book, index, width);
      throw err;
    });
    const reached = { path: book.path, book: id, page: index, pages, forward: true };
    // Stored before the page goes out, so the app's next look at the feed sees it; a page
    // whose progress cannot be written (a full device) is still sent.
    await ProgressHelpers.storeProgress(reached).catch(() => undefined);
    void reply.header('cache-control', 'private, max-age=3600');
    if (answer.kind === 'converted') {
      return reply.type(answer.picture.contentType).send(answer.picture.data);
    }
    const { body } = answer;
    void reply.type(body.contentType).header('content-length', body.size);
    if (!Buffer.isBuffer(body.body)) return await sendPieces(reply, body.body);
    // A whole page stays in the page budget until the response has gone or failed.
    reply.raw.once('close', () => body.release());
    return reply.send(body.body);
  } catch (err) {
    throw pageError(err);
  }
}
