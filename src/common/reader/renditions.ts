/**
 * Renditions of huge pages. A page of more than 16 megapixels or 8 MiB is more than a phone
 * can show or fetch quickly: asked for with the screen's width, it is answered as a smaller
 * copy that keeps its proportions, twice as wide as the screen's device pixels (4096 at
 * most) and never wider than the page. Zoomed past that detail, the reader asks for the page
 * itself. A page that is only long (a strip no wider than the copy would be) stays itself
 * unless its bytes are too many.
 */

export const RENDITION_MIN_PIXELS = 16_000_000;
export const RENDITION_MIN_BYTES = 8 * 1024 * 1024;
export const MAX_RENDITION_WIDTH = 4096;
/** Widths are rounded up to a multiple of this, so that screens of about one size share copies. */
const WIDTH_STEP = 128;

/** What the rule looks at: the page's pixel size and its size in bytes. */
export interface RenditionSource {
  readonly width: number;
  readonly height: number;
  readonly size: number;
}

/**
 * The width in pixels at which a page is answered for a screen `screenWidth` device pixels
 * wide; null when the page itself is answered.
 */
export function renditionWidth(page: RenditionSource, screenWidth: number): number | null {
  if (page.width * page.height <= RENDITION_MIN_PIXELS && page.size <= RENDITION_MIN_BYTES) {
    return null;
  }
  const wanted = Math.min(
    MAX_RENDITION_WIDTH,
    Math.max(WIDTH_STEP, Math.ceil((2 * screenWidth) / WIDTH_STEP) * WIDTH_STEP),
  );
  if (wanted < page.width) return wanted;
  return page.size > RENDITION_MIN_BYTES ? page.width : null;
}

/**
 * Whether a page answered as a rendition `rendition` pixels wide needs the page itself,
 * shown `shownWidth` device pixels wide (its width on screen times the zoom and the device
 * pixel ratio).
 */
export function needsOriginal(rendition: number, shownWidth: number): boolean {
  return shownWidth > rendition;
}
