import {
  AppBar,
  IconButton,
  ListItemText,
  Menu,
  MenuItem,
  Toolbar,
  Typography,
} from '@mui/material';
import BookmarkAddedSharpIcon from '@mui/icons-material/BookmarkAddedSharp';
import BookmarkBorderSharpIcon from '@mui/icons-material/BookmarkBorderSharp';
import MenuIcon from '@mui/icons-material/Menu';
import MoreVertRoundedIcon from '@mui/icons-material/MoreVertRounded';
import { memo, useState } from 'react';
import { comicTitle } from '../../../common/models/comicInfo';
import type { ReaderController } from '../../controllers/reader';
import { colors } from '../../theme';
import { useBackLayer } from '../navigation/backLayer';
import { menuBuilder } from './menuBuilder';

export const APP_BAR_HEIGHT = 56;
const SLIDE_MS = 400;
/** The standard easing curve. */
const STANDARD_EASING = 'cubic-bezier(0.4, 0, 0.2, 1)';

/**
 * The reader's top bar: the previews button, the book's title and the reader menu. While
 * hidden it slides up out of view; a change of mind half-way reverses the slide from there.
 */
export const SlidingAppBar = memo(function SlidingAppBar({
  highlightColor,
  normalColor,
  readerController,
  isBookmarked,
  onBookmark,
  refresh,
  isHidden,
  onOpenDrawer,
  menuContainer,
}: {
  highlightColor: string;
  normalColor: string;
  readerController: ReaderController;
  isBookmarked: boolean;
  onBookmark: () => void;
  refresh: (action: () => void) => void;
  isHidden: boolean;
  onOpenDrawer: () => void;
  /** Where the menu opens: inside the reader's main landmark, like everything on the screen. */
  menuContainer: () => HTMLElement | null;
}) {
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const close = (): void => setMenuAnchor(null);
  useBackLayer(menuAnchor !== null, close);

  return (
    <AppBar
      position="fixed"
      color="primary"
      elevation={isHidden ? 0 : 4}
      aria-hidden={isHidden}
      inert={isHidden}
      sx={{
        height: APP_BAR_HEIGHT,
        transform: isHidden ? 'translateY(-100%)' : 'none',
        transition: `transform ${SLIDE_MS}ms ${STANDARD_EASING}`,
      }}
    >
      <Toolbar variant="dense" sx={{ minHeight: APP_BAR_HEIGHT, height: APP_BAR_HEIGHT, px: 0.5 }}>
        <IconButton color="inherit" aria-label="Page previews" onClick={onOpenDrawer}>
          <MenuIcon />
        </IconButton>
        <Typography variant="h6" noWrap sx={{ flexGrow: 1, ml: 1 }}>
          {comicTitle(readerController.book.info) ?? readerController.book.name}
        </Typography>
        <IconButton
          aria-label="Reader menu"
          aria-haspopup="menu"
          sx={{ color: colors.tertiary }}
          onClick={(event) => setMenuAnchor(event.currentTarget)}
        >
          <MoreVertRoundedIcon />
        </IconButton>
      </Toolbar>
      <Menu
        anchorEl={menuAnchor}
        open={menuAnchor !== null}
        onClose={close}
        container={menuContainer}
        slotProps={{ paper: { sx: { bgcolor: 'surface.main' } } }}
      >
        {menuAnchor !== null &&
          menuBuilder(readerController, onBookmark).map((entry) => (
            <MenuItem
              key={entry.text}
              aria-disabled={!entry.enabled || undefined}
              {...(entry.isBookmark && { role: 'menuitemcheckbox', 'aria-checked': isBookmarked })}
              onClick={() => {
                close();
                const action = entry.action;
                if (action === undefined) return;
                if (entry.isBookmark) action();
                else refresh(action);
              }}
              sx={{ color: entry.enabled ? '#FFFFFF' : 'grey.600', minHeight: 48 }}
            >
              <ListItemText disableTypography>{entry.text}</ListItemText>
              {entry.isBookmark &&
                (isBookmarked ? (
                  <BookmarkAddedSharpIcon sx={{ fontSize: 26, color: highlightColor, ml: 1 }} />
                ) : (
                  <BookmarkBorderSharpIcon sx={{ fontSize: 26, color: normalColor, ml: 1 }} />
                ))}
            </MenuItem>
          ))}
      </Menu>
    </AppBar>
  );
});
