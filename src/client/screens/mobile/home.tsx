import { AppBar, Box, IconButton, Toolbar } from '@mui/material';
import MenuIcon from '@mui/icons-material/Menu';
import { Observer } from 'mobx-react-lite';
import { useState, type ReactNode } from 'react';
import { libraryMatches } from '../../../common/util/searchFilters';
import { locator } from '../../locator';
import { LibraryStore } from '../../store/library';
import { ReadingStore } from '../../store/reading';
import { colors } from '../../theme';
import { SearchButton } from '../../widgets/appbar/searchButton';
import { CreateLibraryActionButton } from '../../widgets/buttons/createLibraryActionButton';
import { DropArea } from '../../widgets/library/dragAndDropSurface';
import { LibListItem } from '../../widgets/library/libListItem';
import { HomeLogo } from '../../widgets/mobile/homeLogo';
import { lazyComponent, useNeededOnce } from '../../widgets/lazyComponent';
import { SurfacePage } from '../../widgets/mobile/surfacePage';

/**
 * The row of the book last read, whose code comes once start-up has learnt there is one
 * (see the start-up sequence), while the rest of start-up runs.
 */
export const continueReading = lazyComponent(
  async () => (await import('../../widgets/library/continueReading')).ContinueReading,
);

/** The drawer's code loads when it first opens (or ahead, while the browser is idle). */
export const libraryDrawer = lazyComponent(
  async () => (await import('../../widgets/mobile/libraryDrawer')).LibraryDrawer,
);

/** The logo when there is no library; otherwise the libraries whose name holds the term. */
function listBuilder(store: LibraryStore): ReactNode {
  if (store.library.length === 0) return <HomeLogo />;
  const term = store.searchTerm;
  return (
    <Box
      component="ul"
      aria-label="Libraries"
      sx={{
        m: 0,
        pt: '40px',
        pl: '30px',
        pr: 0,
        display: 'flex',
        flexDirection: 'column',
        gap: '10px',
      }}
    >
      {store.library.map((library, index) =>
        libraryMatches(library.name, term) ? (
          <LibListItem key={library.id} library={library} index={index} />
        ) : null,
      )}
    </Box>
  );
}

/** The libraries, the search field, the drawer and the "+" button; files and folders may be dropped anywhere on it. */
export function MyHomePageMobile(): React.JSX.Element {
  const store = locator.get(LibraryStore);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const drawerNeeded = useNeededOnce(drawerOpen);
  return (
    <SurfacePage testId="home" stretch>
      <DropArea sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <AppBar
          position="static"
          color="primary"
          sx={{ borderBottom: `1px solid ${colors.secondary}` }}
        >
          <Toolbar>
            <IconButton
              edge="start"
              color="inherit"
              aria-label="Open menu"
              onClick={() => setDrawerOpen(true)}
            >
              <MenuIcon />
            </IconButton>
            <Box sx={{ flexGrow: 1 }} />
            <SearchButton />
          </Toolbar>
        </AppBar>
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', pb: '112px' }}>
          <Observer>
            {() =>
              locator.get(ReadingStore).continueReading === null ? null : (
                <continueReading.Component />
              )
            }
          </Observer>
          <Observer>{() => listBuilder(store)}</Observer>
        </Box>
      </DropArea>
      {drawerNeeded && (
        <libraryDrawer.Component open={drawerOpen} onClose={() => setDrawerOpen(false)} />
      )}
      <CreateLibraryActionButton />
    </SurfacePage>
  );
}
