import { describe, expect, it } from 'vitest';
import {
  currentPageIndexText,
  pageBoxes,
  previewEntryHeight,
  previewScrollOffset,
} from '../../../src/common/reader/layout.js';

const portrait = { width: 1000, height: 1500 };
const phone = { width: 400, height: 915 };
const rounded = (boxes: ReturnType<typeof pageBoxes>) =>
  boxes.map((box) => ({ ...box, width: Math.round(box.width * 10) / 10 }));

describe('pageBoxes', () => {
  it.each([
    [
      'a single portrait page',
      [4],
      [portrait],
      phone,
      false,
      false,
      [{ index: 4, width: 346.7, height: 520, align: 'center' }],
    ],
    [
      'a single landscape page, boxed as its portrait twin',
      [4],
      [{ width: 1500, height: 1000 }],
      phone,
      false,
      false,
      [{ index: 4, width: 346.7, height: 520, align: 'center' }],
    ],
    [
      'a pair, the first page on the right without RTL',
      [4, 5],
      [portrait, portrait],
      phone,
      false,
      true,
      [
        { index: 5, width: 173.3, height: 260, align: 'right' },
        { index: 4, width: 173.3, height: 260, align: 'left' },
      ],
    ],
    [
      'a pair with RTL, the first page on the left',
      [4, 5],
      [portrait, portrait],
      phone,
      true,
      true,
      [
        { index: 4, width: 173.3, height: 260, align: 'right' },
        { index: 5, width: 173.3, height: 260, align: 'left' },
      ],
    ],
    [
      'a page taller than a short screen, cut to its height',
      [0],
      [portrait],
      { width: 400, height: 300 },
      false,
      false,
      [{ index: 0, width: 346.7, height: 300, align: 'center' }],
    ],
    [
      'a page that reports no size, as a square',
      [0],
      [{ width: 0, height: 0 }],
      phone,
      false,
      false,
      [{ index: 0, width: 520, height: 520, align: 'center' }],
    ],
  ])('boxes %s', (_case, set, sizes, screen, isRTL, isDoublePage, expected) => {
    const sizeOf = (index: number) => sizes[set.indexOf(index)]!;
    expect(rounded(pageBoxes(set, sizeOf, screen, isRTL, isDoublePage))).toEqual(expected);
  });
});

describe('currentPageIndexText', () => {
  it.each([
    [[2, 3], 120, '3-4/120'],
    [[3, 2], 120, '3-4/120'],
    [[4], 120, '5/120'],
    [[], 0, '/0'],
  ])('shows %j of %i as %s', (set, total, text) => {
    expect(currentPageIndexText(set, total)).toBe(text);
  });
});

describe('previews', () => {
  it('scroll to four entries above the current set, not before the start', () => {
    expect(previewScrollOffset([0, 1])).toBe(0);
    expect(previewScrollOffset([10, 11])).toBe(780);
    expect(previewScrollOffset([])).toBe(0);
  });

  it('leave no gap inside the current pair', () => {
    expect([9, 10, 11, 12].map((index) => previewEntryHeight(index, [10, 11]))).toEqual([
      130, 120, 130, 130,
    ]);
    expect(previewEntryHeight(5, [5])).toBe(130);
  });
});
