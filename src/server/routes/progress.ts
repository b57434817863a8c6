import type { FastifyInstance } from 'fastify';
import { api } from '../../common/api.js';
import { ProgressHelpers } from '../database/progressHelpers.js';
import { route, type RouteContext } from './route.js';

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
  route(app, api.lastRead, async () => {
    const last = await ProgressHelpers.getLastRead();
    return { book: last && covers.withSignature(last) };
  });
}
