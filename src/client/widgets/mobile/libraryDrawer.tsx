import { ButtonBase, Drawer, Stack, Typography } from '@mui/material';
import { locator } from '../../locator';
import { errorText } from '../../services/api';
import { NavigationService } from '../../services/navigationService';
import { pickFile } from '../../services/platform';
import { snackBar } from '../../services/snackBar';
import { colors } from '../../theme';
import { useBackLayer } from '../navigation/backLayer';
import { useScreenModal } from './screenModal';

/** One entry of the drawer: its label, spaced out, over a line in the secondary colour. */
export function NavigationItem({
  label,
  onTap,
}: {
  label: string;
  onTap: () => void;
}): React.JSX.Element {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        justifyContent: 'flex-start',
        px: '15px',
        py: '25px',
        borderBottom: `1px solid ${colors.secondary}`,
      }}
    >
      <Typography>{label}</Typography>
    </ButtonBase>
  );
}

/** Opens a picked archive in the reader as a book of no library. */
async function handlePickFile(navigation: NavigationService): Promise<void> {
  try {
    const path = await pickFile();
    if (path !== null) await navigation.navigateTo('/reader', { id: 0, path });
  } catch (error) {
    snackBar.show(errorText(error));
  }
}

/**
 * The home screen's side drawer. Choosing an entry pushes its screen on top and leaves the
 * drawer open, so it is still open on the way back; it lives inside the home screen, so the
 * screens above cover it.
 */
export function LibraryDrawer({
  open,
  onClose,
}: {
  open: boolean;
  onClose: () => void;
}): React.JSX.Element {
  const navigation = locator.get(NavigationService);
  const modal = useScreenModal();
  useBackLayer(open, onClose);
  return (
    <Drawer
      open={open}
      onClose={onClose}
      {...modal}
      disableEnforceFocus
      slotProps={{
        paper: { 'aria-label': 'Menu', sx: { width: 'min(304px, 80vw)', bgcolor: 'surface.main' } },
      }}
    >
      <Stack component="nav" aria-label="Menu">
        <NavigationItem label="Open" onTap={() => void handlePickFile(navigation)} />
        <NavigationItem
          label="Settings"
          onTap={() => void navigation.navigateTo('/settings', {})}
        />
        <NavigationItem
          label="Bookmarks"
          onTap={() => void navigation.navigateTo('/bookmarks', {})}
        />
        <NavigationItem label="Help" onTap={() => void navigation.navigateTo('/help', {})} />
      </Stack>
    </Drawer>
  );
}
