import { ScaleTo } from '../../../common/models/reader';
import type { ReaderController } from '../../controllers/reader';

export interface ReaderMenuEntry {
  readonly text: string;
  /** Grey entries only close the menu. */
  readonly enabled: boolean;
  /** Run through the reader's refresh; absent for an entry that only closes the menu. */
  readonly action?: () => void;
  readonly isBookmark?: true;
}

/**
 * The reader menu's four entries. The first and third name the view or scale that choosing
 * them switches to; the second names the reading direction in force.
 */
export function menuBuilder(
  controller: ReaderController,
  onBookmark: () => void,
): ReaderMenuEntry[] {
  const double = controller.isDoublePage;
  return [
    {
      text: double ? 'Single page' : 'Double page',
      enabled: true,
      action: () => controller.toggleViewMode(),
    },
    {
      text: controller.isRTL ? 'Right to left' : 'Left to Right',
      enabled: double,
      ...(double && { action: () => controller.toggleReadingDirection() }),
    },
    {
      text: controller.scaleTo === ScaleTo.width ? 'Scale to height' : 'Scale to width',
      enabled: !double,
      ...(!double && { action: () => controller.toggleScale() }),
    },
    { text: 'Bookmark', enabled: true, action: onBookmark, isBookmark: true },
  ];
}
