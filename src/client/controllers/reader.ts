/**
 * The reading state of one open book: its page sets, the set on screen, the view flags and
 * the neighbouring files. It draws nothing and notifies nobody; the reader screen rebuilds
 * after every call.
 */
import { getPageList, type Book, type BookPage, type PageEntry } from '../../common/models/book';
import { readsRightToLeft } from '../../common/models/comicInfo';
import {
  PageAction,
  ScaleTo,
  type BookRef,
  type PageAction as PageActionValue,
  type ScaleTo as ScaleToValue,
} from '../../common/models/reader';
import { END_OF_BOOK, type RouteArguments } from '../../common/models/navigation';
import { COVER_ALONE, preferenceOn, type Settings } from '../../common/models/settings';
import { isStrip, type PageScale } from '../../common/reader/layout';
import {
  buildPageSets,
  setPosition,
  type PageSet,
  type PageSetLists,
} from '../../common/reader/pageSets';
import { throttle as sharedThrottle, type Throttle } from './throttle';

export type Navigate = (name: string, args: RouteArguments) => unknown;

/** Stores the page reached; started and not awaited, its failure is nobody's concern. */
export type SavePosition = (path: string, page: number) => void;

const SAVE_TAG = 'reader';
const SAVE_WINDOW_MS = 1000;

export class ReaderController {
  pages: BookPage[];
  /** The double-page list starts with the first page alone (the reading preference). */
  private coverAlone = false;
  private sets: PageSetLists;
  currentIndex = 0;
  isDoublePage = false;
  scaleTo: ScaleToValue = ScaleTo.height;
  isRTL = false;
  /** The files that follow and precede the book in its folder, once the reader has looked. */
  nextBook: BookRef | undefined;
  prevBook: BookRef | undefined;
  navigate: Navigate | undefined;

  constructor(
    public book: Book,
    private readonly savePosition: SavePosition,
    private readonly throttle: Throttle = sharedThrottle,
  ) {
    this.pages = getPageList(book);
    this.sets = buildPageSets(book.pages);
  }

  get pageSets(): PageSetLists {
    return this.sets;
  }

  get nextBookPath(): string | undefined {
    return this.nextBook?.path;
  }

  get prevBookPath(): string | undefined {
    return this.prevBook?.path;
  }

  /** The page sets of the view in force. */
  get activeList(): PageSetLists[0] {
    return this.pageSets[this.isDoublePage ? 1 : 0];
  }

  /**
   * "RTL" and "doublePage" from the settings, an entry that is missing counting as false,
   * and whether the first page stands alone in double view (when that changes the sets, the
   * first page shown stays in view). A book whose ComicInfo.xml says it reads right to left
   * does, whatever the setting.
   */
  loadSettings(settings: Settings): void {
    const flag = (name: string): boolean =>
      settings.settings.find((entry) => entry.name === name)?.value === true;
    const first = this.getCurrentPages()[0];
    this.isRTL = flag('RTL') || readsRightToLeft(this.book.info);
    this.isDoublePage = flag('doublePage');
    const coverAlone = preferenceOn(settings.settings, COVER_ALONE);
    if (coverAlone !== this.coverAlone) {
      this.coverAlone = coverAlone;
      this.sets = buildPageSets(this.book.pages, coverAlone);
      if (first !== undefined) this.goToPage(first);
    }
  }

  /**
   * The book's pages with their sizes as now known (those of a solid archive are guessed
   * until it has been unpacked): the page sets are built again, the first page in view kept.
   */
  replacePages(pages: PageEntry[]): void {
    const first = this.getCurrentPages()[0];
    this.book = { ...this.book, pages };
    this.pages = getPageList(this.book);
    this.sets = buildPageSets(pages, this.coverAlone);
    if (first !== undefined) this.goToPage(first);
  }

  getCurrentPages(): number[] {
    return [...(this.activeList[this.currentIndex] ?? [])];
  }

  incrementPage(): void {
    this.pageAction(PageAction.next);
  }

  decrementPage(): void {
    this.pageAction(PageAction.previous);
  }

  /** One set forwards or back; at either end of the book, the neighbouring file instead. */
  pageAction(action: PageActionValue): void {
    const bound = this.checkInBounds(action);
    if (bound !== 0) {
      this.checkBookBoundaries(bound);
      return;
    }
    this.currentIndex += action === PageAction.next ? 1 : -1;
    this.save();
  }

  /** Stores the page reached, through the throttle that every step of every reader shares. */
  private save(): void {
    const page = this.getCurrentPages()[0];
    if (page === undefined) return;
    this.throttle.run(SAVE_TAG, SAVE_WINDOW_MS, () => this.savePosition(this.book.path, page));
  }

  /**
   * Moves to the set at `position` of the active list in one step, as a page step does (the
   * page reached stored through the same throttle); a position outside the list moves to
   * its nearest end.
   */
  goToSet(position: number): void {
    const last = this.activeList.length - 1;
    if (last < 0 || Number.isNaN(position)) return;
    const target = Math.min(last, Math.max(0, Math.trunc(position)));
    if (target === this.currentIndex) return;
    this.currentIndex = target;
    this.save();
  }

  /** 1 past the last set, -1 before the first, else 0. */
  checkInBounds(action: PageActionValue): 1 | -1 | 0 {
    const length = this.activeList.length;
    if (action === PageAction.next && this.currentIndex >= length - 1) return 1;
    if (action === PageAction.previous && this.currentIndex <= 0) return -1;
    return 0;
  }

  /**
   * Replaces the reader with one on the neighbouring file in that direction, if any: the
   * next book at its first page, the previous one at its last set.
   */
  checkBookBoundaries(direction: number): void {
    if (this.navigate === undefined) return;
    let target: BookRef | undefined;
    if (direction >= 1 && this.nextBook !== undefined) target = this.nextBook;
    else if (direction <= -1 && this.prevBook !== undefined) target = this.prevBook;
    if (target === undefined) return;
    this.navigate('/reader', {
      id: target.id,
      path: target.path,
      initialPage: direction >= 1 ? 0 : END_OF_BOOK,
      libraryId: target.libraryId,
    });
  }

  /** Shows the set holding `page`; a page past the end shows the last, one before 0 nothing. */
  goToPage(page: number): void {
    const last = this.pages.length - 1;
    if (last < 0 || !Number.isInteger(page) || page < 0) return;
    const target = Math.min(page, last);
    this.currentIndex = this.isDoublePage ? setPosition(this.pageSets[1], target) : target;
  }

  /**
   * How a set is drawn: at the screen's width when it holds a strip, or in single view when
   * the scale chosen is the width; else fitted.
   */
  scaleOf(set: PageSet): PageScale {
    if (set.some((index) => isStrip(this.book.pages[index] ?? { width: 0, height: 0 }))) {
      return 'width';
    }
    return !this.isDoublePage && this.scaleTo === ScaleTo.width ? 'width' : 'fit';
  }

  toggleScale(): void {
    this.scaleTo = this.scaleTo === ScaleTo.height ? ScaleTo.width : ScaleTo.height;
  }

  toggleReadingDirection(): void {
    this.isRTL = !this.isRTL;
  }

  /** Switches between single and double view, keeping the first visible page in view. */
  toggleViewMode(): void {
    const first = this.getCurrentPages()[0];
    if (first === undefined) return;
    const position = setPosition(this.pageSets[this.isDoublePage ? 0 : 1], first);
    if (position < 0) return;
    this.currentIndex = position;
    this.isDoublePage = !this.isDoublePage;
  }
}
