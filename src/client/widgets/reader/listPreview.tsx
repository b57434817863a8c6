import { Box, ButtonBase, Typography } from '@mui/material';
import { useVirtualizer } from '@tanstack/react-virtual';
import { observer } from 'mobx-react-lite';
import { useEffect, useMemo, useRef, useState } from 'react';
import {
  PREVIEW_LABEL,
  PREVIEW_SQUARE,
  previewEntryHeight,
  previewScrollOffset,
  previewsInView,
} from '../../../common/reader/layout';
import type { ReaderController } from '../../controllers/reader';
import type { OpenBookHandle } from '../../services/openBook';
import { colors } from '../../theme';
import { PageCanvas } from './pageCanvas';

const SCROLL_MS = 100;

/** Scrolls `element` to `offset` at constant speed, then calls `done`; returns a cancel. */
function scrollLinearly(element: HTMLElement, offset: number, done: () => void): () => void {
  const from = element.scrollTop;
  const to = Math.max(0, offset);
  let frame = 0;
  let start: number | undefined;
  const step = (now: number): void => {
    start ??= now;
    const progress = Math.min(1, (now - start) / SCROLL_MS);
    element.scrollTop = from + (to - from) * progress;
    if (progress < 1) frame = requestAnimationFrame(step);
    else done();
  };
  frame = requestAnimationFrame(step);
  return () => cancelAnimationFrame(frame);
}

/** Thumbnails asked for ahead of their entries, by page. */
type ThumbnailsAhead = Map<number, Promise<Blob>>;

/**
 * A page's thumbnail, asked for once its entry is in view with the list at rest, unless it
 * was asked for ahead.
 */
function Thumbnail({
  pages,
  index,
  atRest,
  ahead,
}: {
  pages: OpenBookHandle;
  index: number;
  atRest: boolean;
  ahead: ThumbnailsAhead;
}): React.JSX.Element {
  const [asked] = useState(() => ahead.get(index));
  const [wanted, setWanted] = useState(atRest || asked !== undefined);
  if (atRest && !wanted) setWanted(true);
  const source = useMemo(
    () =>
      asked === undefined
        ? undefined
        : (signal: AbortSignal) => asked.catch(() => pages.image('thumbnail', index, signal)),
    [asked, index, pages],
  );
  return (
    <PageCanvas
      pages={pages}
      kind="thumbnail"
      position={index}
      load={wanted}
      source={source}
      style={{ width: '100%', height: '100%' }}
    />
  );
}

/**
 * The thumbnails of the entries that will be in view once the list has scrolled in, asked
 * for as the drawer opens, for those entries to take.
 */
function useThumbnailsAhead(
  pages: OpenBookHandle,
  set: readonly number[],
  count: number,
): ThumbnailsAhead {
  const [ahead] = useState(() => {
    const asked: ThumbnailsAhead = new Map();
    for (const index of previewsInView(set, window.innerHeight, count)) {
      const image = pages.image('thumbnail', index);
      image.catch(() => undefined);
      asked.set(index, image);
    }
    return asked;
  });
  return ahead;
}

/**
 * The drawer's previews: every page of the book in order, the current set highlighted and
 * touching. On opening, the thumbnails around the current set are asked for at once and
 * the list scrolls to four entries above it. Only the entries in view are built, and they
 * ask for their thumbnails once the list rests, so scrolling through a long book asks for
 * none of the pages passed by.
 */
export const ListPreview = observer(function ListPreview({
  onPreviewClick,
  readerController,
  pages,
  currentPages,
}: {
  onPreviewClick: (page: number) => void;
  readerController: ReaderController;
  pages: OpenBookHandle;
  /** The current set's pages joined with ","; the list follows it. */
  currentPages: string;
}) {
  const scrollElement = useRef<HTMLDivElement>(null);
  const current = readerController.getCurrentPages();
  const ahead = useThumbnailsAhead(pages, current, readerController.pages.length);
  const virtualizer = useVirtualizer({
    count: readerController.pages.length,
    getScrollElement: () => scrollElement.current,
    estimateSize: (index) => previewEntryHeight(index, current),
    overscan: 2,
  });
  useEffect(() => virtualizer.measure(), [currentPages, virtualizer]);

  const firstOnOpen = useRef(current);
  const [scrolledIn, setScrolledIn] = useState(false);
  useEffect(() => {
    let cancel = (): void => undefined;
    let frame = requestAnimationFrame(() => {
      const element = scrollElement.current;
      if (element === null) return;
      // The scroll event of the last step comes with the next frame, before its callbacks:
      // until then the virtualizer still holds the entries at the top of the list.
      cancel = scrollLinearly(element, previewScrollOffset(firstOnOpen.current), () => {
        frame = requestAnimationFrame(() => setScrolledIn(true));
      });
    });
    return () => {
      cancelAnimationFrame(frame);
      cancel();
    };
  }, []);

  return (
    <Box
      ref={scrollElement}
      data-testid="page-previews"
      sx={{
        height: '100%',
        overflowY: 'scroll',
        scrollbarGutter: 'stable',
        '&::-webkit-scrollbar': { width: 8 },
        '&::-webkit-scrollbar-track': { bgcolor: 'rgba(255, 255, 255, 0.15)' },
        '&::-webkit-scrollbar-thumb': { bgcolor: colors.secondary, borderRadius: 0 },
      }}
    >
      <Box sx={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        {virtualizer.getVirtualItems().map((item) => {
          const selected = current.includes(item.index);
          return (
            <Box
              key={item.key}
              sx={{
                position: 'absolute',
                top: 0,
                left: 0,
                width: '100%',
                height: item.size,
                transform: `translateY(${item.start}px)`,
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
              }}
            >
              <ButtonBase
                aria-label={`Page ${item.index + 1}`}
                aria-current={selected || undefined}
                onClick={() => onPreviewClick(item.index)}
                sx={{
                  width: PREVIEW_SQUARE,
                  height: PREVIEW_SQUARE,
                  flexShrink: 0,
                  p: selected ? '3px' : 0,
                  bgcolor: selected ? colors.tertiary : 'transparent',
                }}
              >
                <Thumbnail
                  pages={pages}
                  index={item.index}
                  atRest={scrolledIn && !virtualizer.isScrolling}
                  ahead={ahead}
                />
              </ButtonBase>
              <Typography
                component="span"
                sx={{ height: PREVIEW_LABEL, lineHeight: `${PREVIEW_LABEL}px`, fontSize: 14 }}
              >
                {item.index + 1}
              </Typography>
            </Box>
          );
        })}
      </Box>
    </Box>
  );
});
