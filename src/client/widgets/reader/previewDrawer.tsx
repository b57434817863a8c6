import { SwipeableDrawer } from '@mui/material';
import { memo } from 'react';
import type { ReaderController } from '../../controllers/reader';
import type { OpenBookHandle } from '../../services/openBook';
import { useBackLayer } from '../navigation/backLayer';
import { ListPreview } from './listPreview';

const DRAWER_WIDTH = 160;

/**
 * The reader's drawer of page previews, opened by the top bar's button or a drag from the
 * screen's start edge. Its list is built only while it is open.
 */
export const PreviewDrawer = memo(function PreviewDrawer({
  open,
  setOpen,
  readerController,
  pages,
  onPreviewClick,
  currentPages,
}: {
  open: boolean;
  setOpen: (open: boolean) => void;
  readerController: ReaderController;
  pages: OpenBookHandle;
  onPreviewClick: (page: number) => void;
  /** The current set, so that the list follows it. */
  currentPages: string;
}) {
  useBackLayer(open, () => setOpen(false));
  return (
    <SwipeableDrawer
      anchor="left"
      open={open}
      onOpen={() => setOpen(true)}
      onClose={() => setOpen(false)}
      slotProps={{
        paper: {
          'aria-label': 'Page previews',
          sx: { bgcolor: 'primary.main', width: DRAWER_WIDTH },
        },
      }}
    >
      {open && (
        <ListPreview
          readerController={readerController}
          pages={pages}
          onPreviewClick={onPreviewClick}
          currentPages={currentPages}
        />
      )}
    </SwipeableDrawer>
  );
});
