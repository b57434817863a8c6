/** Entries declaring more than this are treated as unreadable (corrupt or hostile). */
export const MAX_ENTRY_BYTES = 256 * 1024 * 1024;
/** No cover image is this large: larger entries, declared or inflated, are passed over. */
export const MAX_COVER_BYTES = 64 * 1024 * 1024;
/** The largest page read whole; larger ones are only streamed. */
export const MAX_WHOLE_PAGE_BYTES = 64 * 1024 * 1024;
