import type { FastifyInstance } from 'fastify';
import { api } from '../../common/api.js';
import { DatabaseMangaHelpers } from '../database/databaseHelpers.js';
import { isNoSpace, NoSpaceError } from '../errors.js';
import { route } from './route.js';

export function bookmarksRoutes(app: FastifyInstance): void {
  route(app, api.toggleBookmark, async ({ body }) => {
    try {
      return { pages: await DatabaseMangaHelpers.bookmark(body) };
    } catch (err) {
      throw isNoSpace(err) ? new NoSpaceError('the bookmark') : err;
    }
  });
  route(app, api.bookmarkedPages, async ({ query }) => ({
    pages: await DatabaseMangaHelpers.getBookmarkedPagesForBook(query.book, query.path),
  }));
  route(app, api.allBookmarks, async () => DatabaseMangaHelpers.getAllBookmarks());
  route(app, api.deleteBookmark, async ({ query }) =>
    DatabaseMangaHelpers.removeBookmark(query.id, query.page),
  );
}
