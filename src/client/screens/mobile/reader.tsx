import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { api } from '../../../common/api';
import { currentPageIndexText, pageBoxes } from '../../../common/reader/layout';
import type { ReaderController } from '../../controllers/reader';
import {
  commandForKey,
  commandForSwipe,
  type ReaderCommand,
} from '../../controllers/readerCommands';
import { request } from '../../services/api';
import type { OpenBookHandle } from '../../services/openBook';
import { PagePreloader } from '../../services/pagePreloader';
import { snackBar } from '../../services/snackBar';
import { colors } from '../../theme';
import { CurrentPageIndexView } from '../../widgets/reader/currentPageIndexView';
import { PageTurnButtons } from '../../widgets/reader/pageTurnButtons';
import { PreviewDrawer } from '../../widgets/reader/previewDrawer';
import { useReadingPlace } from '../../widgets/reader/readingPlace';
import { SingleImage } from '../../widgets/reader/singleImage';
import { APP_BAR_HEIGHT, SlidingAppBar } from '../../widgets/reader/slidingAppBar';
import { useViewportSize } from '../../widgets/viewportSize';

// Plain styles for what a page turn renders again: nothing to compute on each turn.
const screenStyle = { position: 'absolute', inset: 0, backgroundColor: colors.surface } as const;
// Longhands only: React leaves a shorthand's part unset when a longhand beside it goes.
const bodyStyle = { position: 'absolute', left: 0, right: 0, bottom: 0, top: 0 } as const;
const bodyBelowBarStyle = { ...bodyStyle, top: APP_BAR_HEIGHT } as const;
const pageAreaStyle = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  overflow: 'hidden',
  touchAction: 'none',
} as const;
/** The bottom strip; taps between its controls reach the page area. */
const stripStyle = {
  position: 'absolute',
  left: 0,
  right: 0,
  bottom: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'space-between',
  padding: '0 8px',
  pointerEvents: 'none',
} as const;
const controlStyle = { pointerEvents: 'auto' } as const;

/** A click this soon after a page turned by a drag is the drag's own, not a tap. */
const CLICK_AFTER_DRAG_MS = 500;

function isControl(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest('button, input, textarea, select, a') !== null;
}

/**
 * The full-screen reader of one open book: the current page set, the page turns by swipe,
 * button and key, the top bar with its menu, the previews drawer and the bookmark of the
 * first visible page. Every action is one controller call followed by a rebuild.
 */
export const MangaReaderMobile = observer(function MangaReaderMobile({
  readerController: controller,
  initialPage,
  libraryId,
  id,
  pages,
  offer,
}: {
  readerController: ReaderController;
  initialPage: number;
  libraryId: number;
  /** The book's id as the route gave it. */
  id: number;
  /** The device's handle of the book, which page images are loaded from. */
  pages: OpenBookHandle;
  /** A page to offer to continue at, or null. */
  offer: number | null;
  /** Changes when the book's page sizes came anew (a solid archive unpacked whole). */
  pageSizes?: number;
}) {
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  const refresh = useCallback((action: () => void) => {
    action();
    rebuild();
  }, []);
  const place = useReadingPlace(controller, { id, libraryId });
  /** A controller call by the reader's hand: where it leads is the book's progress. */
  const move = useCallback(
    (action: () => void) => {
      const before = controller.getCurrentPages()[0];
      refresh(action);
      const after = controller.getCurrentPages()[0];
      if (after !== undefined && after !== before) place(after);
    },
    [controller, place, refresh],
  );
  const [bookmarkedPages, setBookmarkedPages] = useState<readonly number[]>([]);
  const [isAppBarHidden, setAppBarHidden] = useState(false);
  const [isBookmarking, setBookmarking] = useState(false);
  const [isDrawerOpen, setDrawerOpen] = useState(false);
  const [preloader] = useState(() => new PagePreloader());
  const root = useRef<HTMLDivElement>(null);
  const body = useRef<HTMLElement>(null);
  const pageArea = useRef<HTMLDivElement>(null);
  const lastDragTurn = useRef(-Infinity);
  const screen = useViewportSize();
  const { book } = controller;

  useEffect(() => {
    let live = true;
    const initBook = async (): Promise<void> => {
      const start = { index: controller.currentIndex, double: controller.isDoublePage };
      const { pages: marked } = await request(api.bookmarkedPages, {
        query: { book: book.id, path: book.path },
      });
      if (!live) return;
      setBookmarkedPages(marked);
      // The initial page, unless the reader has already turned or changed view meanwhile.
      const unmoved =
        controller.currentIndex === start.index && controller.isDoublePage === start.double;
      if (unmoved) refresh(() => controller.goToPage(initialPage));
    };
    const findNextBook = async (): Promise<void> => {
      const { prev, next } = await request(api.neighbouringBooks, {
        query: { path: book.path, library: libraryId },
      });
      controller.prevBook = prev ?? undefined;
      controller.nextBook = next ?? undefined;
    };
    // Without bookmarks the reader stays on the first set; without neighbours its ends do nothing.
    initBook().catch(() => undefined);
    findNextBook().catch(() => undefined);
    return () => {
      live = false;
    };
  }, [book, controller, initialPage, libraryId, refresh]);

  useEffect(() => {
    if (offer === null) return;
    const message = snackBar.show(`Continue at page ${offer + 1}`, {
      label: 'Continue',
      run: () => move(() => controller.goToPage(offer)),
    });
    return () => snackBar.withdraw(message);
  }, [controller, move, offer]);

  const perform = useCallback(
    (command: ReaderCommand) => move(() => command.perform({ controller })),
    [controller, move],
  );

  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent): void => {
      const target = event.target;
      // Keys in the menu or the drawer are theirs, and so are those outside the screen.
      const inScreen = target instanceof Element && root.current?.contains(target) === true;
      if (target !== document.body && (!inScreen || target.closest('[role="menu"]') !== null)) {
        return;
      }
      const command = commandForKey(event);
      if (command === undefined || (event.key === ' ' && isControl(target))) return;
      event.preventDefault();
      perform(command);
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [perform]);

  useEffect(() => {
    // A drag on the pages is the reader's: the browser makes no scroll or fling of it, which
    // would swallow the next tap. React's touch listeners are passive, so this one is not.
    const area = pageArea.current;
    const consume = (event: TouchEvent): void => event.preventDefault();
    area?.addEventListener('touchmove', consume, { passive: false });
    return () => area?.removeEventListener('touchmove', consume);
  }, []);

  const current = controller.getCurrentPages();
  const activeList = controller.activeList;
  const neighbourUrls = [
    activeList[controller.currentIndex - 1],
    activeList[controller.currentIndex + 1],
  ]
    .flatMap((set) => set ?? [])
    .map((index) => pages.url('page', index));
  const preloadKey = neighbourUrls.join('\n');
  useEffect(
    () => preloader.keep(preloadKey === '' ? [] : preloadKey.split('\n')),
    [preloadKey, preloader],
  );
  useEffect(() => () => preloader.clear(), [preloader]);

  const first = current[0];
  const isBookmarked = first !== undefined && bookmarkedPages.includes(first);

  /** Toggles the bookmark of the first visible page; a failed toggle leaves the entry idle. */
  const bookmark = useCallback(async (): Promise<void> => {
    const page = controller.getCurrentPages()[0];
    if (page === undefined) return;
    setBookmarking(true);
    const { pages: marked } = await request(api.toggleBookmark, {
      body: { page, path: book.path, book: book.id ?? -1, library: libraryId },
    });
    setBookmarkedPages(marked);
    setBookmarking(false);
  }, [book, controller, libraryId]);
  const onBookmark = useMemo(
    () => (isBookmarking ? () => undefined : () => void bookmark().catch(() => undefined)),
    [bookmark, isBookmarking],
  );
  const openDrawer = useCallback(() => setDrawerOpen(true), []);
  const menuContainer = useCallback(() => body.current, []);
  const onPreviewClick = useCallback(
    (page: number) => move(() => controller.goToPage(page)),
    [controller, move],
  );

  const handleDragEnd = (velocity: number): void => {
    const command = commandForSwipe(velocity);
    if (command === undefined) return;
    lastDragTurn.current = performance.now();
    perform(command);
  };

  const boxes = pageBoxes(
    current,
    (index) => book.pages[index] ?? { width: 0, height: 0 },
    screen,
    controller.isRTL,
    controller.isDoublePage,
  );
  const highlight = colors.tertiary;

  return (
    <div ref={root} data-testid="reader" style={screenStyle}>
      <SlidingAppBar
        highlightColor={highlight}
        normalColor={colors.onPrimary}
        readerController={controller}
        isBookmarked={isBookmarked}
        // While a toggle runs, the entry does nothing.
        onBookmark={onBookmark}
        refresh={refresh}
        isHidden={isAppBarHidden}
        onOpenDrawer={openDrawer}
        menuContainer={menuContainer}
      />
      <PreviewDrawer
        open={isDrawerOpen}
        setOpen={setDrawerOpen}
        readerController={controller}
        pages={pages}
        onPreviewClick={onPreviewClick}
        currentPages={current.join(',')}
      />
      <main ref={body} style={isAppBarHidden ? bodyStyle : bodyBelowBarStyle}>
        <div
          ref={pageArea}
          data-testid="page-area"
          onClick={() => {
            if (performance.now() - lastDragTurn.current < CLICK_AFTER_DRAG_MS) return;
            setAppBarHidden((hidden) => !hidden);
          }}
          style={pageAreaStyle}
        >
          {boxes.map((box) => (
            <SingleImage
              key={box.index}
              box={box}
              pages={pages}
              pending={book.pages[box.index]?.pending === true}
              onDragEnd={handleDragEnd}
            />
          ))}
        </div>
        <div style={stripStyle}>
          <div style={controlStyle}>
            <PageTurnButtons perform={perform} />
          </div>
          <div style={controlStyle}>
            <CurrentPageIndexView
              text={currentPageIndexText(current, controller.pages.length)}
              borderColor={highlight}
            />
          </div>
        </div>
      </main>
    </div>
  );
});
