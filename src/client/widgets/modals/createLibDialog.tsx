import { Box, Button, DialogContent, OutlinedInput, Typography } from '@mui/material';
import { useState } from 'react';
import { locator } from '../../locator';
import { addLibraryToStore, type Progress } from '../../services/libraries';
import { NavigationService } from '../../services/navigationService';
import { LibraryStore } from '../../store/library';
import { colors } from '../../theme';
import { CreationProgress } from '../library/creationProgress';

export const NAME_PROMPT = 'Enter a name for the lib located at:';
export const NAME_HINT = 'Enter a label for the lib';

/** The part of the path after its last "/", unchanged: a path ending in "/" proposes "". */
function proposedName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The dialog's form: the library's name, then "Confirm" or "Cancel". */
export function CreateLibBody({ path }: { path: string }): React.JSX.Element {
  const navigation = locator.get(NavigationService);
  const store = locator.get(LibraryStore);
  const [name, setName] = useState(() => proposedName(path));
  const [isLoading, setLoading] = useState(false);
  const [progress, setProgress] = useState<Progress | null>(null);

  const closeModal = (): void => navigation.goBack();

  const handleSubmit = async (): Promise<void> => {
    setLoading(true);
    const library = await addLibraryToStore(path, name, setProgress);
    setLoading(false);
    setProgress(null);
    if (library === null) return;
    store.selectCover(store.library.findIndex((candidate) => candidate.id === library.id));
    closeModal();
  };

  return (
    <DialogContent
      onKeyDown={(event) => {
        if (event.key === 'Escape' && !isLoading) closeModal();
      }}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
        <Typography variant="h6" sx={{ color: '#FFFFFF' }}>
          {NAME_PROMPT}
        </Typography>
        <Typography
          variant="body2"
          sx={{ color: colors.secondary, opacity: 0.8, wordBreak: 'break-all' }}
        >
          {path}
        </Typography>
        <OutlinedInput
          value={name}
          placeholder={NAME_HINT}
          onChange={(event) => setName(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter' && !isLoading) void handleSubmit();
          }}
          sx={{ width: 360, maxWidth: '100%' }}
        />
        <Box sx={{ display: 'flex', width: 360, maxWidth: '100%', gap: 1 }}>
          <Button
            sx={{ flex: 1 }}
            color="inherit"
            variant="outlined"
            disabled={isLoading}
            onClick={() => void handleSubmit()}
          >
            Confirm
          </Button>
          <Button
            sx={{ flex: 1 }}
            color="inherit"
            variant="outlined"
            disabled={isLoading}
            onClick={closeModal}
          >
            Cancel
          </Button>
        </Box>
        {isLoading && <CreationProgress progress={progress} label="Archives exported" />}
      </Box>
    </DialogContent>
  );
}

/** Opens the create-library dialog for a folder; a tap outside does not close it. */
export async function showCreateLibDialog(path: string): Promise<void> {
  await locator.get(NavigationService).showDialog(() => <CreateLibBody path={path} />, {
    barrierDismissible: false,
    background: colors.primary,
  });
}
