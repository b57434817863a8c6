/**
 * Page sets: the pages shown side by side, one or two 0-based indices in ascending order.
 * The single-page list holds every page alone; the double-page list pairs consecutive
 * narrow pages and leaves a wide page, and a narrow page right before a wide one, alone.
 * With the cover alone, the first page stands by itself and pairing starts after it.
 */
export type PageSet = readonly number[];

/** Key 0: the single-page sets; key 1: the double-page sets. */
export interface PageSetLists {
  readonly 0: readonly PageSet[];
  readonly 1: readonly PageSet[];
}

/** Both lists for pages given in book order, in one pass. */
export function buildPageSets(
  pages: readonly { readonly isWide: boolean }[],
  coverAlone = false,
): PageSetLists {
  const single: PageSet[] = [];
  const double: PageSet[] = [];
  const n = pages.length;
  for (let i = 0; i < n; i++) single.push([i]);
  let i = 0;
  if (coverAlone && n > 0) {
    double.push([0]);
    i = 1;
  }
  while (i < n) {
    if (i === n - 1) {
      double.push([i]);
      break;
    }
    if (!pages[i]!.isWide && !pages[i + 1]!.isWide) {
      double.push([i, i + 1]);
      i += 2;
    } else if (pages[i + 1]!.isWide) {
      double.push([i], [i + 1]);
      i += 2;
    } else {
      double.push([i]);
      i += 1;
    }
  }
  return { 0: single, 1: double };
}

/** The position of the first set of `list` that holds `page`, or -1. */
export function setPosition(list: readonly PageSet[], page: number): number {
  return list.findIndex((set) => set.includes(page));
}
