import { Box, ButtonBase, IconButton, Typography } from '@mui/material';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import { useState } from 'react';
import type { ShelvedLibrary } from '../../../common/models/library';
import { locator } from '../../locator';
import { loadLibraryBooks, type Progress } from '../../services/libraries';
import { NavigationService } from '../../services/navigationService';
import { LibraryStore } from '../../store/library';
import { colors } from '../../theme';
import { lazyComponent, useNeededOnce } from '../lazyComponent';
import { useBackLayer } from '../navigation/backLayer';
import { creationProgress } from './progressCode';

/** The rows' menu, loaded when one first opens (or ahead, while the browser is idle). */
export const libraryMenu = lazyComponent(async () => (await import('./libraryMenu')).LibraryMenu);

/**
 * One library of the home list: its name, which opens its books, and a menu that deletes or
 * refreshes it (how far a refresh is shows under the row). `index` is the library's position
 * in the store's list.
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
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  const menuNeeded = useNeededOnce(menu !== null);
  const [refreshing, setRefreshing] = useState<Progress | null>(null);
  useBackLayer(menu !== null, () => setMenu(null));

  const onTapHandler = (): void => {
    // The books are asked for at once, while the grid's screen comes.
    if (library.books === undefined) void loadLibraryBooks(library.id);
    store.selectCover(index);
    void navigation.navigateTo('/grid', { library: library.id });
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
        {menuNeeded && (
          <libraryMenu.Component
            library={library}
            anchor={menu}
            onClose={() => setMenu(null)}
            onRefreshing={setRefreshing}
          />
        )}
      </Box>
      {refreshing !== null && (
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <creationProgress.Component progress={refreshing} label={`Refreshing ${library.name}`} />
        </Box>
      )}
    </Box>
  );
}
