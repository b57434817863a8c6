/** The reader's scale choice and page steps, with their text forms. */

export const ScaleTo = { height: 'height', width: 'width' } as const;
export type ScaleTo = (typeof ScaleTo)[keyof typeof ScaleTo];

export const PageAction = { next: 'next', previous: 'previous' } as const;
export type PageAction = (typeof PageAction)[keyof typeof PageAction];

export function scaleToText(value: ScaleTo): string {
  return `ScaleTo.${value}`;
}

export function pageActionText(value: PageAction): string {
  return `PageAction.${value}`;
}

/** A file the reader can move to, with its book row when it is a book of a library. */
export interface BookRef {
  readonly path: string;
  /** The book's id; 0 for a file that is no book of any library. */
  readonly id: number;
  /** The book's library; -1 for a file that is no book of any library. */
  readonly libraryId: number;
}
