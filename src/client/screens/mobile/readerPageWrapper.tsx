import { useEffect, useState } from 'react';
import { api } from '../../../common/api';
import type { Book } from '../../../common/models/book';
import type { ReaderArguments } from '../../../common/models/navigation';
import { continuePage, type BookProgress } from '../../../common/models/progress';
import { OPEN_WHERE_LEFT_OFF, preferenceOn, Settings } from '../../../common/models/settings';
import { nameWithoutExtension } from '../../../common/util/fileNames';
import { ReaderController } from '../../controllers/reader';
import { locator } from '../../locator';
import { errorText, request } from '../../services/api';
import { NavigationService } from '../../services/navigationService';
import { closeHandle, OpenBookHandle, screenWidth } from '../../services/openBook';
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

type BookFuture =
  | { readonly state: 'loading' }
  | { readonly state: 'failed' }
  | {
      readonly state: 'ready';
      readonly controller: ReaderController;
      readonly pages: OpenBookHandle;
      readonly page: number;
      readonly offer: number | null;
    };

/**
 * The "/reader" route: loads the book, and where it was left, after the first frame with the
 * loading animation on screen, then shows the reader, or the error screen. Leaving the route
 * closes the book.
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
      const stored = resume ? storedProgress(path, id) : Promise.resolve(null);
      const width = screenWidth();
      void Promise.all([getBook(path, id, width), stored]).then(([book, known]) => {
        if (book === null) {
          if (live) setBookFuture({ state: 'failed' });
          return;
        }
        if (!live) {
          closeHandle(book.handle);
          return;
        }
        pages = new OpenBookHandle(book, width);
        // The last-read record, and the home screen's continue row that shows it.
        const { cover, coverSig } = book;
        const name = nameWithoutExtension(path);
        const lastRead = { path, id, libraryId, name, cover, coverSig };
        const controller = new ReaderController(book, (bookPath, page) => {
          storeReadingPosition(bookPath, page);
          reading.setLastRead({ ...lastRead, page, pages: book.pages.length });
        });
        controller.navigate = (name, args) => navigationService.pushAndPop(name, args);
        controller.loadSettings(settings);
        // What this page stored is newer than what the device answered.
        const progress = reading.progressOf(id, path, known?.progress ?? undefined);
        const place = openingPlace(initialPage, resume, progress, settings);
        setBookFuture({ state: 'ready', controller, pages, ...place });
        // A solid archive's pages have guessed sizes until it has been unpacked whole.
        if (book.pages.some((page) => page.pending === true)) {
          const handle = pages;
          request(api.bookPages, { query: { handle: handle.handle, width } })
            .then(({ pages: sizes }) => {
              if (!live || sizes.length !== controller.pages.length) return;
              controller.replacePages(sizes);
              handle.replacePages(sizes);
              setPageSizes((count) => count + 1);
            })
            .catch(() => undefined);
        }
      });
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
          readerController={bookFuture.controller}
          initialPage={bookFuture.page}
          libraryId={libraryId}
          id={id}
          pages={bookFuture.pages}
          offer={bookFuture.offer}
          pageSizes={pageSizes}
        />
      );
  }
}
