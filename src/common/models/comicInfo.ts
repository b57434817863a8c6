/** What a book's ComicInfo.xml says of it, as stored with the book. */
export interface ComicInfo {
  readonly title?: string;
  readonly series?: string;
  readonly number?: string;
  readonly summary?: string;
  /** The Manga element as written: "Yes", "No", "Unknown" or "YesAndRightToLeft". */
  readonly manga?: string;
}

/** The Manga value that makes a book read right to left. */
export const RIGHT_TO_LEFT_MANGA = 'YesAndRightToLeft';

export function readsRightToLeft(info: ComicInfo | undefined): boolean {
  return info?.manga === RIGHT_TO_LEFT_MANGA;
}

/**
 * The title shown for a book: its series and number with its title ("Berserk #3: The Guardians
 * of Desire"), or whichever of them it has; undefined when it has none.
 */
export function comicTitle(info: ComicInfo | undefined): string | undefined {
  if (info === undefined) return undefined;
  const series =
    info.series !== undefined && info.number !== undefined
      ? `${info.series} #${info.number}`
      : info.series;
  if (series !== undefined && info.title !== undefined) return `${series}: ${info.title}`;
  return series ?? info.title;
}
