/** The catalog's addresses, as its routes declare them and its feeds link to them. */

export const CATALOG_ROOT = '/opds';
/** Where KOReader's progress sync is pointed ("custom sync server"). */
export const SYNC_ROOT = '/koreader';
export const FEED_PAGE_ENTRIES = 100;

export const catalogPaths = {
  root: CATALOG_ROOT,
  library: (id: number | string): string => `${CATALOG_ROOT}/libraries/${id}`,
  openSearch: `${CATALOG_ROOT}/search.xml`,
  search: `${CATALOG_ROOT}/search`,
  searchTemplate: `${CATALOG_ROOT}/search?q={searchTerms}`,
  bookFile: (id: number | string): string => `${CATALOG_ROOT}/books/${id}/file`,
  bookCover: (id: number | string): string => `${CATALOG_ROOT}/books/${id}/cover`,
  bookThumbnail: (id: number | string): string => `${CATALOG_ROOT}/books/${id}/thumbnail`,
  bookPage: (id: number | string, page: number | string): string =>
    `${CATALOG_ROOT}/books/${id}/pages/${page}`,
  /** The page streaming template of a book, as apps fill it in. */
  pageTemplate: (id: number): string =>
    `${CATALOG_ROOT}/books/${id}/pages/{pageNumber}?width={maxWidth}`,
} as const;

/** `path` with `?page=N` for feed pages after the first; `query` holds the other items. */
export function pagedHref(path: string, page: number, query: Record<string, string> = {}): string {
  const items = new URLSearchParams(query);
  if (page > 1) items.set('page', String(page));
  const text = items.toString();
  return text === '' ? path : `${path}?${text}`;
}
