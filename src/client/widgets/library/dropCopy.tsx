/** Copying a drop to the device, and what the screen shows meanwhile; loaded with the first drop. */
import { Backdrop } from '@mui/material';
import { locator } from '../../locator';
import { errorText } from '../../services/api';
import type { DroppedItem } from '../../services/dropItems';
import { importDroppedFolder, uploadDroppedFile } from '../../services/drops';
import type { Progress } from '../../services/libraries';
import { NavigationService } from '../../services/navigationService';
import { snackBar } from '../../services/snackBar';
import { LoadingDog } from '../mobile/loadingDog';
import { CreationProgress } from './creationProgress';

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

/** The dog and how far the copy is, over the screen. */
export function CopyingOverlay({ progress }: { progress: Progress }): React.JSX.Element {
  return (
    <Backdrop open sx={{ zIndex: (theme) => theme.zIndex.modal, flexDirection: 'column' }}>
      <LoadingDog size={200} />
      <CreationProgress progress={progress} label="Copying to the device" />
    </Backdrop>
  );
}
