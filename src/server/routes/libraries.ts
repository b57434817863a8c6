import type { FastifyInstance } from 'fastify';
import { api } from '../../common/api.js';
import { DatabaseMangaHelpers } from '../database/databaseHelpers.js';
import { LibraryOperations } from '../library/libraryOperations.js';
import { getJobProgress } from '../library/progress.js';
import { route, type RouteContext } from './route.js';

/** Whether an If-None-Match header names the tag (weak or strong), or any tag. */
function matchesTag(header: string | undefined, tag: string): boolean {
  if (header === undefined) return false;
  return header.split(',').some((item) => {
    const given = item.trim();
    return given === '*' || given === tag || given === `W/${tag}`;
  });
}

export function librariesRoutes(app: FastifyInstance, { covers }: RouteContext): void {
  // The list goes out as one prepared text; a client that holds the current one gets 304.
  route(app, api.listLibraries, async (_input, reply) => {
    void reply.header('cache-control', 'private, no-cache');
    const tag = LibraryOperations.listTag();
    if (matchesTag(reply.request.headers['if-none-match'], tag)) {
      return reply.code(304).header('etag', tag).send();
    }
    const list = await LibraryOperations.listJson(covers);
    return reply.header('etag', list.etag).type('application/json; charset=utf-8').send(list.json);
  });
  route(app, api.createLibrary, async ({ body }) => LibraryOperations.create(body, covers));
  route(app, api.deleteLibrary, async ({ query }) => {
    await LibraryOperations.delete(query.id);
    return {};
  });
  route(app, api.refreshLibrary, async ({ body }) =>
    LibraryOperations.refresh(body.id, covers, body.jobId),
  );
  route(app, api.libraryProgress, ({ query }) =>
    Promise.resolve(getJobProgress(query.jobId) ?? { done: 0, total: 0, finished: false }),
  );
  route(app, api.storeReadingPosition, async ({ body }) => {
    await DatabaseMangaHelpers.setCurrentlyReading(body.path, body.page);
    return {};
  });
}
