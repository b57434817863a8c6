import type { FastifyInstance, FastifyReply } from 'fastify';
import { api } from '../../common/api.js';
import { DatabaseMangaHelpers } from '../database/databaseHelpers.js';
import { tagMatches } from '../delivery.js';
import { LibraryOperations, type TaggedList } from '../library/libraryOperations.js';
import { getJobProgress } from '../library/progress.js';
import { route, type RouteContext } from './route.js';

export function librariesRoutes(app: FastifyInstance, { covers }: RouteContext): void {
  /**
   * The lists go out as one prepared text; a client that holds the current one gets 304
   * without a query.
   */
  const sendList = async (reply: FastifyReply, tag: string, list: () => Promise<TaggedList>) => {
    void reply.header('cache-control', 'private, no-cache');
    if (tagMatches(reply.request.headers['if-none-match'], tag)) {
      return reply.code(304).header('etag', tag).send();
    }
    const { etag, json } = await list();
    return reply.header('etag', etag).type('application/json; charset=utf-8').send(json);
  };
  route(app, api.listLibraries, async (_input, reply) =>
    sendList(reply, LibraryOperations.listTag(), () => LibraryOperations.listJson(covers)),
  );
  route(app, api.libraryBooks, async ({ query }, reply) =>
    sendList(reply, LibraryOperations.booksTag(query.id), () =>
      LibraryOperations.booksJson(query.id, covers),
    ),
  );
  route(app, api.createLibrary, async ({ body }) => LibraryOperations.create(body, covers));
  route(app, api.deleteLibrary, async ({ query }) => ({
    removed: await LibraryOperations.delete(query.id),
  }));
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
