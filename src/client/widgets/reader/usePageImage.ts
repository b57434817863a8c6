import { useEffect, useState } from 'react';
import { useConnectionReturns } from '../../services/connection';
import type { OpenBookHandle, PageImageKind } from '../../services/openBook';

export interface PageImage {
  /** The image's address under the book's current handle. */
  readonly src: string;
  /** The image cannot be shown: its placeholder stands in. */
  readonly failed: boolean;
  readonly onLoad: () => void;
  readonly onError: () => void;
}

/**
 * A page's image or thumbnail, loaded again from a new handle when the old one is gone, and
 * again when the device side comes back after it could not be reached. `shown`: the width of
 * the page on screen in device pixels, which may need a huge page itself, not its rendition.
 */
export function usePageImage(
  pages: OpenBookHandle,
  kind: PageImageKind,
  index: number,
  shown?: number,
): PageImage {
  const handle = pages.handle;
  const src = pages.url(kind, index, shown);
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  const returns = useConnectionReturns();
  useEffect(() => setFailedSrc(null), [returns]);
  return {
    src,
    failed: failedSrc === src,
    onLoad: () => pages.loaded(),
    onError: () => {
      void pages.recover(kind, index, handle).then((again) => {
        if (!again) setFailedSrc(src);
      });
    },
  };
}
