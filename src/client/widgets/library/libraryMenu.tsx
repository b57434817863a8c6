import { Menu, MenuItem } from '@mui/material';
import {
  withoutLibrary,
  withReplacedLibrary,
  type ShelvedLibrary,
} from '../../../common/models/library';
import { locator } from '../../locator';
import { errorText } from '../../services/api';
import { deleteLibrary, refreshLibrary, type Progress } from '../../services/libraries';
import { snackBar } from '../../services/snackBar';
import { LibraryStore } from '../../store/library';
import { ReadingStore } from '../../store/reading';
import { useMounted } from '../mounted';

/**
 * A library row's menu: delete or refresh the library, the stores following the device side.
 * It opens inside the screen's main landmark.
 */
export function LibraryMenu({
  library,
  anchor,
  onClose,
  onRefreshing,
}: {
  library: ShelvedLibrary;
  anchor: HTMLElement | null;
  onClose: () => void;
  /** How far a refresh is; null once it has ended. */
  onRefreshing: (progress: Progress | null) => void;
}): React.JSX.Element {
  const store = locator.get(LibraryStore);
  const reading = locator.get(ReadingStore);
  const mounted = useMounted();

  /** The library is gone from the device side: the stores follow. */
  const dropFromStore = (removed: readonly number[]): void => {
    reading.forget(removed);
    store.setLibrary(withoutLibrary(store.library, library.id));
    store.selectCover(null);
  };

  const handleDeleteFromLib = async (): Promise<void> => {
    onClose();
    try {
      dropFromStore(await deleteLibrary(library.id));
    } catch (error) {
      snackBar.show(errorText(error));
    }
  };

  const handleRefreshLib = async (): Promise<void> => {
    onClose();
    if (!mounted.current) return;
    onRefreshing({ done: 0, total: 0 });
    try {
      const { library: refreshed, removed } = await refreshLibrary(library, onRefreshing);
      if (refreshed === null) {
        dropFromStore(removed);
        return;
      }
      reading.forget(removed);
      store.setLibrary(withReplacedLibrary(store.library, refreshed));
    } catch (error) {
      snackBar.show(errorText(error));
    } finally {
      onRefreshing(null);
    }
  };

  return (
    <Menu
      anchorEl={anchor}
      open={anchor !== null}
      onClose={onClose}
      container={() => anchor?.closest('main') ?? null}
    >
      <MenuItem sx={{ minHeight: 48 }} onClick={() => void handleDeleteFromLib()}>
        Delete
      </MenuItem>
      <MenuItem sx={{ minHeight: 48 }} onClick={() => void handleRefreshLib()}>
        Refresh
      </MenuItem>
    </Menu>
  );
}
