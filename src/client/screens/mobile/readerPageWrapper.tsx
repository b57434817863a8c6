import { useEffect, useState } from 'react';
import { api } from '../../../common/api';
import type { Book } from '../../../common/models/book';
import type { ReaderArguments } from '../../../common/models/navigation';
import { continuePage, progressKey, type BookProgress } from '../../../common/models/progress';
import { OPEN_WHERE_LEFT_OFF, preferenceOn, Settings } from '../../../common/models/settings';
import { byName, inNaturalOrder, renumbering } from '../../../common/reader/pageOrder';
import { nameWithoutExtension } from '../../../common/util/fileNames';
import { ReaderController } from '../../controllers/reader';
import { locator } from '../../locator';
import { errorText, request } from '../../services/api';
import { NavigationService } from '../../services/navigationService';
import { closeHandle, OpenBookHandle, screenWidth } from '../../services/openBook';
import { offerOnce } from '../../services/pageOrderOffer';
import { storedProgress } from '../../services/storedProgress';
import { snackBar } from '../../services/snackBar';
import { ReadingStore } from '../../store/reading';
import { LoadingDog } from '../../widgets/mobile/loadingDog';
import { SurfacePage } from '../../widgets/mobile/surfacePage';
import { OpenBookError } from '../../widgets/reader/openBookError';
import { MangaReaderMobile } from './reader';

/**
 * Opens the archive at `path` on the device: the book with every page's size, or null when
 * it cannot be opened. A refused opening (an extension no archive handler takes) shows its
 * text in the snack bar; an archive that fails while it is read shows nothing.
 */
export async function getBook(path: string, id: number, width: number): Promise<Book | null> {
  try {
    const { book } = await request(api.openBook, { body: { path, width } });
    if (book !== null && book.id === undefined) book.id = id;
    return book;
  } catch (error) {
    snackBar.show(errorText(error));
    return null;
  }
}

/** The last-read record; like the progress, it reaches the device when the tab closes. */
function storeReadingPosition(path: string, page: number): void {
  request(api.storeReadingPosition, { body: { path, page } }, { keepalive: true }).catch(
    () => undefined,
  );
}

/**
 * Where a book opens: at the page the route names; with none, where it was left when it is
 * started and the reader asked for that, else at its first page with the place left offered.
 */
function openingPlace(
  initialPage: number,
  resume: boolean,
  progress: BookProgress | undefined,
  settings: Settings,
): { page: number; offer: number | null } {
  const left = resume ? continuePage(progress) : null;
  if (left === null) return { page: initialPage, offer: null };
  return preferenceOn(settings.settings, OPEN_WHERE_LEFT_OFF)
    ? { page: left, offer: null }
    : { page: initialPage, offer: left };
}

/** Whether to offer once to read a book stored out of the order of its page names by name. */
function offersSort(book: Book, id: number, byNameAlready: boolean | undefined): boolean {
  if (byNameAlready !== false || book.pages.length < 2) return false;
  if (inNaturalOrder(book.pages.map((page) => page.name))) return false;
  return offerOnce(progressKey(id, book.path));
}

type BookFuture =
  | { readonly state: 'loading' }
  | { readonly state: 'failed' }
  | {
      readonly state: 'ready';
      readonly controller: ReaderController;
      readonly pages: OpenBookHandle;
      readonly page: number;
      readonly offer: number | null;
      /**
       * Offer to read the book by the names of its pages, given the page (counted in the
       * archive's order) to stay on, or null for its first page; null when not offered.
       */
      readonly sortByName: ((page: number | null) => void) | null;
      /** Counts the orders the book was shown in, so that a new order is a new reader. */
      readonly order: number;
    };

/**
 * The "/reader" route: loads the book, where it was left and the order of its pages, after
 * the first frame with the loading animation on screen, then shows the reader, or the error
 * screen. A book read by name from now on gets a new reader. Leaving the route closes the
 * book.
 */
export function ReaderPageWrapper({
  path,
  id,
  libraryId,
  initialPage,
  resume,
}: ReaderArguments): React.JSX.Element {
  const navigationService = locator.get(NavigationService);
  const settings = locator.get(Settings);
  const [reading] = useState(() => locator.get(ReadingStore));
  const [bookFuture, setBookFuture] = useState<BookFuture>({ state: 'loading' });
  // Counts the times the page sizes came anew, so that the reader lays them out again.
  const [pageSizes, setPageSizes] = useState(0);

  useEffect(() => {
    let live = true;
    let pages: OpenBookHandle | null = null;
    const frame = requestAnimationFrame(() => {
      // Where the book was left, and the order its pages are read in.
      const width = screenWidth();
      void Promise.all([getBook(path, id, width), storedProgress(path, id)]).then(
        ([found, known]) => {
          if (found === null) {
            if (live) setBookFuture({ state: 'failed' });
            return;
          }
          if (!live) {
            closeHandle(found.handle);
            return;
          }
          // The book as the device opened it; its page sizes may come anew.
          let opened = found;
          // The controller on screen, and whether it reads the book by name.
          let shown: { controller: ReaderController; byName: boolean } | null = null;
          // Unknown when the device could not say: then the archive's order, and no offer.
          const pagesByName = known === null ? undefined : (known.progress?.pagesByName ?? false);
          const book = pagesByName === true ? byName(opened) : opened;
          const handle = new OpenBookHandle(book, width);
          pages = handle;
          const makeController = (inOrder: Book): ReaderController => {
            // The last-read record, and the home screen's continue row that shows it.
            const { cover, coverSig } = found;
            const name = nameWithoutExtension(path);
            const lastRead = { path, id, libraryId, name, cover, coverSig };
            const controller = new ReaderController(inOrder, (bookPath, page) => {
              storeReadingPosition(bookPath, page);
              reading.setLastRead({ ...lastRead, page, pages: inOrder.pages.length });
            });
            controller.navigate = (name, args) => navigationService.pushAndPop(name, args);
            controller.loadSettings(settings);
            return controller;
          };
          /** The book read by name, at `page` of the archive's order (the device has it so). */
          const readByName = (page: number | null): void => {
            if (!live) return;
            const sorted = byName(opened);
            handle.readInOrder(sorted);
            const controller = makeController(sorted);
            shown = { controller, byName: true };
            const numbers = renumbering(opened.pages.map((entry) => entry.name));
            setBookFuture({
              state: 'ready',
              controller,
              pages: handle,
              page: page === null ? 0 : (numbers[page] ?? 0),
              offer: null,
              sortByName: null,
              order: 1,
            });
          };
          // What this page stored is newer than what the device answered.
          const progress = reading.progressOf(id, path, known?.progress ?? undefined);
          const place = openingPlace(initialPage, resume, progress, settings);
          shown = { controller: makeController(book), byName: pagesByName === true };
          setBookFuture({
            state: 'ready',
            controller: shown.controller,
            pages: handle,
            ...place,
            sortByName: offersSort(book, id, pagesByName) ? readByName : null,
            order: 0,
          });
          // A solid archive's pages have guessed sizes until it has been unpacked whole.
          if (book.pages.some((page) => page.pending === true)) {
            request(api.bookPages, { query: { handle: handle.handle, width } })
              .then(({ pages: sizes }) => {
                if (!live || shown === null || sizes.length !== opened.pages.length) return;
                opened = { ...opened, pages: sizes };
                const inOrder = shown.byName ? byName(opened) : opened;
                handle.readInOrder(inOrder);
                shown.controller.replacePages(inOrder.pages);
                setPageSizes((count) => count + 1);
              })
              .catch(() => undefined);
          }
        },
      );
    });
    return () => {
      live = false;
      cancelAnimationFrame(frame);
      pages?.close();
    };
  }, [path, id, libraryId, initialPage, resume, navigationService, reading, settings]);

  switch (bookFuture.state) {
    case 'loading':
      return (
        <SurfacePage centered stretch>
          <LoadingDog size={200} />
        </SurfacePage>
      );
    case 'failed':
      return <OpenBookError navigationService={navigationService} />;
    case 'ready':
      return (
        <MangaReaderMobile
          key={bookFuture.order}
          readerController={bookFuture.controller}
          initialPage={bookFuture.page}
          libraryId={libraryId}
          id={id}
          pages={bookFuture.pages}
          offer={bookFuture.offer}
          sortByName={bookFuture.sortByName}
          pageSizes={pageSizes}
        />
      );
  }
}
