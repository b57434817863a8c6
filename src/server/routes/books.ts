import type { FastifyInstance } from 'fastify';
import { api } from '../../common/api.js';
import { getCurrentDirPath } from '../appFolder.js';
import { ArchiveController, UnsupportedFileTypeError } from '../archive/controllers.js';
import { openBooks, UnknownHandleError } from '../archive/openBooks.js';
import { PageReadError } from '../archive/pageExtraction.js';
import { BadRequestError, NotFoundError, OperationError } from '../errors.js';
import { route } from './route.js';

/** The text after the last "." of the path, case kept; the whole path when it has no dot. */
function dispatchExtension(path: string): string {
  return path.slice(path.lastIndexOf('.') + 1);
}

export function booksRoutes(app: FastifyInstance): void {
  route(app, api.openBook, async ({ body }) => {
    try {
      const book = await ArchiveController.unpack([
        dispatchExtension(body.path),
        body.path,
        await getCurrentDirPath(),
        '0',
      ]);
      return { book };
    } catch (err) {
      if (err instanceof UnsupportedFileTypeError) throw new BadRequestError(err.message);
      throw err;
    }
  });

  route(app, api.bookPage, async ({ query }, reply) => {
    if (!openBooks.has(query.handle)) throw new NotFoundError('No open book with this handle');
    const book = openBooks.get(query.handle);
    if (query.index >= book.pages.length) {
      throw new BadRequestError(
        `Page index ${query.index} is out of range (${book.pages.length} pages)`,
      );
    }
    try {
      const page = openBooks.readPage(query.handle, query.index);
      void reply.type(page.contentType).header('cache-control', 'private, max-age=3600');
      return page.data;
    } catch (err) {
      if (err instanceof UnknownHandleError) throw new NotFoundError(err.message);
      if (err instanceof PageReadError) throw new OperationError(err.message);
      throw err;
    }
  });

  route(app, api.closeBook, ({ body }) => {
    openBooks.close(body.handle);
    return Promise.resolve({});
  });
}
