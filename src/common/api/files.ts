import { Type as T, type Static } from 'typebox';
import { endpoint } from './endpoint.js';
import { AbsolutePath } from './values.js';

export const FolderEntrySchema = T.Object({
  name: T.String(),
  path: T.String(),
  kind: T.Union([T.Literal('folder'), T.Literal('file')]),
});
export type FolderEntry = Static<typeof FolderEntrySchema>;

export const FolderListingSchema = T.Object({
  /** The folder listed, normalised. */
  path: T.String(),
  /** Its parent; null for the root. */
  parent: T.Union([T.String(), T.Null()]),
  entries: T.Array(FolderEntrySchema),
});
export type FolderListing = Static<typeof FolderListingSchema>;

export const filesApi = {
  /**
   * One folder's sub-folders, for the pickers, and with `files` its regular files too, or
   * with `archives` only the archives that a library of it would take: folders first, each
   * kind in natural order, hidden entries (a leading ".") left out, links followed. Without
   * `path` the documents directory. A path that is no folder is a 400, a missing folder a
   * 404, a folder that may not be read a 403.
   */
  listFolder: endpoint({
    method: 'GET',
    path: '/api/files',
    query: T.Object({
      path: T.Optional(AbsolutePath),
      files: T.Optional(T.Boolean()),
      archives: T.Optional(T.Boolean()),
    }),
    response: FolderListingSchema,
  }),
} as const;
