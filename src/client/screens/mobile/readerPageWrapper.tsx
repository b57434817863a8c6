import { useEffect, useState } from 'react';
import { api } from '../../../common/api';
import type { Book } from '../../../common/models/book';
import type { ReaderArguments } from '../../../common/models/navigation';
import { Settings } from '../../../common/models/settings';
import { ReaderController } from '../../controllers/reader';
import { locator } from '../../locator';
import { errorText, request } from '../../services/api';
import { NavigationService } from '../../services/navigationService';
import { closeHandle, OpenBookHandle } from '../../services/openBook';
import { snackBar } from '../../services/snackBar';
import { LoadingDog } from '../../widgets/mobile/loadingDog';
import { SurfacePage } from '../../widgets/mobile/surfacePage';
import { OpenBookError } from '../../widgets/reader/openBookError';
import { MangaReaderMobile } from './reader';

/**
 * Opens the archive at `path` on the device: the book with every page's size, or null when
 * it cannot be opened. A refused opening (an extension no archive handler takes) shows its
 * text in the snack bar; an archive that fails while it is read shows nothing.
 */
export async function getBook(path: string, id: number): Promise<Book | null> {
  try {
    const { book } = await request(api.openBook, { body: { path } });
    if (book !== null && book.id === undefined) book.id = id;
    return book;
  } catch (error) {
    snackBar.show(errorText(error));
    return null;
  }
}

function storeReadingPosition(path: string, page: number): void {
  request(api.storeReadingPosition, { body: { path, page } }).catch(() => undefined);
}

type BookFuture =
  | { readonly state: 'loading' }
  | { readonly state: 'failed' }
  | {
      readonly state: 'ready';
      readonly controller: ReaderController;
      readonly pages: OpenBookHandle;
    };

/**
 * The "/reader" route: loads the book after the first frame with the loading animation on
 * screen, then shows the reader, or the error screen. Leaving the route closes the book.
 */
export function ReaderPageWrapper({
  path,
  id,
  libraryId,
  initialPage,
}: ReaderArguments): React.JSX.Element {
  const navigationService = locator.get(NavigationService);
  const settings = locator.get(Settings);
  const [bookFuture, setBookFuture] = useState<BookFuture>({ state: 'loading' });
  // Counts the times the page sizes came anew, so that the reader lays them out again.
  const [pageSizes, setPageSizes] = useState(0);

  useEffect(() => {
    let live = true;
    let pages: OpenBookHandle | null = null;
    const frame = requestAnimationFrame(() => {
      void getBook(path, id).then((book) => {
        if (book === null) {
          if (live) setBookFuture({ state: 'failed' });
          return;
        }
        if (!live) {
          closeHandle(book.handle);
          return;
        }
        pages = new OpenBookHandle(book);
        const controller = new ReaderController(book, storeReadingPosition);
        controller.navigate = (name, args) => navigationService.pushAndPop(name, args);
        controller.loadSettings(settings);
        setBookFuture({ state: 'ready', controller, pages });
        // A solid archive's pages have guessed sizes until it has been unpacked whole.
        if (book.pages.some((page) => page.pending === true)) {
          const handle = pages;
          request(api.bookPages, { query: { handle: handle.handle } })
            .then(({ pages: known }) => {
              if (!live || known.length !== controller.pages.length) return;
              controller.replacePages(known);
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
  }, [path, id, navigationService, settings]);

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
          initialPage={initialPage}
          libraryId={libraryId}
          pages={bookFuture.pages}
          pageSizes={pageSizes}
        />
      );
  }
}
