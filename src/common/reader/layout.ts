/** The reader's layout rules: page boxes, the page indicator and the previews' scroll offset. */
import type { PageSet } from './pageSets.js';

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** Where an image sits in its box: pages of a pair meet in the middle. */
export type PageAlign = 'left' | 'right' | 'center';

export interface PageBox {
  /** The page's 0-based index in the book. */
  readonly index: number;
  readonly width: number;
  readonly height: number;
  readonly align: PageAlign;
}

/** Longer side over shorter side; a side the image does not report counts as 1. */
function aspect({ width, height }: Size): number {
  const w = width > 0 ? width : 1;
  const h = height > 0 ? height : 1;
  return w > h ? w / h : h / w;
}

/**
 * The boxes of the current set, left to right: descending page order unless `isRTL` (so
 * the first page of a pair stands on the right), ascending with it. Each box is 1.3 times
 * the screen's width tall, shared by the pages of the set, and that height over the page's
 * aspect wide; a box taller than the screen is cut down to it.
 */
export function pageBoxes(
  set: PageSet,
  sizeOf: (index: number) => Size,
  screen: Size,
  isRTL: boolean,
  isDoublePage: boolean,
): PageBox[] {
  const ordered = [...set].sort((a, b) => (isRTL ? a - b : b - a));
  const boxHeight = (screen.width * 1.3) / Math.max(1, ordered.length);
  return ordered.map((index, position) => ({
    index,
    width: boxHeight / aspect(sizeOf(index)),
    height: Math.min(boxHeight, screen.height),
    align: !isDoublePage ? 'center' : position === 0 ? 'right' : 'left',
  }));
}

/** "3-4/120" for a pair, "5/120" for a single page, "/0" for a book without pages. */
export function currentPageIndexText(set: PageSet, totalPages: number): string {
  const numbers = [...set].sort((a, b) => a - b).map((index) => index + 1);
  return `${numbers.join('-')}/${totalPages}`;
}

/** A preview entry: the thumbnail's square, the page number under it, and the gap below. */
export const PREVIEW_SQUARE = 100;
export const PREVIEW_LABEL = 20;
const PREVIEW_GAP = 10;
const PREVIEW_STRIDE = PREVIEW_SQUARE + PREVIEW_LABEL + PREVIEW_GAP;

/** No gap under a page of the current set that is not its last, so the pair touches. */
export function previewEntryHeight(index: number, set: PageSet): number {
  const touching = set.includes(index) && index !== set[set.length - 1];
  return PREVIEW_SQUARE + PREVIEW_LABEL + (touching ? 0 : PREVIEW_GAP);
}

/** Where the previews scroll to when the drawer opens: four entries above the current set. */
export function previewScrollOffset(set: PageSet): number {
  const first = set[0] ?? 0;
  return Math.max(0, (first - 4) * PREVIEW_STRIDE);
}
