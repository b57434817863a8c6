/** What one bookmark of the bookmarks screen shows, how it is laid out, and where it leads. */
import type { Bookmark, BookmarksData } from '../models/bookmark.js';
import type { ReaderArguments } from '../models/navigation.js';

/** Screens wider than this many CSS pixels show a bookmark's texts side by side. */
export const WIDE_LAYOUT_MIN_WIDTH = 900;

export interface BookmarkElementLayout {
  /** The texts side by side (true) or stacked. */
  readonly wide: boolean;
  /** The element's height in CSS pixels; never below a 48-pixel touch target. */
  readonly height: number;
  /** Space between the tappable block and the delete button. */
  readonly gap: number;
}

export function bookmarkElementLayout(screenWidth: number): BookmarkElementLayout {
  return screenWidth > WIDE_LAYOUT_MIN_WIDTH
    ? { wide: true, height: 48, gap: 0 }
    : { wide: false, height: 90, gap: 15 };
}

/** Hour:minute/day.month.year of the date's local fields, without leading zeros. */
export function formatDateTime(time: Date): string {
  return `${time.getHours()}:${time.getMinutes()}/${time.getDate()}.${time.getMonth() + 1}.${time.getFullYear()}`;
}

/** The book text "-1": a bookmark made on a book without identifier. */
const NO_BOOK = '-1';

export interface BookmarkTexts {
  readonly book: string;
  /** Shown over the book text; none for a book that is not in a library. */
  readonly tooltip: string | null;
  readonly page: string;
  readonly date: string;
}

export function bookmarkTexts(bookmark: Bookmark, group: BookmarksData): BookmarkTexts {
  const inLibrary = bookmark.book !== NO_BOOK;
  return {
    book: inLibrary ? bookmark.book : 'Not in library',
    tooltip: inLibrary ? `${group.name} [${bookmark.page}]` : null,
    page: `Page: ${bookmark.page + 1}`,
    date: formatDateTime(new Date(bookmark.createdAt)),
  };
}

/** The bookmark's book identifier; -1 when its text is not an integer. */
export function bookIdentifier(bookmark: Bookmark): number {
  const id = Number(bookmark.book);
  return /^-?\d+$/.test(bookmark.book) && Number.isSafeInteger(id) ? id : -1;
}

/** The reader opens the very book bookmarked, so that bookmarks made there attach to it. */
export function bookmarkReaderArguments(
  bookmark: Bookmark,
  group: BookmarksData,
): Omit<ReaderArguments, 'resume'> & Record<string, unknown> {
  return {
    initialPage: bookmark.page,
    path: bookmark.path,
    id: bookIdentifier(bookmark),
    libraryId: group.id,
  };
}
