import { describe, expect, it } from 'vitest';
import { ReadingStore } from '../../src/client/store/reading.js';

describe('ReadingStore', () => {
  const listed = { page: 2, pages: 10, finished: false };
  const stored = { page: 7, pages: 10, finished: false };

  it('prefers the progress stored from the page to the listed one, until its book is gone', () => {
    const reading = new ReadingStore();
    expect(reading.progressOf(4, '/a.cbz', listed)).toBe(listed);
    reading.setProgress(4, '/moved/a.cbz', stored);
    expect(reading.progressOf(4, '/a.cbz', listed)).toBe(stored);
    // A file outside any library is known by its path.
    expect(reading.progressOf(0, '/a.cbz')).toBeUndefined();
    reading.forget([4]);
    expect(reading.progressOf(4, '/a.cbz', listed)).toBe(listed);
  });

  it('continues the last-read book where this page left it', () => {
    const reading = new ReadingStore();
    expect(reading.continueReading).toBeNull();
    const last = { path: '/a.cbz', id: 4, libraryId: 1, name: 'a', page: 2, pages: null };
    reading.setLastRead(last);
    expect(reading.continueReading).toEqual(last);
    reading.setProgress(4, '/a.cbz', stored);
    expect(reading.continueReading).toEqual({ ...last, page: 7, pages: 10 });
  });
});
