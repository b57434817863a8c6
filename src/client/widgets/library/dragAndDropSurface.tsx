import { Box, type Theme } from '@mui/material';
import type { SystemStyleObject } from '@mui/system';
import { useState, type ReactNode } from 'react';
import { errorText } from '../../services/api';
import { dragHasFiles, firstDroppedItem } from '../../services/dropItems';
import type { Progress } from '../../services/libraries';
import { snackBar } from '../../services/snackBar';
import { colors } from '../../theme';
import { lazyComponent } from '../lazyComponent';
import { HomeLogo } from '../mobile/homeLogo';

export const DROP_CAPTION = 'Drag a file or folder to open it or add to a library';

/** What a drop shows while it is copied; its code comes with the first drop. */
const copyingOverlay = lazyComponent(async () => (await import('./dropCopy')).CopyingOverlay);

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
        // The copying code comes with the first drop.
        void import('./dropCopy')
          .then(({ onDragDoneHandler }) => onDragDoneHandler(item, setCopying))
          .catch((error: unknown) => snackBar.show(errorText(error)))
          .finally(() => setCopying(null));
      }}
    >
      {children}
      {copying !== null && <copyingOverlay.Component progress={copying} />}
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
