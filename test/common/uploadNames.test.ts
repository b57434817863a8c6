import { describe, expect, it } from 'vitest';
import {
  numberedFileName,
  numberedFolderName,
  uploadNameProblem,
} from '../../src/common/util/uploadNames.js';

describe('uploadNameProblem', () => {
  // Marks that only hint a direction (U+200E, U+200F) and Arabic or Hebrew names are taken.
  it.each([
    'a.cbz',
    'Vol..1.cbz',
    '.hidden',
    'ワンピース 第1巻.cbz',
    'é'.repeat(120),
    'שלום\u200f.cbz',
  ])('takes %j', (name) => {
    expect(uploadNameProblem(name)).toBeNull();
  });

  it.each([
    ['', /empty/],
    ['.', /not a file name/],
    ['..', /not a file name/],
    ['../a.cbz', /"\/"/],
    ['a/b.cbz', /"\/"/],
    ['a\\b.cbz', /"\/"/],
    ['a\u0000.cbz', /control/],
    ['a\nb.cbz', /control/],
    ['evil\u202excod.cbz', /bidirectional/],
    ['\u202aa.cbz', /bidirectional/],
    ['a\u2066b\u2069.cbz', /bidirectional/],
    ['a'.repeat(300), /longer than 240 bytes/],
    ['é'.repeat(121), /longer than 240 bytes/],
  ])('refuses %j', (name, problem) => {
    expect(uploadNameProblem(name)).toMatch(problem);
  });
});

describe('numbered names', () => {
  it.each([
    ['a.cbz', 1, 'a.cbz', 'a.cbz'],
    ['a.cbz', 2, 'a (2).cbz', 'a.cbz (2)'],
    ['Vol.1', 3, 'Vol (3).1', 'Vol.1 (3)'],
    ['README', 2, 'README (2)', 'README (2)'],
  ])('%j number %i: file %j, folder %j', (name, n, file, folder) => {
    expect(numberedFileName(name, n)).toBe(file);
    expect(numberedFolderName(name, n)).toBe(folder);
  });
});
