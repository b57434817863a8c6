import { autorun } from 'mobx';
import { describe, expect, it } from 'vitest';
import type { LibraryElement } from '../../src/common/models/library.js';
import { LibraryStore } from '../../src/client/store/library.js';

const library = (id: number): LibraryElement => ({
  id,
  name: `L${id}`,
  path: `/l${id}`,
  books: [],
});

/** Counts the runs of an observer reading `read`, the first run included. */
function runs(read: () => unknown): { count: number; stop: () => void } {
  const state = { count: 0, stop: () => undefined as void };
  state.stop = autorun(() => {
    read();
    state.count++;
  });
  return state;
}

describe('LibraryStore', () => {
  it('starts empty with no search term and the first library selected', () => {
    const store = new LibraryStore();
    expect([store.library.length, store.searchTerm, store.selectedCoverIndex]).toEqual([0, '', 0]);
  });

  it('notifies only on real changes of the term and the selection', () => {
    const store = new LibraryStore();
    const term = runs(() => store.searchTerm);
    const selection = runs(() => store.selectedCoverIndex);
    store.search('');
    store.selectCover(0);
    expect([term.count, selection.count]).toEqual([1, 1]);
    store.search('vol');
    store.selectCover(null);
    expect([term.count, selection.count]).toEqual([2, 2]);
    expect(store.selectedCoverIndex).toBeNull();
    term.stop();
    selection.stop();
  });

  it('always notifies on setLibrary, copies the list and keeps the selection', () => {
    const store = new LibraryStore();
    const given = [library(1), library(2)];
    store.setLibrary(given);
    store.selectCover(1);
    const observer = runs(() => store.library.length);
    store.setLibrary([...given]);
    expect(observer.count).toBe(2);
    given.pop();
    expect(store.library.map((l) => l.id)).toEqual([1, 2]);
    expect(store.selectedCoverIndex).toBe(1);
    observer.stop();
  });

  it('gives a library its books where it stands, and an observer of that library hears it', () => {
    const store = new LibraryStore();
    store.setLibrary([{ id: 1, name: 'L1', path: '/l1' }, library(2)]);
    const observer = runs(() => store.library[0]?.books);
    const books = [{ id: 7, name: 'v7', cover: '/c/7.png', path: '/l1/v7.cbz', coverSig: 's' }];
    store.setBooks(1, books);
    expect(observer.count).toBe(2);
    expect(store.library.map((l) => [l.id, l.books])).toEqual([
      [1, books],
      [2, []],
    ]);
    // A library gone meanwhile (deleted while its books came) stays gone.
    store.setBooks(3, books);
    expect(store.library.map((l) => l.id)).toEqual([1, 2]);
    observer.stop();
  });
});
