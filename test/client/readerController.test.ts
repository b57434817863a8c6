import { describe, expect, it, vi } from 'vitest';
import { ReaderController } from '../../src/client/controllers/reader.js';
import { commandForKey, commandForTurn } from '../../src/client/controllers/readerCommands.js';
import { Throttle, TrailingThrottle } from '../../src/client/controllers/throttle.js';
import { menuBuilder } from '../../src/client/widgets/reader/menuBuilder.js';
import type { Book } from '../../src/common/models/book.js';
import { END_OF_BOOK, type RouteArguments } from '../../src/common/models/navigation.js';
import {
  PageAction,
  pageActionText,
  ScaleTo,
  scaleToText,
} from '../../src/common/models/reader.js';
import { swipeTurn } from '../../src/common/reader/swipe.js';
import { COVER_ALONE, defaultSettings, Settings } from '../../src/common/models/settings.js';

/** A book from a pattern: "w" a wide page, "n" a narrow one, "s" a strip. */
function book(pattern: string): Book {
  return {
    handle: 'h',
    name: 'Vol 01.cbz',
    path: '/comics/Vol 01.cbz',
    id: 3,
    pages: [...pattern].map((kind, index) => ({
      index,
      name: `${index + 1}.png`,
      width: kind === 'w' ? 1600 : 800,
      height: kind === 's' ? 6000 : 1200,
      isWide: kind === 'w',
    })),
  };
}

/** A controller on a clock of its own, recording its saves and navigations. */
function reader(pattern: string) {
  let now = 0;
  const saves: [string, number][] = [];
  const navigations: [string, RouteArguments][] = [];
  const controller = new ReaderController(
    book(pattern),
    (path, page) => saves.push([path, page]),
    new Throttle(() => now),
  );
  controller.navigate = (name, args) => navigations.push([name, args]);
  return {
    controller,
    saves,
    navigations,
    wait: (ms: number) => (now += ms),
  };
}

const next = { path: '/comics/Vol 02.cbz', id: 4, libraryId: 1 };
const prev = { path: '/comics/notes.txt', id: 0, libraryId: -1 };

describe('ReaderController', () => {
  it('steps set by set and stores the first page reached, at most once a second', () => {
    const { controller, saves, wait } = reader('nnnwnnn');
    expect(controller.getCurrentPages()).toEqual([0]);
    controller.incrementPage();
    controller.incrementPage();
    expect(controller.getCurrentPages()).toEqual([2]);
    expect(saves).toEqual([['/comics/Vol 01.cbz', 1]]);
    wait(1000);
    controller.decrementPage();
    expect(saves).toEqual([
      ['/comics/Vol 01.cbz', 1],
      ['/comics/Vol 01.cbz', 1],
    ]);
    wait(5000);
    // The dropped save of page 2 never ran later.
    expect(saves).toHaveLength(2);
  });

  it.each([
    ['its first page on next on the last set', PageAction.next, 6, 'nextBook', next, 0],
    [
      'its last set on previous on the first set',
      PageAction.previous,
      0,
      'prevBook',
      prev,
      END_OF_BOOK,
    ],
  ])(
    'opens the neighbouring file with its own ids at %s',
    (_case, action, start, field, target, initialPage) => {
      const { controller, navigations, saves } = reader('nnnwnnn');
      controller.goToPage(start);
      controller[field as 'nextBook' | 'prevBook'] = target;
      controller.pageAction(action);
      expect(navigations).toEqual([
        ['/reader', { id: target.id, path: target.path, initialPage, libraryId: target.libraryId }],
      ]);
      expect(controller.getCurrentPages()).toEqual([start]);
      expect(saves).toEqual([]);
    },
  );

  it('does nothing at an end without a neighbour, and steps a book without pages straight to them', () => {
    const { controller, navigations } = reader('nn');
    controller.decrementPage();
    controller.goToPage(1);
    controller.incrementPage();
    expect(controller.checkInBounds(PageAction.next)).toBe(1);
    expect(controller.currentIndex).toBe(1);
    expect(navigations).toEqual([]);

    const empty = reader('');
    expect(empty.controller.getCurrentPages()).toEqual([]);
    expect(empty.controller.checkInBounds(PageAction.next)).toBe(1);
    expect(empty.controller.checkInBounds(PageAction.previous)).toBe(-1);
    empty.controller.nextBook = next;
    empty.controller.incrementPage();
    expect(empty.navigations.map(([, args]) => args.path)).toEqual([next.path]);
  });

  it('goes to the set holding a page, the last page for one past the end, nowhere before 0', () => {
    const { controller } = reader('nnnnnnnn');
    controller.isDoublePage = true;
    controller.goToPage(5);
    expect(controller.getCurrentPages()).toEqual([4, 5]);
    controller.goToPage(120);
    expect(controller.getCurrentPages()).toEqual([6, 7]);
    controller.goToPage(-1);
    expect(controller.getCurrentPages()).toEqual([6, 7]);
    controller.isDoublePage = false;
    controller.goToPage(120);
    expect(controller.getCurrentPages()).toEqual([7]);
  });

  it('keeps the first visible page when the view changes, and does nothing without pages', () => {
    const { controller } = reader('nnnnnnnn');
    controller.goToPage(5);
    controller.toggleViewMode();
    expect([controller.isDoublePage, controller.getCurrentPages()]).toEqual([true, [4, 5]]);
    controller.toggleViewMode();
    expect([controller.isDoublePage, controller.getCurrentPages()]).toEqual([false, [4]]);

    const empty = reader('').controller;
    empty.toggleViewMode();
    empty.goToPage(0);
    expect([empty.isDoublePage, empty.currentIndex]).toEqual([false, 0]);
  });

  it('jumps to a set in one step, stored through the throttle of the steps', () => {
    const { controller, saves, wait } = reader('nnnnnnnnnn');
    controller.goToSet(7);
    controller.goToSet(3);
    expect(controller.getCurrentPages()).toEqual([3]);
    expect(saves).toEqual([['/comics/Vol 01.cbz', 7]]);
    wait(1000);
    controller.goToSet(99);
    controller.goToSet(-4);
    wait(1000);
    controller.goToSet(0);
    expect(controller.getCurrentPages()).toEqual([0]);
    expect(saves).toEqual([
      ['/comics/Vol 01.cbz', 7],
      ['/comics/Vol 01.cbz', 9],
    ]);
  });

  it('shows the cover alone in double view unless the setting says not, keeping the page', () => {
    const { controller } = reader('nnnnnn');
    controller.goToPage(3);
    const settings = new Settings(defaultSettings());
    settings.getByName('doublePage').value = true;
    controller.loadSettings(settings);
    expect(controller.activeList).toEqual([[0], [1, 2], [3, 4], [5]]);
    expect(controller.getCurrentPages()).toEqual([3, 4]);
    settings.settings.push({ type: 'bool', name: COVER_ALONE, description: '', value: false });
    controller.loadSettings(settings);
    expect(controller.activeList).toEqual([
      [0, 1],
      [2, 3],
      [4, 5],
    ]);
    expect(controller.getCurrentPages()).toEqual([2, 3]);
  });

  it('draws a strip at the width whatever the scale, other sets at the width only when single', () => {
    const { controller } = reader('nsnn');
    expect([[0], [1]].map((set) => controller.scaleOf(set))).toEqual(['fit', 'width']);
    controller.toggleScale();
    expect(controller.scaleOf([0])).toBe('width');
    controller.isDoublePage = true;
    expect(
      [
        [0, 1],
        [2, 3],
      ].map((set) => controller.scaleOf(set)),
    ).toEqual(['width', 'fit']);
  });

  it('takes the reading direction and view from the settings, a missing entry as false', () => {
    const { controller } = reader('nnnn');
    const settings = new Settings(defaultSettings());
    settings.getByName('RTL').value = true;
    controller.loadSettings(settings);
    expect([controller.isRTL, controller.isDoublePage]).toEqual([true, false]);
    controller.loadSettings(new Settings([]));
    expect([controller.isRTL, controller.isDoublePage]).toEqual([false, false]);
  });

  it('reads a book right to left when its ComicInfo says so, whatever the setting', () => {
    const manga = new ReaderController(
      { ...book('nnnn'), info: { manga: 'YesAndRightToLeft' } },
      () => undefined,
    );
    manga.loadSettings(new Settings(defaultSettings()));
    expect(manga.isRTL).toBe(true);
    const western = new ReaderController(
      { ...book('nnnn'), info: { manga: 'No' } },
      () => undefined,
    );
    western.loadSettings(new Settings(defaultSettings()));
    expect(western.isRTL).toBe(false);
  });

  it("takes the pages' real sizes when they come, keeping the first page in view", () => {
    const { controller } = reader('nnnnnn');
    controller.loadSettings(new Settings(defaultSettings()));
    controller.toggleViewMode();
    controller.goToPage(2);
    expect(controller.getCurrentPages()).toEqual([1, 2]);
    // Page 2 turns out to be a spread: it stands alone, page 1 too, and page 3 with page 4;
    // the cover stays alone.
    controller.replacePages(book('nnwnnn').pages);
    expect(controller.book.pages[2]!.isWide).toBe(true);
    expect(controller.getCurrentPages()).toEqual([1]);
    expect(controller.activeList).toEqual([[0], [1], [2], [3, 4], [5]]);
  });

  it('toggles scale and direction, with the text forms of its values', () => {
    const { controller } = reader('n');
    expect(scaleToText(controller.scaleTo)).toBe('ScaleTo.height');
    controller.toggleScale();
    expect(controller.scaleTo).toBe(ScaleTo.width);
    controller.toggleReadingDirection();
    expect(controller.isRTL).toBe(true);
    expect([pageActionText(PageAction.next), pageActionText(PageAction.previous)]).toEqual([
      'PageAction.next',
      'PageAction.previous',
    ]);
  });
});

describe('Throttle', () => {
  it('runs the first action of a tag in each window and drops the rest for good', () => {
    let now = 0;
    const throttle = new Throttle(() => now);
    const ran: string[] = [];
    expect(throttle.run('reader', 1000, () => ran.push('a'))).toBe(true);
    now = 999;
    expect(throttle.run('reader', 1000, () => ran.push('b'))).toBe(false);
    expect(throttle.run('other', 1000, () => ran.push('c'))).toBe(true);
    now = 1000;
    expect(throttle.run('reader', 1000, () => ran.push('d'))).toBe(true);
    now = 10_000;
    expect(ran).toEqual(['a', 'c', 'd']);
  });
});

describe('TrailingThrottle', () => {
  it('runs a value at once, the last of a window when it closes, and a waiting one on flush', () => {
    vi.useFakeTimers();
    try {
      const ran: number[] = [];
      const throttle = new TrailingThrottle<number>((value) => ran.push(value), 1000);
      throttle.push(1);
      throttle.push(2);
      throttle.push(3);
      expect(ran).toEqual([1]);
      vi.advanceTimersByTime(1000);
      expect(ran).toEqual([1, 3]);
      // The run of 3 opened a window: 4 waits, until the page goes away.
      throttle.push(4);
      throttle.flush();
      throttle.flush();
      vi.advanceTimersByTime(5000);
      expect(ran).toEqual([1, 3, 4]);
      throttle.push(5);
      expect(ran).toEqual([1, 3, 4, 5]);
    } finally {
      vi.useRealTimers();
    }
  });
});

const noModifiers = { shiftKey: false, ctrlKey: false, altKey: false, metaKey: false };

describe('reader commands', () => {
  it.each([
    [{ key: 'ArrowDown' }, 'Next page'],
    [{ key: 'PageDown' }, 'Next page'],
    [{ key: ' ' }, 'Next page'],
    [{ key: 'ArrowUp' }, 'Previous page'],
    [{ key: 'PageUp' }, 'Previous page'],
    [{ key: ' ', shiftKey: true }, 'Previous page'],
    [{ key: 'Home' }, 'First page'],
    [{ key: 'End' }, 'Last page'],
    [{ key: '+', shiftKey: true }, 'Zoom in'],
    [{ key: '=' }, 'Zoom in'],
    [{ key: '-' }, 'Zoom out'],
    [{ key: 'Escape' }, undefined],
    [{ key: 'ArrowDown', ctrlKey: true }, undefined],
    [{ key: 'a' }, undefined],
  ])('maps the key %j to %s', (key, name) => {
    const event = { ...noModifiers, ...key };
    expect(commandForKey(event)?.name).toBe(name);
  });

  it('turns to the next set on a swipe up and back on a swipe down, in either direction', () => {
    for (const isRTL of [false, true]) {
      const { controller } = reader('nnnnnn');
      controller.isRTL = isRTL;
      controller.goToPage(2);
      const context = { controller };
      const pages = [-800, -800, 300, 300, 300].map((velocity) => {
        commandForTurn(swipeTurn({ axis: 'vertical', velocity }, isRTL))?.perform(context);
        return controller.currentIndex;
      });
      expect(pages).toEqual([3, 4, 3, 2, 1]);
    }
    expect(commandForTurn(swipeTurn({ axis: 'vertical', velocity: 0 }, false))).toBeUndefined();
  });

  it('goes to the first and last set, and zooms through the screen', () => {
    const { controller } = reader('nnnnnn');
    controller.goToPage(3);
    const zooms: number[] = [];
    const context = { controller, zoom: (factor: number) => zooms.push(factor) };
    commandForKey({ ...noModifiers, key: 'End' })?.perform(context);
    expect(controller.getCurrentPages()).toEqual([5]);
    commandForKey({ ...noModifiers, key: 'Home' })?.perform(context);
    expect(controller.getCurrentPages()).toEqual([0]);
    commandForKey({ ...noModifiers, key: '+' })?.perform(context);
    commandForKey({ ...noModifiers, key: '-' })?.perform(context);
    expect(zooms).toEqual([1.25, 0.8]);
  });
});

describe('menuBuilder', () => {
  const texts = (controller: ReaderController) =>
    menuBuilder(controller, () => undefined).map((entry) => [entry.text, entry.enabled]);

  it('names the view to switch to, greys what does not apply, and keeps the page in view', () => {
    const { controller } = reader('nnnnnnnn');
    controller.goToPage(5);
    expect(texts(controller)).toEqual([
      ['Double page', true],
      ['Left to Right', false],
      ['Scale to width', true],
      ['Bookmark', true],
    ]);
    const entries = menuBuilder(controller, () => undefined);
    expect(entries[1]!.action).toBeUndefined();
    entries[0]!.action!();
    expect(controller.getCurrentPages()).toEqual([4, 5]);
    controller.toggleReadingDirection();
    expect(texts(controller)).toEqual([
      ['Single page', true],
      ['Right to left', true],
      ['Scale to width', false],
      ['Bookmark', true],
    ]);
    expect(menuBuilder(controller, () => undefined)[2]!.action).toBeUndefined();
  });
});
