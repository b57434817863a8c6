import type { FastifyInstance } from 'fastify';
import { api } from '../../common/api.js';
import { extension } from '../../common/util/fileNames.js';
import { getCurrentDirPath } from '../appFolder.js';
import { ArchiveController, UnsupportedFileTypeError } from '../archive/controllers.js';
import { openBooks, UnknownHandleError } from '../archive/openBooks.js';
import { PageReadError } from '../archive/zipReaders.js';
import { BadRequestError, NotFoundError, OperationError } from '../errors.js';
import { sendPieces } from './pieceResponse.js';
import { route } from './route.js';

export function booksRoutes(app: FastifyInstance): void {
  route(app, api.openBook, async ({ body }) => {
    try {
      const book = await ArchiveController.unpack([
        extension(body.path).slice(1),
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
    try {
      const book = openBooks.get(query.handle);
      if (query.index >= book.pages.length) {
        throw new BadRequestError(
          `Page index ${query.index} is out of range (${book.pages.length} pages)`,
        );
      }
      const page = await openBooks.pageBody(query.handle, query.index);
      void reply
        .type(page.contentType)
        .header('content-length', page.size)
        .header('cache-control', 'private, max-age=3600');
      return Buffer.isBuffer(page.body) ? page.body : await sendPieces(reply, page.body);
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
