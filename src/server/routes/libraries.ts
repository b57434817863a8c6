import type { FastifyInstance } from 'fastify';
import { api } from '../../common/api.js';
import { DatabaseMangaHelpers } from '../database/databaseHelpers.js';
import { NotFoundError } from '../errors.js';
import { LibraryOperations } from '../library/libraryOperations.js';
import { getJobProgress } from '../library/progress.js';
import { route } from './route.js';

export function librariesRoutes(app: FastifyInstance): void {
  route(app, api.listLibraries, async () => ({ libraries: await LibraryOperations.list() }));
  route(app, api.createLibrary, async ({ body }) => LibraryOperations.create(body));
  route(app, api.deleteLibrary, async ({ query }) => {
    await LibraryOperations.delete(query.id);
    return {};
  });
  route(app, api.refreshLibrary, async ({ body }) => ({
    library: await LibraryOperations.refresh(body.id, body.jobId),
  }));
  route(app, api.libraryProgress, ({ query }) => {
    const progress = getJobProgress(query.jobId);
    if (progress === undefined) throw new NotFoundError(`No job with id ${query.jobId}`);
    return Promise.resolve(progress);
  });
  route(app, api.storeReadingPosition, async ({ body }) => {
    await DatabaseMangaHelpers.setCurrentlyReading(body.path, body.page);
    return {};
  });
}
