import { Box, ButtonBase, IconButton, Menu, MenuItem, Typography } from '@mui/material';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import { useState } from 'react';
import {
  withoutLibrary,
  withReplacedLibrary,
  type ShelvedLibrary,
} from '../../../common/models/library';
import { locator } from '../../locator';
import { errorText } from '../../services/api';
import {
  deleteLibrary,
  loadLibraryBooks,
  refreshLibrary,
  type Progress,
} from '../../services/libraries';
import { NavigationService } from '../../services/navigationService';
import { snackBar } from '../../services/snackBar';
import { LibraryStore } from '../../store/library';
import { ReadingStore } from '../../store/reading';
import { colors } from '../../theme';
import { useMounted } from '../mounted';
import { useBackLayer } from '../navigation/backLayer';
import { CreationProgress } from './creationProgress';

/**
 * One library of the home list: its name, which opens its books, and a menu that deletes or
 * refreshes it. `index` is the library's position in the store's list.
 */
export function LibListItem({
  library,
  index,
}: {
  library: ShelvedLibrary;
  index: number;
}): React.JSX.Element {
  const store = locator.get(LibraryStore);
  const navigation = locator.get(NavigationService);
  const reading = locator.get(ReadingStore);
  const mounted = useMounted();
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  const [refreshing, setRefreshing] = useState<Progress | null>(null);
  useBackLayer(menu !== null, () => setMenu(null));

  const onTapHandler = (): void => {
    // The books are asked for at once, while the grid's screen comes.
    if (library.books === undefined) void loadLibraryBooks(library.id);
    store.selectCover(index);
    void navigation.navigateTo('/grid', { library: library.id });
  };

  /** The library is gone from the device side: the store follows. */
  const dropFromStore = (removed: readonly number[]): void => {
    reading.forget(removed);
    store.setLibrary(withoutLibrary(store.library, library.id));
    store.selectCover(null);
  };

  const handleDeleteFromLib = async (): Promise<void> => {
    setMenu(null);
    try {
      dropFromStore(await deleteLibrary(library.id));
    } catch (error) {
      snackBar.show(errorText(error));
    }
  };

  const handleRefreshLib = async (): Promise<void> => {
    setMenu(null);
    if (!mounted.current) return;
    setRefreshing({ done: 0, total: 0 });
    try {
      const { library: refreshed, removed } = await refreshLibrary(library, setRefreshing);
      if (refreshed === null) {
        dropFromStore(removed);
        return;
      }
      reading.forget(removed);
      store.setLibrary(withReplacedLibrary(store.library, refreshed));
    } catch (error) {
      snackBar.show(errorText(error));
    } finally {
      setRefreshing(null);
    }
  };

  return (
    <Box component="li" sx={{ listStyle: 'none', containerType: 'inline-size' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <ButtonBase
          onClick={onTapHandler}
          sx={{ width: '50%', '@container (min-width: 131px)': { width: '70%' }, height: 48 }}
        >
          <Box
            sx={{
              width: '100%',
              height: 40,
              border: `2px solid ${colors.secondary}`,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              px: 1,
            }}
          >
            <Typography noWrap>{library.name}</Typography>
          </Box>
        </ButtonBase>
        <IconButton
          color="inherit"
          aria-label="Library actions"
          aria-haspopup="menu"
          disabled={refreshing !== null}
          onClick={(event) => setMenu(event.currentTarget)}
        >
          <MoreVertIcon />
        </IconButton>
        <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
          <MenuItem sx={{ minHeight: 48 }} onClick={() => void handleDeleteFromLib()}>
            Delete
          </MenuItem>
          <MenuItem sx={{ minHeight: 48 }} onClick={() => void handleRefreshLib()}>
            Refresh
          </MenuItem>
        </Menu>
      </Box>
      {refreshing !== null && (
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <CreationProgress progress={refreshing} label={`Refreshing ${library.name}`} />
        </Box>
      )}
    </Box>
  );
}
