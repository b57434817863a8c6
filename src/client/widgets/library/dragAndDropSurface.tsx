import { Backdrop, Box, type Theme } from '@mui/material';
import type { SystemStyleObject } from '@mui/system';
import { useState, type ReactNode } from 'react';
import { locator } from '../../locator';
import { errorText } from '../../services/api';
import {
  dragHasFiles,
  firstDroppedItem,
  importDroppedFolder,
  uploadDroppedFile,
  type DroppedItem,
} from '../../services/drops';
import type { Progress } from '../../services/libraries';
import { NavigationService } from '../../services/navigationService';
import { snackBar } from '../../services/snackBar';
import { colors } from '../../theme';
import { HomeLogo } from '../mobile/homeLogo';
import { LoadingDog } from '../mobile/loadingDog';
import { creationProgress } from './progressCode';

export const DROP_CAPTION = 'Drag a file or folder to open it or add to a library';

/** A dropped folder becomes a library through the creation dialog; a dropped file opens in the reader. */
export async function onDragDoneHandler(
  item: DroppedItem,
  onProgress: (progress: Progress) => void,
): Promise<void> {
  const navigation = locator.get(NavigationService);
  try {
    if (item.kind === 'folder') {
      const path = await importDroppedFolder(item.folder, onProgress);
      if (path === null) snackBar.show('The folder holds no zip or cbz archive');
      else void (await import('../modals/createLibDialog')).showCreateLibDialog(path);
    } else {
      const path = await uploadDroppedFile(item.file);
      void navigation.navigateTo('/reader', { id: 0, path });
    }
  } catch (error) {
    console.log(`Error ocurred during drag and drop action: \n${errorText(error)}`);
    snackBar.show(errorText(error));
  }
}

/** Takes files and folders dropped onto it; while a drop is copied to the device, says how far it is. */
export function DropArea({
  children,
  sx,
}: {
  children: ReactNode;
  sx?: SystemStyleObject<Theme>;
}): React.JSX.Element {
  const [copying, setCopying] = useState<Progress | null>(null);
  // While files are dragged over it, the area shows its outline.
  const [dragging, setDragging] = useState(false);
  return (
    <Box
      data-dragging={dragging || undefined}
      sx={{
        ...sx,
        ...(dragging && { outline: `3px dashed ${colors.secondary}`, outlineOffset: -3 }),
      }}
      onDragEnter={(event) => {
        if (dragHasFiles(event.dataTransfer)) setDragging(true);
      }}
      onDragLeave={(event) => {
        const to = event.relatedTarget;
        if (!(to instanceof Node && event.currentTarget.contains(to))) setDragging(false);
      }}
      onDragOver={(event) => {
        if (!dragHasFiles(event.dataTransfer)) return;
        event.preventDefault();
        event.dataTransfer.dropEffect = 'copy';
        setDragging(true);
      }}
      onDrop={(event) => {
        event.preventDefault();
        setDragging(false);
        const item = firstDroppedItem(event.dataTransfer);
        if (item === null || copying !== null) return;
        setCopying({ done: 0, total: 0 });
        void onDragDoneHandler(item, setCopying).finally(() => setCopying(null));
      }}
    >
      {children}
      <Backdrop
        open={copying !== null}
        sx={{ zIndex: (theme) => theme.zIndex.modal, flexDirection: 'column' }}
      >
        {copying !== null && (
          <>
            <LoadingDog size={200} />
            <creationProgress.Component progress={copying} label="Copying to the device" />
          </>
        )}
      </Backdrop>
    </Box>
  );
}

/** The logo with its caption, taking dropped files and folders. */
export function DragAndDropSurface(): React.JSX.Element {
  return (
    <DropArea sx={{ flex: 1, minHeight: 0 }}>
      <HomeLogo caption={DROP_CAPTION} />
    </DropArea>
  );
}
