import type { FastifyInstance } from 'fastify';
import { api } from '../../common/api.js';
import { DatabaseMangaHelpers } from '../database/databaseHelpers.js';
import { isNoSpace, NoSpaceError } from '../errors.js';
import type { Bookmarks, BookmarksData } from '../../common/models/bookmark.js';
import type { CoverSigner } from '../security.js';
import { route, type RouteContext } from './route.js';

/** The bookmarks as the screen gets them: each book's cover with its signature. */
function signed({ data }: Bookmarks, covers: CoverSigner): { data: BookmarksData[] } {
  return {
    data: data.map((group) => ({
      ...group,
      bookmarks: group.bookmarks.map((bookmark) => covers.withSignature(bookmark)),
    })),
  };
}

export function bookmarksRoutes(app: FastifyInstance, { covers }: RouteContext): void {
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
  route(app, api.allBookmarks, async () =>
    signed(await DatabaseMangaHelpers.getAllBookmarks(), covers),
  );
  route(app, api.deleteBookmark, async ({ query }) =>
    signed(await DatabaseMangaHelpers.removeBookmark(query.id, query.page), covers),
  );
}
