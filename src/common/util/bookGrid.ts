/** The book grid's geometry, in CSS pixels: columns by the screen's width, square tiles. */

export const GRID_MARGIN = 30;
export const COLUMN_GAP = 10;
export const ROW_GAP = 100;

/** 1 column below 1000, 2 up to 1400, 3 up to 1700, 4 above; exactly 1000, 1400 and 1700 give 2. */
export function gridColumns(width: number): number {
  if (width === 1000 || width === 1400 || width === 1700) return 2;
  if (width < 1000) return 1;
  if (width < 1400) return 2;
  if (width < 1700) return 3;
  return 4;
}

export interface GridGeometry {
  readonly columns: number;
  /** The side of a square tile. */
  readonly tile: number;
  /** A row's height with the gap below it. */
  readonly rowHeight: number;
}

/** The grid for a screen `width` wide holding `inner` pixels between its margins. */
export function gridGeometry(width: number, inner = width - 2 * GRID_MARGIN): GridGeometry {
  const columns = gridColumns(width);
  const tile = Math.max(0, (inner - (columns - 1) * COLUMN_GAP) / columns);
  return { columns, tile, rowHeight: tile + ROW_GAP };
}
