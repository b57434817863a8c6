import { describe, expect, it } from 'vitest';
import { refreshedLibrary, type BookCover } from '../../src/common/models/library.js';

const book = (id: number, cover = `/c/${id}.png`): BookCover => ({
  id,
  name: `Vol ${id}`,
  cover,
  path: `/comics/Vol ${id}.cbz`,
  coverSig: `sig of ${cover}`,
});
const library = { id: 7, name: 'Comics', path: '/comics', books: [book(1), book(2), book(3)] };

describe('refreshedLibrary', () => {
  it('drops the removed books, replaces the changed ones where they stand, adds the new ones last', () => {
    const refreshed = refreshedLibrary(library, {
      changed: [book(4), book(2, '/c/new.png')],
      removed: [1],
      books: 3,
    });
    expect(refreshed).toEqual({ ...library, books: [book(2, '/c/new.png'), book(3), book(4)] });
    expect(library.books).toEqual([book(1), book(2), book(3)]);
  });

  it('keeps the progress of a book given a new cover', () => {
    const progress = { page: 3, pages: 9, finished: false };
    const read = { ...library, books: [{ ...book(1), progress }, book(2)] };
    const refreshed = refreshedLibrary(read, {
      changed: [book(1, '/c/new.png')],
      removed: [],
      books: 2,
    });
    expect(refreshed?.books).toEqual([{ ...book(1, '/c/new.png'), progress }, book(2)]);
  });

  it('is the same library for an unchanged refresh, and none once no book is left', () => {
    expect(refreshedLibrary(library, { changed: [], removed: [], books: 3 })).toEqual(library);
    expect(refreshedLibrary(library, { changed: [], removed: [1, 2, 3], books: 0 })).toBeNull();
  });
});
