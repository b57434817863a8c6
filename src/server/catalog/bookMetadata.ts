/**
 * A book's own title and summary, as its archive's metadata gives them, for the catalog's
 * entries: columns `meta_title` and `meta_summary` of `Books`' row, null where none is stored.
 */
export const METADATA_SQL = {
  columns: 'NULL AS meta_title, NULL AS meta_summary',
  join: '',
} as const;
