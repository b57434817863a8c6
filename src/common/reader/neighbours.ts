/**
 * The files before and after a path among its folder's files in natural order, found in one
 * pass over the listing. A path missing from the listing gets the folder's first file as
 * "next" and no "prev".
 */
import { naturalCompare } from '../util/naturalOrder.js';

export interface Neighbours {
  readonly prev?: string;
  readonly next?: string;
}

export class NeighbourScan {
  private found = false;
  private below: string | undefined;
  private above: string | undefined;
  private first: string | undefined;

  constructor(private readonly path: string) {}

  add(candidate: string): void {
    if (candidate === this.path) {
      this.found = true;
      return;
    }
    if (this.first === undefined || naturalCompare(candidate, this.first) < 0) {
      this.first = candidate;
    }
    const order = naturalCompare(candidate, this.path);
    if (order < 0 && (this.below === undefined || naturalCompare(candidate, this.below) > 0)) {
      this.below = candidate;
    }
    if (order > 0 && (this.above === undefined || naturalCompare(candidate, this.above) < 0)) {
      this.above = candidate;
    }
  }

  result(): Neighbours {
    if (!this.found) return this.first === undefined ? {} : { next: this.first };
    return {
      ...(this.below !== undefined && { prev: this.below }),
      ...(this.above !== undefined && { next: this.above }),
    };
  }
}
