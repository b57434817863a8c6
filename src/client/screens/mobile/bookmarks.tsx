import { AppBar, Box, Drawer, IconButton, Toolbar, Typography } from '@mui/material';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import { useCallback, useEffect, useRef, useState } from 'react';
import { api } from '../../../common/api';
import { Bookmarks, type BookmarksData } from '../../../common/models/bookmark';
import {
  bookmarkElementLayout,
  type BookmarkElementLayout,
} from '../../../common/util/bookmarkElement';
import { errorText, request } from '../../services/api';
import { snackBar } from '../../services/snackBar';
import { BookmarkElement } from '../../widgets/bookmarks/bookmarkElement';
import { BookmarkMangaButton } from '../../widgets/bookmarks/bookmarkMangaButton';
import { useScreenModal } from '../../widgets/mobile/screenModal';
import { useBackLayer } from '../../widgets/navigation/backLayer';
import { SurfacePage } from '../../widgets/mobile/surfacePage';
import { useViewportSize } from '../../widgets/viewportSize';

/** Every bookmark, one library at a time; the drawer picks the library. */
export function BookmarksMobile(): React.JSX.Element {
  /** The last answer, or null while loading or after a failed load. */
  const [result, setResult] = useState<Bookmarks | null>(null);
  /** The library whose bookmarks are shown; the first group when it is null or gone. */
  const [selectedId, setSelectedId] = useState<number | null>(null);
  const [drawerOpen, setDrawerOpen] = useState(false);
  useBackLayer(drawerOpen, () => setDrawerOpen(false));
  const loads = useRef(0);
  const drawer = useScreenModal();
  const layout = bookmarkElementLayout(useViewportSize().width);

  /** Loads every bookmark; the list on screen stays until the answer of the latest load. */
  const getBookmarks = useCallback(async (): Promise<void> => {
    const load = ++loads.current;
    try {
      const answer = await request(api.allBookmarks);
      if (load === loads.current) setResult(new Bookmarks(answer.data));
    } catch (error) {
      if (load !== loads.current) return;
      setResult(null);
      snackBar.show(errorText(error));
    }
  }, []);

  useEffect(() => {
    void getBookmarks();
  }, [getBookmarks]);

  const groups = result?.data ?? [];
  const selected = Math.max(
    0,
    groups.findIndex((group) => group.id === selectedId),
  );

  return (
    <SurfacePage testId="bookmarks" stretch>
      <AppBar position="static" color="primary">
        <Toolbar>
          <IconButton
            edge="start"
            color="inherit"
            aria-label="Bookmark groups"
            onClick={() => setDrawerOpen(true)}
          >
            <MenuBookIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Drawer
        open={drawerOpen}
        onClose={() => setDrawerOpen(false)}
        {...drawer}
        slotProps={{
          paper: { 'aria-label': 'Bookmark groups', sx: { width: 'min(304px, 80vw)' } },
        }}
      >
        <Box
          component="nav"
          aria-label="Libraries"
          sx={{ flexGrow: 1, display: 'flex', flexDirection: 'column', gap: '2px' }}
        >
          {groups.map((group, position) => (
            <BookmarkMangaButton
              key={group.id}
              label={group.name}
              selected={position === selected}
              position={position}
              onPressed={(pressed) => {
                setSelectedId(groups[pressed]?.id ?? null);
                setDrawerOpen(false);
              }}
            />
          ))}
        </Box>
      </Drawer>
      <Body result={result} group={groups[selected]} layout={layout} getBookmarks={getBookmarks} />
    </SurfacePage>
  );
}

function Body({
  result,
  group,
  layout,
  getBookmarks,
}: {
  result: Bookmarks | null;
  group: BookmarksData | undefined;
  layout: BookmarkElementLayout;
  getBookmarks: () => Promise<void>;
}): React.JSX.Element {
  if (result === null || group === undefined) {
    return (
      <Box sx={{ flexGrow: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography>{result === null ? 'No bookmarks loaded' : 'No bookmarks added'}</Typography>
      </Box>
    );
  }
  return (
    <Box
      component="ul"
      sx={{ flexGrow: 1, minHeight: 0, overflowY: 'auto', m: 0, p: 0, listStyle: 'none' }}
    >
      {group.bookmarks.map((bookmark) => (
        <li key={bookmark.id}>
          <BookmarkElement
            bookmark={bookmark}
            group={group}
            layout={layout}
            onDelete={(id, page) => request(api.deleteBookmark, { query: { id, page } })}
            onReload={getBookmarks}
          />
        </li>
      ))}
    </Box>
  );
}
