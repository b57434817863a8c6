import { Box, Button, OutlinedInput, Typography } from '@mui/material';
import { useState } from 'react';
import { nameWithoutExtension } from '../../../common/util/fileNames';
import { locator } from '../../locator';
import { addLibraryToStore, type Progress } from '../../services/libraries';
import { NavigationService } from '../../services/navigationService';
import { CreationProgress } from '../../widgets/library/creationProgress';
import { LoadingDog } from '../../widgets/mobile/loadingDog';
import { SurfacePage } from '../../widgets/mobile/surfacePage';
import { NAME_HINT, NAME_PROMPT } from '../../widgets/modals/createLibDialog';

/** Names the library of a picked folder and creates it; home comes back when it is stored. */
export function CreateLibraryMobile({ path }: { path: string }): React.JSX.Element {
  const navigation = locator.get(NavigationService);
  const folderName = nameWithoutExtension(path);
  const [name, setName] = useState(folderName);
  const [isLoading, setLoading] = useState(false);
  const [progress, setProgress] = useState<Progress | null>(null);

  const handleConfirm = async (): Promise<void> => {
    setLoading(true);
    const library = await addLibraryToStore(path, name, setProgress);
    if (library !== null) {
      void navigation.goHome();
      return;
    }
    setLoading(false);
    setProgress(null);
  };

  const handleCancel = (): void => navigation.goBack();

  if (isLoading) {
    return (
      <SurfacePage centered>
        <LoadingDog />
        <CreationProgress progress={progress} label="Archives exported" />
      </SurfacePage>
    );
  }

  return (
    <SurfacePage centered>
      <Box
        component="form"
        onSubmit={(event) => {
          event.preventDefault();
          void handleConfirm();
        }}
        sx={{
          width: 'min(480px, 100%)',
          px: 3,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
          gap: 2,
          textAlign: 'center',
        }}
      >
        <Typography>{NAME_PROMPT}</Typography>
        <Typography variant="h6" sx={{ wordBreak: 'break-word' }}>
          {folderName}
        </Typography>
        <OutlinedInput
          value={name}
          placeholder={NAME_HINT}
          autoFocus
          onChange={(event) => setName(event.target.value)}
        />
        <Box sx={{ height: 16 }} />
        <Button type="submit" variant="contained" fullWidth>
          Add
        </Button>
        <Button variant="outlined" color="inherit" fullWidth onClick={handleCancel}>
          Cancel
        </Button>
      </Box>
    </SurfacePage>
  );
}
