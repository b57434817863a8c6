/**
 * The reader's layout rules: page boxes, where each page of a set is drawn at fit or at the
 * screen's width, the page indicator and the previews' scroll offset.
 */
import type { PageSet } from './pageSets.js';

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface Rect extends Size {
  readonly x: number;
  readonly y: number;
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

/** The pages of a set from left to right: the lower page on the left, unless right to left. */
function leftToRight(set: PageSet, isRTL: boolean): number[] {
  return [...set].sort((a, b) => (isRTL ? b - a : a - b));
}

/**
 * The boxes of the current set, left to right: ascending page order (the lower page of a
 * pair on the left), descending when `isRTL`. Each box is 1.3 times the screen's width
 * tall, shared by the pages of the set, and that height over the page's aspect wide; a box
 * taller than the visible area (`screen`) is cut down to it.
 */
export function pageBoxes(
  set: PageSet,
  sizeOf: (index: number) => Size,
  screen: Size,
  isRTL: boolean,
  isDoublePage: boolean,
): PageBox[] {
  const ordered = leftToRight(set, isRTL);
  const boxHeight = (screen.width * 1.3) / Math.max(1, ordered.length);
  return ordered.map((index, position) => ({
    index,
    width: boxHeight / aspect(sizeOf(index)),
    height: Math.min(boxHeight, screen.height),
    align: !isDoublePage ? 'center' : position === 0 ? 'right' : 'left',
  }));
}

/** How the pages of a set fill the screen: the rules of `pageBoxes`, or the screen's width. */
export type PageScale = 'fit' | 'width';

/** A page of a set where it is drawn, in the coordinates of the visible area. */
export interface PlacedPage extends Rect {
  readonly index: number;
}

export interface SetLayout {
  readonly pages: readonly PlacedPage[];
  /** The smallest rectangle holding every page. */
  readonly bounds: Rect;
}

/** A page more than 2.5 times as tall as it is wide is a strip: it is read at the width. */
export function isStrip({ width, height }: Size): boolean {
  return width > 0 && height > width * 2.5;
}

/** A size as it is drawn: a side the image does not report makes it a square. */
function known(size: Size): Size {
  return size.width > 0 && size.height > 0 ? size : { width: 1, height: 1 };
}

function boundsOf(pages: readonly PlacedPage[]): Rect {
  if (pages.length === 0) return { x: 0, y: 0, width: 0, height: 0 };
  const left = Math.min(...pages.map((page) => page.x));
  const top = Math.min(...pages.map((page) => page.y));
  const right = Math.max(...pages.map((page) => page.x + page.width));
  const bottom = Math.max(...pages.map((page) => page.y + page.height));
  return { x: left, y: top, width: right - left, height: bottom - top };
}

/**
 * Where the pages of a set are drawn in an `area` (the visible part of the screen). At fit,
 * each page is reduced into its box of `pageBoxes` (never enlarged; a page of unknown size
 * fills its box), the row of boxes centred both ways, a row wider than the area overflowing
 * equally on both sides. At width, the pages stand side by side at one height, the row as
 * wide as the area, at its top (centred when shorter than the area).
 */
export function setLayout(
  set: PageSet,
  sizeOf: (index: number) => Size,
  area: Size,
  options: { readonly isRTL: boolean; readonly isDoublePage: boolean; readonly scale: PageScale },
): SetLayout {
  const { isRTL, isDoublePage, scale } = options;
  if (scale === 'width') {
    const ordered = leftToRight(set, isRTL).map((index) => ({ index, size: known(sizeOf(index)) }));
    const widthPerHeight = ordered.reduce((sum, { size }) => sum + size.width / size.height, 0);
    const height = widthPerHeight > 0 ? area.width / widthPerHeight : 0;
    const top = Math.max(0, (area.height - height) / 2);
    let x = 0;
    const pages = ordered.map(({ index, size }) => {
      const width = (size.width / size.height) * height;
      const page = { index, x, y: top, width, height };
      x += width;
      return page;
    });
    return { pages, bounds: boundsOf(pages) };
  }
  const boxes = pageBoxes(set, sizeOf, area, isRTL, isDoublePage);
  const rowWidth = boxes.reduce((sum, box) => sum + box.width, 0);
  let left = (area.width - rowWidth) / 2;
  const pages = boxes.map((box) => {
    const reported = sizeOf(box.index);
    const size = known(reported);
    const unknown = size !== reported;
    const factor = Math.min(
      unknown ? Infinity : 1,
      box.width / size.width,
      box.height / size.height,
    );
    const width = size.width * factor;
    const height = size.height * factor;
    const free = box.width - width;
    const offset = box.align === 'right' ? free : box.align === 'left' ? 0 : free / 2;
    const page = {
      index: box.index,
      x: left + offset,
      y: (area.height - height) / 2,
      width,
      height,
    };
    left += box.width;
    return page;
  });
  return { pages, bounds: boundsOf(pages) };
}

/** "3-4/120" for a pair, "5/120" for a single page, "/0" for a book without pages. */
export function currentPageIndexText(set: PageSet, totalPages: number): string {
  return `${pageNumbersText(set)}/${totalPages}`;
}

/** "3-4" for a pair, "5" for a single page. */
export function pageNumbersText(set: PageSet): string {
  return pageNumbers(set).join('-');
}

/** The set's page numbers counted from 1, ascending whatever the reading direction. */
function pageNumbers(set: PageSet): number[] {
  return [...set].sort((a, b) => a - b).map((index) => index + 1);
}

/** The indicator as a screen reader says it: "Page 5 of 120", "Pages 3-4 of 120". */
export function pageAnnouncement(set: PageSet, totalPages: number): string {
  if (set.length === 0) return 'No pages';
  return `${set.length > 1 ? 'Pages' : 'Page'} ${pageNumbersText(set)} of ${totalPages}`;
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

/**
 * The entries in view, with one more on either side, once the previews of a book of `count`
 * pages have scrolled to the current set in a list `height` tall.
 */
export function previewsInView(set: PageSet, height: number, count: number): number[] {
  const offset = previewScrollOffset(set);
  const from = Math.max(0, Math.floor(offset / PREVIEW_STRIDE) - 1);
  const to = Math.min(count - 1, Math.ceil((offset + height) / PREVIEW_STRIDE));
  return Array.from({ length: Math.max(0, to - from + 1) }, (_, i) => from + i);
}
