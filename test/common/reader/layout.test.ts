import { describe, expect, it } from 'vitest';
import {
  currentPageIndexText,
  isStrip,
  pageAnnouncement,
  pageBoxes,
  previewEntryHeight,
  previewScrollOffset,
  previewsInView,
  setLayout,
  type PageScale,
  type Size,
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
      'a pair left to right, the lower page on the left',
      [4, 5],
      [portrait, portrait],
      phone,
      false,
      true,
      [
        { index: 4, width: 173.3, height: 260, align: 'right' },
        { index: 5, width: 173.3, height: 260, align: 'left' },
      ],
    ],
    [
      'a pair right to left, the lower page on the right',
      [4, 5],
      [portrait, portrait],
      phone,
      true,
      true,
      [
        { index: 5, width: 173.3, height: 260, align: 'right' },
        { index: 4, width: 173.3, height: 260, align: 'left' },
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

describe('setLayout', () => {
  const scan = { width: 1400, height: 2000 };
  const spread = { width: 2800, height: 2000 };
  const strip = { width: 800, height: 6000 };
  const layout = (set: number[], sizes: Size[], area: Size, scale: PageScale, isRTL = false) =>
    setLayout(set, (index) => sizes[set.indexOf(index)]!, area, {
      isRTL,
      isDoublePage: set.length > 1,
      scale,
    });
  const inside = (rect: { x: number; y: number; width: number; height: number }, area: Size) =>
    rect.x >= -1e-9 &&
    rect.y >= -1e-9 &&
    rect.x + rect.width <= area.width + 1e-9 &&
    rect.y + rect.height <= area.height + 1e-9;

  it.each([
    ['a desktop', { width: 1280, height: 744 }],
    ['a landscape phone', { width: 915, height: 356 }],
    ['a phone', { width: 412, height: 859 }],
  ])('keeps a page and a pair at fit inside the visible area of %s', (_case, area) => {
    for (const [set, sizes] of [
      [[0], [scan]],
      [
        [0, 1],
        [scan, scan],
      ],
      [[3], [spread]],
    ] as const) {
      const { pages, bounds } = layout([...set], [...sizes], area, 'fit');
      expect(inside(bounds, area)).toBe(true);
      // Never enlarged, and with its own proportions.
      for (const page of pages) {
        expect(page.width / page.height).toBeCloseTo(sizes[0].width / sizes[0].height, 6);
        expect(page.width).toBeLessThanOrEqual(sizes[0].width);
      }
    }
  });

  it('lets the pages of a pair meet in the middle, the lower one on the left unless right to left', () => {
    const area = { width: 1280, height: 744 };
    const [left, right] = layout([4, 5], [scan, scan], area, 'fit').pages;
    expect([left!.index, right!.index]).toEqual([4, 5]);
    expect(left!.x + left!.width).toBeCloseTo(right!.x, 9);
    expect(left!.x + left!.width).toBeCloseTo(area.width / 2, 9);
    expect(layout([4, 5], [scan, scan], area, 'fit', true).pages.map((page) => page.index)).toEqual(
      [5, 4],
    );
  });

  it('draws a page at the width of the screen from its top, and a short one in the middle', () => {
    const area = { width: 412, height: 859 };
    expect(layout([0], [strip], area, 'width').pages).toEqual([
      { index: 0, x: 0, y: 0, width: 412, height: 3090 },
    ]);
    const [wide] = layout([0], [spread], area, 'width').pages;
    expect(wide!.x).toBe(0);
    expect(wide!.width).toBeCloseTo(412, 9);
    expect(wide!.y + wide!.height / 2).toBeCloseTo(area.height / 2, 9);
    const pair = layout([0, 1], [scan, strip], area, 'width');
    expect(pair.bounds.width).toBeCloseTo(412, 9);
    expect(pair.pages[0]!.height).toBeCloseTo(pair.pages[1]!.height, 9);
  });

  it.each([
    [{ width: 800, height: 6000 }, true],
    [{ width: 800, height: 2001 }, true],
    [{ width: 800, height: 2000 }, false],
    [{ width: 1400, height: 2000 }, false],
    [{ width: 0, height: 0 }, false],
  ])('counts %j as a strip: %s', (size, strip) => {
    expect(isStrip(size)).toBe(strip);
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

  it.each([
    [[4], 120, 'Page 5 of 120'],
    [[3, 2], 120, 'Pages 3-4 of 120'],
    [[], 0, 'No pages'],
  ])('announces %j of %i as %s', (set, total, text) => {
    expect(pageAnnouncement(set, total)).toBe(text);
  });
});

describe('previews', () => {
  it('scroll to four entries above the current set, not before the start', () => {
    expect(previewScrollOffset([0, 1])).toBe(0);
    expect(previewScrollOffset([10, 11])).toBe(780);
    expect(previewScrollOffset([])).toBe(0);
  });

  it('ask first for the entries in view once scrolled in, with one more either side', () => {
    // Entries 6 to 13 show in a list as tall as a phone, from 780 pixels down.
    expect(previewsInView([10, 11], 915, 60)).toEqual([5, 6, 7, 8, 9, 10, 11, 12, 13, 14]);
    expect(previewsInView([0], 300, 60)).toEqual([0, 1, 2, 3]);
    expect(previewsInView([0], 900, 3)).toEqual([0, 1, 2]);
  });

  it('leave no gap inside the current pair', () => {
    expect([9, 10, 11, 12].map((index) => previewEntryHeight(index, [10, 11]))).toEqual([
      130, 120, 130, 130,
    ]);
    expect(previewEntryHeight(5, [5])).toBe(130);
  });
});
