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
 * The header in which the page and scripts send the access token on every API call; no cookie
 * and no query item carries it. Images, which cannot send headers, have capability addresses:
 * an open book's handle, or a cover's signed name.
 */
export const TOKEN_HEADER = 'x-tomarium-token';
/**
 * The launch link carries the token once, as this query item of "/". The device side sends a
 * matching one on to the page in the address's fragment ("/#token=…"), which never reaches a
 * server; the page keeps it in `localStorage` and takes it out of the address.
 */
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
