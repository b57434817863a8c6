import { ButtonBase } from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import { locator } from '../../locator';
import { errorText } from '../../services/api';
import { NavigationService } from '../../services/navigationService';
import { pickFolder, storagePermission } from '../../services/platform';
import { snackBar } from '../../services/snackBar';
import { colors } from '../../theme';
import { useMounted } from '../mounted';

/** The round "+" button: permission, a folder, then the create-library screen for it. */
export function CreateLibraryActionButton(): React.JSX.Element {
  const navigation = locator.get(NavigationService);
  const mounted = useMounted();

  const pickDirHandler = async (): Promise<void> => {
    const path = await pickFolder();
    if (path === null || !mounted.current) return;
    await navigation.navigateTo('/addLibrary', { path });
  };

  const handleAdd = async (): Promise<void> => {
    try {
      if (!(await storagePermission.isGranted()) && !(await storagePermission.request())) return;
      if (!mounted.current) return;
      await pickDirHandler();
    } catch (error) {
      snackBar.show(errorText(error));
    }
  };

  // A floating action button, made from the button base that the screen ships already.
  return (
    <ButtonBase
      aria-label="Add library"
      onClick={() => void handleAdd()}
      sx={{
        position: 'absolute',
        right: 24,
        bottom: 24,
        zIndex: (theme) => theme.zIndex.fab,
        width: 64,
        height: 64,
        borderRadius: '50%',
        border: `3px solid ${colors.secondary}`,
        bgcolor: 'primary.main',
        color: 'primary.contrastText',
        boxShadow: 6,
        transition: (theme) => theme.transitions.create(['background-color', 'box-shadow']),
        '&:hover': { bgcolor: 'primary.dark' },
        '&:active': { boxShadow: 12 },
      }}
    >
      <AddIcon fontSize="large" />
    </ButtonBase>
  );
}
