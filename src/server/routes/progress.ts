import type { FastifyInstance } from 'fastify';
import { api } from '../../common/api.js';
import { renumbering } from '../../common/reader/pageOrder.js';
import { openBooks, UnknownHandleError } from '../archive/openBooks.js';
import { ProgressHelpers } from '../database/progressHelpers.js';
import { BadRequestError, NotFoundError } from '../errors.js';
import { route, type RouteContext } from './route.js';

/** The page names of the book open under `handle`, which must be the archive at `path`. */
function pageNames(handle: string, path: string): string[] {
  try {
    const book = openBooks.get(handle);
    if (book.path !== path) throw new BadRequestError('The open book is not the archive named');
    if (book.pages.length === 0) throw new BadRequestError('The book has no pages to order');
    return book.pages.map((page) => page.name);
  } catch (err) {
    if (err instanceof UnknownHandleError) throw new NotFoundError(err.message);
    throw err;
  }
}

export function progressRoutes(app: FastifyInstance, { covers }: RouteContext): void {
  route(app, api.storeProgress, async ({ body }) => {
    const { page, pages, finished } = await ProgressHelpers.storeProgress(body);
    return { progress: { page, pages, finished } };
  });
  route(app, api.bookProgress, async ({ query }) => {
    const [exists, progress] = await Promise.all([
      ProgressHelpers.bookExists(query.path, query.book),
      ProgressHelpers.getProgress(query.path, query.book),
    ]);
    return { exists, progress };
  });
  route(app, api.readPagesByName, async ({ body }) => {
    const numbers = renumbering(pageNames(body.handle, body.path));
    const { page, pages, finished } = await ProgressHelpers.readPagesByName(body, numbers);
    return { progress: { page, pages, finished } };
  });
  route(app, api.lastRead, async () => {
    const last = await ProgressHelpers.getLastRead();
    return { book: last && covers.withSignature(last) };
  });
}
