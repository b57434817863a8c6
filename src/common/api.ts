/**
 * The HTTP contract between the device side and the screen side. Every endpoint
 * is declared once; the server registers its schemas for validation and the
 * client derives its request and response types from them.
 */
import { Type as T, type Static } from 'typebox';
import { appApi } from './api/app.js';
import { bookmarksApi } from './api/bookmarks.js';
import { booksApi } from './api/books.js';
import { coversApi } from './api/covers.js';
import { filesApi } from './api/files.js';
import { librariesApi } from './api/libraries.js';
import { progressApi } from './api/progress.js';
import { settingsApi } from './api/settings.js';
import { uploadsApi } from './api/uploads.js';

export type { BodyOf, Endpoint, HttpMethod, QueryOf, ResponseOf } from './api/endpoint.js';

/**
 * The header in which scripts send the access token. The launch link carries the token once,
 * as the `token` query item, and the device side trades it for the access cookie.
 */
export const TOKEN_HEADER = 'x-tomarium-token';
export const TOKEN_QUERY = 'token';

export const ErrorBody = T.Object({ error: T.String() });
export type ErrorBody = Static<typeof ErrorBody>;

export const api = {
  ...appApi,
  ...booksApi,
  ...librariesApi,
  ...progressApi,
  ...bookmarksApi,
  ...settingsApi,
  ...filesApi,
  ...coversApi,
  ...uploadsApi,
} as const;
export const README_PAGE = '/readme';
