import { Fab } from '@mui/material';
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

  return (
    <Fab
      color="primary"
      aria-label="Add library"
      onClick={() => void handleAdd()}
      sx={{
        position: 'absolute',
        right: 24,
        bottom: 24,
        width: 64,
        height: 64,
        border: `3px solid ${colors.secondary}`,
      }}
    >
      <AddIcon fontSize="large" />
    </Fab>
  );
}
