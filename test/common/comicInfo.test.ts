import { describe, expect, it } from 'vitest';
import { comicTitle, readsRightToLeft } from '../../src/common/models/comicInfo.js';

describe('ComicInfo', () => {
  it.each([
    [undefined, false],
    ['YesAndRightToLeft', true],
    ['Yes', false],
    ['No', false],
    ['Unknown', false],
    ['yesandrighttoleft', false],
  ])('Manga %j reads right to left: %j', (manga, expected) => {
    expect(readsRightToLeft(manga === undefined ? {} : { manga })).toBe(expected);
  });

  it.each([
    [{ series: 'Berserk', number: '3', title: 'Guardians' }, 'Berserk #3: Guardians'],
    [{ series: 'Berserk', number: '3' }, 'Berserk #3'],
    [{ series: 'Berserk', title: 'Guardians' }, 'Berserk: Guardians'],
    [{ title: 'Guardians', number: '3' }, 'Guardians'],
    [{ summary: 'Only a summary', manga: 'Yes' }, undefined],
  ])('titles %o as %j', (info, expected) => {
    expect(comicTitle(info)).toBe(expected);
  });
});
