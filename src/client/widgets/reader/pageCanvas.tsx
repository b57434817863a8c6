import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import type { Size } from '../../../common/reader/layout';
import { useConnectionReturns } from '../../services/connection';
import type { OpenBookHandle, PageImageKind } from '../../services/openBook';

/** Not asked for yet, on its way, drawn, or not to be shown. */
export type PageImageState = 'idle' | 'loading' | 'shown' | 'failed';

/** The decoded size for a page drawn at `shown` (CSS pixels): its own, or less when it is larger. */
export function decodeSize(page: Size, shown: Size, zoom: number): Size | undefined {
  const scale = Math.min(1, (shown.width * zoom) / page.width, (shown.height * zoom) / page.height);
  if (!(scale > 0) || scale >= 1) return undefined;
  return { width: Math.ceil(page.width * scale), height: Math.ceil(page.height * scale) };
}

/**
 * The image of a page (or its thumbnail) drawn on a canvas from a bitmap decoded off the main
 * thread, asked for once `load` is set. The page holds no more of it than that bitmap, which
 * goes when the canvas does: the browser keeps nothing of pages no longer shown. `decodeTo`
 * decodes a larger picture down to that size. Its state shows in `data-state`; a page that
 * cannot be shown is left to its owner's placeholder.
 */
export function PageCanvas({
  pages,
  kind,
  position,
  load,
  label,
  decodeTo,
  shown,
  style,
  onState,
  source,
}: {
  pages: OpenBookHandle;
  kind: PageImageKind;
  /** The page's position in the reading order. */
  position: number;
  load: boolean;
  /** The accessible name; without one the picture is left out of the accessibility tree. */
  label?: string;
  decodeTo?: Size;
  /** The page's width on screen in device pixels: a huge page comes as its rendition. */
  shown?: number;
  style: CSSProperties;
  onState?: (state: PageImageState) => void;
  /** Where the image's bytes come from, when not straight from the device. */
  source?: (signal: AbortSignal) => Promise<Blob>;
}): React.JSX.Element {
  const canvas = useRef<HTMLCanvasElement>(null);
  const [state, setState] = useState<PageImageState>('idle');
  const drawn = useRef(false);
  const failed = useRef(false);
  const returns = useConnectionReturns();
  const [retry, setRetry] = useState(0);
  // A page that failed is asked for again when the device side comes back.
  useEffect(() => {
    if (failed.current) setRetry((count) => count + 1);
  }, [returns]);
  const original = shown === undefined || pages.needsOriginal(position, shown);
  // A rendition is made for this screen already: it is decoded as it comes.
  const width = original ? decodeTo?.width : undefined;
  const height = original ? decodeTo?.height : undefined;

  // Asked for as the canvas is mounted, before the frame that shows it is painted.
  useLayoutEffect(() => {
    if (!load) return;
    const abort = new AbortController();
    const settle = (next: PageImageState): void => {
      drawn.current ||= next === 'shown';
      failed.current = next === 'failed';
      setState(next);
      onState?.(next);
    };
    // Asked for again (another size, the device back): a picture drawn stays until the next.
    if (!drawn.current) settle('loading');
    (source ?? ((signal) => pages.image(kind, position, signal, original)))(abort.signal)
      .then((blob) =>
        createImageBitmap(
          blob,
          width === undefined || height === undefined
            ? {}
            : { resizeWidth: width, resizeHeight: height, resizeQuality: 'high' },
        ),
      )
      .then(
        (bitmap) => {
          const element = canvas.current;
          if (abort.signal.aborted || element === null) {
            bitmap.close();
            return;
          }
          element.width = bitmap.width;
          element.height = bitmap.height;
          element.getContext('bitmaprenderer')?.transferFromImageBitmap(bitmap);
          settle('shown');
        },
        () => {
          if (!abort.signal.aborted) settle('failed');
        },
      );
    return () => abort.abort();
  }, [height, kind, load, onState, original, pages, position, retry, source, width]);

  // The bitmap goes with the canvas, at once rather than at the next garbage collection.
  useEffect(() => {
    const element = canvas.current;
    return () => {
      if (element === null) return;
      element.getContext('bitmaprenderer')?.transferFromImageBitmap(null);
      element.width = 0;
      element.height = 0;
    };
  }, []);

  // A page that failed is shown by its placeholder, beside the empty canvas.
  const named =
    state === 'failed' || label === undefined
      ? { 'aria-hidden': true }
      : { role: 'img', 'aria-label': label };
  return (
    <canvas ref={canvas} {...named} data-state={state} style={{ ...style, objectFit: 'contain' }} />
  );
}
