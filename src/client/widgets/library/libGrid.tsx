import { Box } from '@mui/material';
import { useVirtualizer } from '@tanstack/react-virtual';
import { observer } from 'mobx-react-lite';
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { BookCover } from '../../../common/models/library';
import { COLUMN_GAP, GRID_MARGIN, gridGeometry } from '../../../common/util/bookGrid';
import { sortCoversNumeric } from '../../../common/util/numericSort';
import { filterList } from '../../../common/util/searchFilters';
import { locator } from '../../locator';
import { loadLibraryBooks } from '../../services/libraries';
import { LibraryStore } from '../../store/library';
import { LoadingDog } from '../mobile/loadingDog';
import { DragAndDropSurface } from './dragAndDropSurface';
import { GridItem } from './gridItem';

/** Rows drawn beyond the view on each side, so that a short scroll finds covers on their way. */
const OVERSCAN_ROWS = 2;

/**
 * The books of the selected library, or the drop surface when none is selected. A library's
 * books come from the device when its grid first shows.
 */
export const LibGrid = observer(function LibGrid() {
  const store = locator.get(LibraryStore);
  const index = store.selectedCoverIndex;
  const library = index === null ? undefined : store.library[index];
  if (library === undefined) return <DragAndDropSurface />;
  if (library.books === undefined) return <BooksComing library={library.id} />;
  return <BookGrid library={library.id} books={library.books} term={store.searchTerm} />;
});

/** The loading animation while a library's books are on their way. */
function BooksComing({ library }: { library: number }) {
  useEffect(() => void loadLibraryBooks(library), [library]);
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <LoadingDog size={200} />
    </Box>
  );
}

/** The width of the screen and of the element, followed as they change. */
function useWidths(element: React.RefObject<HTMLElement | null>): {
  screen: number;
  inner: number;
} {
  const [widths, setWidths] = useState({ screen: window.innerWidth, inner: window.innerWidth });
  useLayoutEffect(() => {
    const node = element.current;
    if (node === null) return;
    const measure = (): void => setWidths({ screen: window.innerWidth, inner: node.clientWidth });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(node);
    return () => observer.disconnect();
  }, [element]);
  return widths;
}

/**
 * The library's books as a virtualized grid: only the rows in view (and a few around them)
 * are in the page. The books are sorted when the library's book list changes, not on every
 * change of the store, and only for the library shown.
 */
function BookGrid({
  library,
  books: listed,
  term,
}: {
  library: number;
  books: BookCover[];
  term: string;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const books = useMemo(() => sortCoversNumeric(listed), [listed]);
  const shown = useMemo(() => filterList(books, term), [books, term]);
  const widths = useWidths(scroller);
  const { columns, tile, rowHeight } = gridGeometry(widths.screen, widths.inner - 2 * GRID_MARGIN);
  const rows = Math.ceil(shown.length / columns);
  const virtualizer = useVirtualizer({
    count: rows,
    getScrollElement: () => scroller.current,
    estimateSize: () => rowHeight,
    overscan: OVERSCAN_ROWS,
    paddingStart: GRID_MARGIN,
    paddingEnd: GRID_MARGIN,
  });
  useLayoutEffect(() => virtualizer.measure(), [virtualizer, rowHeight]);

  return (
    <Box ref={scroller} data-testid="book-grid" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      <Box role="list" sx={{ position: 'relative', height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((row) => (
          <Box
            key={row.key}
            sx={{
              position: 'absolute',
              top: 0,
              left: GRID_MARGIN,
              transform: `translateY(${row.start}px)`,
              display: 'grid',
              gridTemplateColumns: `repeat(${columns}, ${tile}px)`,
              columnGap: `${COLUMN_GAP}px`,
            }}
          >
            {shown.slice(row.index * columns, (row.index + 1) * columns).map((book) => (
              <Box role="listitem" key={book.id}>
                <GridItem book={book} libraryId={library} tile={tile} />
              </Box>
            ))}
          </Box>
        ))}
      </Box>
    </Box>
  );
}
