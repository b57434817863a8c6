import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { ReaderController } from '../../controllers/reader';
import { TrailingThrottle } from '../../controllers/throttle';
import { locator } from '../../locator';
import { NavigationService } from '../../services/navigationService';
import { ProgressWriter } from '../../services/readingProgress';
import { ReadingStore } from '../../store/reading';
import { useRouteEntryId } from '../navigation/routeEntry';
import { usePageHidden } from '../pageHidden';

/** The address follows the page at most a few times a second: browsers limit history writes. */
const ADDRESS_WINDOW_MS = 300;

export interface ReadingPlace {
  /** The reader moved to the set that starts at `page`. */
  readonly place: (page: number) => void;
  /** Reads the book by the names of its pages from now on (see `ProgressWriter`). */
  readonly readByName: (handle: string) => Promise<unknown>;
}

/**
 * Keeps the reader's place: the screen's address follows the set shown, so that a reload
 * opens there again, and the book's progress follows the reader's moves. Both go out at
 * once, then at most once a window, and what waits goes out when the page is hidden; the
 * progress also when the reader leaves.
 */
export function useReadingPlace(
  controller: ReaderController,
  route: { readonly id: number; readonly libraryId: number },
): ReadingPlace {
  const entry = useRouteEntryId();
  const { book } = controller;
  const [writers] = useState(() => {
    const navigation = locator.get(NavigationService);
    const address = new TrailingThrottle<number>((initialPage) => {
      if (entry === null) return;
      navigation.replaceArguments(entry, { ...route, path: book.path, initialPage });
    }, ADDRESS_WINDOW_MS);
    const progress = new ProgressWriter(book.path, route.id, locator.get(ReadingStore));
    return { address, progress };
  });

  const first = controller.getCurrentPages()[0];
  const shown = useRef(first);
  useEffect(() => {
    if (first === undefined || first === shown.current) return;
    shown.current = first;
    writers.address.push(first);
  });
  usePageHidden(() => {
    writers.address.flush();
    writers.progress.flush();
  });
  useEffect(() => () => writers.progress.flush(), [writers]);

  const place = useCallback(
    (page: number) => {
      const last = controller.activeList.at(-1)?.[0] ?? page;
      writers.progress.place(page, controller.pages.length, last);
    },
    [controller, writers],
  );
  return useMemo(
    () => ({ place, readByName: (handle: string) => writers.progress.readByName(handle) }),
    [place, writers],
  );
}
