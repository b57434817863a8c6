import { observer } from 'mobx-react-lite';
import {
  startTransition,
  useCallback,
  useEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
} from 'react';
import { api } from '../../../common/api';
import {
  EDGE_TAPS,
  FULL_SCREEN,
  preferenceOn,
  Settings,
  SIDE_SWIPES,
} from '../../../common/models/settings';
import {
  currentPageIndexText,
  pageAnnouncement,
  pageNumbersText,
} from '../../../common/reader/layout';
import type { ReaderController } from '../../controllers/reader';
import {
  commandForKey,
  commandForTurn,
  previousPage,
  type ReaderCommand,
} from '../../controllers/readerCommands';
import { locator } from '../../locator';
import { request } from '../../services/api';
import type { OpenBookHandle } from '../../services/openBook';
import { snackBar } from '../../services/snackBar';
import { colors } from '../../theme';
import { CurrentPageIndexView } from '../../widgets/reader/currentPageIndexView';
import { enterFullScreen, useReadingScreen } from '../../widgets/reader/fullScreen';
import type { GestureHost } from '../../widgets/reader/pageGestures';
import { PageSlider } from '../../widgets/reader/pageSlider';
import { PageStage, type PageStageHandle } from '../../widgets/reader/pageStage';
import { PageTurnButtons } from '../../widgets/reader/pageTurnButtons';
import { PreviewDrawer } from '../../widgets/reader/previewDrawer';
import { useReadingPlace } from '../../widgets/reader/readingPlace';
import { APP_BAR_HEIGHT, SlidingAppBar } from '../../widgets/reader/slidingAppBar';

// Plain styles for what a page turn renders again: nothing to compute on each turn.
// The small viewport's height: the page fits the screen with the browser's bars shown.
const screenStyle = {
  position: 'absolute',
  left: 0,
  right: 0,
  top: 0,
  height: '100dvh',
  backgroundColor: colors.surface,
} as const;
// Longhands only: React leaves a shorthand's part unset when a longhand beside it goes.
const bodyStyle = { position: 'absolute', left: 0, right: 0, bottom: 0, top: 0 } as const;
const bodyBelowBarStyle = { ...bodyStyle, top: APP_BAR_HEIGHT } as const;
/** The bottom strip; taps between its controls reach the page area. */
const stripStyle = {
  position: 'absolute',
  left: 0,
  right: 0,
  bottom: 0,
  display: 'flex',
  alignItems: 'center',
  gap: 12,
  padding: '0 8px',
  pointerEvents: 'none',
} as const;
const controlStyle = { pointerEvents: 'auto' } as const;
const sliderStyle = { pointerEvents: 'auto', flex: 1, minWidth: 0, padding: '0 10px' } as const;

const OUT_OF_ORDER = 'Pages are stored out of order';

/** Keys in a text field or on the slider are theirs; a space on a button is the button's. */
function keyBelongsTo(target: EventTarget | null, key: string): boolean {
  if (!(target instanceof Element)) return false;
  if (target.closest('input, textarea, select, [role="slider"]') !== null) return true;
  return key === ' ' && target.closest('button, a') !== null;
}

/** Runs `action` once the browser has painted the frame that is being made. */
function afterPaint(action: () => void): void {
  requestAnimationFrame(() => setTimeout(action, 0));
}

/**
 * The full-screen reader of one open book: the current page set and the sets around it, the
 * page turns by swipe, tap, wheel, button, slider and key, zoom, the top bar with its menu,
 * the previews drawer and the bookmark of the first visible page. A turn to a set already
 * on screen shows it at once and renders the rest after the paint.
 */
export const MangaReaderMobile = observer(function MangaReaderMobile({
  readerController: controller,
  initialPage,
  libraryId,
  id,
  pages,
  offer,
  sortByName,
  pageSizes = 0,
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
  /** Reads the book by the names of its pages (see the book opening), or null. */
  sortByName: ((page: number | null) => void) | null;
  /** Changes when the book's page sizes came anew (a solid archive unpacked whole). */
  pageSizes?: number;
}) {
  // The initial page is shown from the first frame: its image is the first the reader asks for.
  useState(() => controller.goToPage(initialPage));
  const [version, rebuild] = useReducer((count: number) => count + 1, 0);
  const refresh = useCallback((action: () => void) => {
    action();
    rebuild();
  }, []);
  const { place, readByName } = useReadingPlace(controller, { id, libraryId });
  const stage = useRef<PageStageHandle>(null);
  const settle = useRef(false);
  /**
   * A controller call by the reader's hand: a set already on screen is shown at once and the
   * screen renders after the paint; where it leads is the book's progress.
   */
  const move = useCallback(
    (action: () => void, atBottom = false) => {
      const before = controller.getCurrentPages()[0];
      action();
      const shown = stage.current?.show(controller.currentIndex, atBottom) ?? false;
      const after = (): void => {
        settle.current = false;
        rebuild();
        const first = controller.getCurrentPages()[0];
        if (first !== undefined && first !== before) place(first);
      };
      if (!shown) after();
      else if (!settle.current) {
        settle.current = true;
        afterPaint(after);
      }
    },
    [controller, place],
  );
  const [bookmarkedPages, setBookmarkedPages] = useState<readonly number[]>([]);
  const [isAppBarHidden, setAppBarHidden] = useState(false);
  const [isBookmarking, setBookmarking] = useState(false);
  const [isDrawerOpen, setDrawerOpen] = useState(false);
  const [settings] = useState(() => locator.get(Settings));
  const root = useRef<HTMLDivElement>(null);
  const barHidden = useRef(false);
  const body = useRef<HTMLElement>(null);
  const { book } = controller;
  useReadingScreen();

  useEffect(() => {
    let live = true;
    const getBookmarks = async (): Promise<void> => {
      const { pages: marked } = await request(api.bookmarkedPages, {
        query: { book: book.id, path: book.path },
      });
      if (live) setBookmarkedPages(marked);
    };
    const findNextBook = async (): Promise<void> => {
      const { prev, next } = await request(api.neighbouringBooks, {
        query: { path: book.path, library: libraryId },
      });
      controller.prevBook = prev ?? undefined;
      controller.nextBook = next ?? undefined;
    };
    // Without bookmarks none shows as set; without neighbours the book's ends do nothing.
    getBookmarks().catch(() => undefined);
    findNextBook().catch(() => undefined);
    return () => {
      live = false;
    };
  }, [book, controller, libraryId]);

  useEffect(() => {
    if (offer === null) return;
    const message = snackBar.show(`Continue at page ${offer + 1}`, {
      label: 'Continue',
      run: () => move(() => controller.goToPage(offer)),
    });
    return () => snackBar.withdraw(message);
  }, [controller, move, offer]);

  useEffect(() => {
    if (sortByName === null) return;
    const message = snackBar.show(OUT_OF_ORDER, {
      label: 'Sort by name',
      run: () => {
        // From the first set, the book starts again at its first page by name.
        const page = controller.currentIndex === 0 ? null : controller.getCurrentPages()[0];
        readByName(pages.handle).then(
          () => sortByName(page ?? null),
          () => undefined,
        );
      },
    });
    return () => snackBar.withdraw(message);
  }, [controller, pages, readByName, sortByName]);

  const perform = useCallback(
    (command: ReaderCommand) => {
      const context = { controller, zoom: (factor: number) => stage.current?.zoom(factor) };
      if (!command.moves) command.perform(context);
      else move(() => command.perform(context), command === previousPage);
    },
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
      if (command === undefined || keyBelongsTo(target, event.key)) return;
      event.preventDefault();
      perform(command);
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [perform]);

  const toggleBar = useRef<(pointerType: string) => void>(() => undefined);
  toggleBar.current = (pointerType: string) => {
    const hide = !barHidden.current;
    barHidden.current = hide;
    // Rendered after the tap is handled: a second tap close behind it comes in time to be
    // taken as a double tap, however long the bar takes to render.
    startTransition(() => setAppBarHidden(hide));
    if (hide && pointerType === 'touch' && preferenceOn(settings.settings, FULL_SCREEN)) {
      enterFullScreen();
    }
  };
  const turn = useRef(perform);
  turn.current = perform;
  const host = useMemo<GestureHost>(
    () => ({
      isRTL: () => controller.isRTL,
      sideSwipes: () => preferenceOn(settings.settings, SIDE_SWIPES),
      edgeTaps: () => preferenceOn(settings.settings, EDGE_TAPS),
      turn: (which) => {
        const command = commandForTurn(which);
        if (command !== undefined) turn.current(command);
      },
      tap: (pointerType) => toggleBar.current(pointerType),
    }),
    [controller, settings],
  );

  const current = controller.getCurrentPages();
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
  const onJump = useCallback(
    (position: number) => move(() => controller.goToSet(position)),
    [controller, move],
  );
  const total = controller.pages.length;
  const list = controller.activeList;
  const sliderLabel = useCallback(
    (position: number) => pageNumbersText(list[position] ?? []),
    [list],
  );
  const sliderAnnouncement = useCallback(
    (position: number) => pageAnnouncement(list[position] ?? [], total),
    [list, total],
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
        <PageStage
          ref={stage}
          controller={controller}
          // Both count up: the stage renders anew when either has changed.
          version={version + pageSizes}
          pages={pages}
          host={host}
        />
        <div style={stripStyle}>
          <div style={controlStyle}>
            <PageTurnButtons perform={perform} />
          </div>
          <div style={sliderStyle}>
            <PageSlider
              position={controller.currentIndex}
              count={list.length}
              isRTL={controller.isRTL}
              label={sliderLabel}
              announce={sliderAnnouncement}
              onJump={onJump}
            />
          </div>
          <div style={controlStyle}>
            <CurrentPageIndexView
              text={currentPageIndexText(current, total)}
              announcement={pageAnnouncement(current, total)}
              borderColor={highlight}
            />
          </div>
        </div>
      </main>
    </div>
  );
});
