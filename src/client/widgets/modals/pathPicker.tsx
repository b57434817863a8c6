import {
  Box,
  Button,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControl,
  IconButton,
  InputLabel,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  OutlinedInput,
  Typography,
} from '@mui/material';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import FolderIcon from '@mui/icons-material/Folder';
import InsertDriveFileIcon from '@mui/icons-material/InsertDriveFile';
import { useCallback, useEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { api } from '../../../common/api';
import type { FolderEntry, FolderListing } from '../../../common/api/files';
import { locator } from '../../locator';
import { errorText, request } from '../../services/api';
import { NavigationService } from '../../services/navigationService';
import { colors } from '../../theme';

export type PickerMode = 'folder' | 'file';

export const PICKER_TITLES: Readonly<Record<PickerMode, string>> = {
  folder: 'Choose a folder',
  file: 'Choose a file',
};

const PATH_FIELD_ID = 'picker-path';

/** The picker's hints and what it shows but does not offer: grey, and still 4.5:1 on the surface. */
const HINT_COLOR = colors.hint;

/** The count line under a folder's archives. */
export function archiveCount(count: number): string {
  return `${count} ${count === 1 ? 'archive' : 'archives'} here`;
}

/**
 * Browses the device's folders, starting in the documents directory. The folder picker
 * closes with the folder looked at, the file picker with the file tapped; both with null
 * when cancelled.
 */
export function PathPicker({ mode }: { mode: PickerMode }): React.JSX.Element {
  const navigation = locator.get(NavigationService);
  const [listing, setListing] = useState<FolderListing | null>(null);
  const [typed, setTyped] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [chosen, setChosen] = useState<FolderEntry | null>(null);
  // Only the answer to the latest request is shown, and it leaves alone a path being edited:
  // typed into meanwhile, or, for a listing not asked for from the field, focused to be typed
  // into (text typed over a selection would otherwise be joined to the listed path).
  const latest = useRef(0);
  const edits = useRef(0);
  const field = useRef<HTMLInputElement>(null);

  const open = useCallback(
    async (path: string | undefined, fromField = false) => {
      const ticket = ++latest.current;
      const typedBefore = edits.current;
      try {
        const next = await request(api.listFolder, {
          query: mode === 'file' ? { path, files: true } : { path, archives: true },
        });
        if (ticket !== latest.current) return;
        // Drawn in this task, so that no keystroke or selection comes between the check and
        // the field's new text.
        flushSync(() => {
          setListing(next);
          const focused = document.activeElement === field.current;
          if (edits.current === typedBefore && (fromField || !focused)) setTyped(next.path);
          setError(null);
          setChosen(null);
        });
      } catch (err) {
        if (ticket === latest.current) setError(errorText(err));
      }
    },
    [mode],
  );

  useEffect(() => {
    void open(undefined);
  }, [open]);

  // A long path shows its end, the folder being looked at.
  useEffect(() => {
    const input = field.current;
    if (input !== null && document.activeElement !== input) input.scrollLeft = input.scrollWidth;
  }, [listing]);

  const close = (data: string | null): void => navigation.goBack({ data });
  // The file picker chooses among files; the folder picker shows a folder's archives greyed.
  const entries = listing?.entries ?? [];
  const choices = mode === 'file' ? entries : entries.filter((entry) => entry.kind === 'folder');
  const archives = mode === 'file' ? [] : entries.filter((entry) => entry.kind === 'file');
  const selection = mode === 'folder' ? (listing?.path ?? null) : (chosen?.path ?? null);
  const tap = (entry: FolderEntry): void => {
    if (entry.kind === 'folder') void open(entry.path);
    else setChosen(entry);
  };

  return (
    <Box sx={{ width: 'min(520px, calc(100vw - 64px))', display: 'flex', flexDirection: 'column' }}>
      <DialogTitle>{PICKER_TITLES[mode]}</DialogTitle>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2 }}>
        <IconButton
          aria-label="Up"
          disabled={listing?.parent === null || listing === null}
          onClick={() => void open(listing?.parent ?? undefined)}
        >
          <ArrowUpwardIcon />
        </IconButton>
        <FormControl fullWidth size="small">
          <InputLabel htmlFor={PATH_FIELD_ID}>Path</InputLabel>
          <OutlinedInput
            id={PATH_FIELD_ID}
            label="Path"
            inputRef={field}
            value={typed}
            onChange={(event) => {
              edits.current++;
              setTyped(event.target.value);
            }}
            onKeyDown={(event) => {
              if (event.key === 'Enter') void open(typed, true);
            }}
            slotProps={{ input: { spellCheck: false, autoCapitalize: 'off' } }}
          />
        </FormControl>
      </Box>
      {error !== null && (
        <Typography
          role="alert"
          sx={{ px: 3, pt: 1, color: colors.secondary, wordBreak: 'break-word' }}
        >
          {error}
        </Typography>
      )}
      <DialogContent dividers sx={{ p: 0, mt: 1, minHeight: 120 }}>
        <List aria-label="Folder contents" dense>
          {choices.map((entry) => (
            <ListItem key={entry.path} disablePadding>
              <ListItemButton
                selected={chosen?.path === entry.path}
                onClick={() => tap(entry)}
                sx={{
                  minHeight: 48,
                  '&.Mui-selected, &.Mui-selected:hover': { bgcolor: 'rgba(181, 209, 241, 0.24)' },
                }}
              >
                <ListItemIcon sx={{ minWidth: 40 }}>
                  {entry.kind === 'folder' ? <FolderIcon /> : <InsertDriveFileIcon />}
                </ListItemIcon>
                <ListItemText primary={entry.name} sx={{ wordBreak: 'break-word' }} />
              </ListItemButton>
            </ListItem>
          ))}
          {/* What the folder would make a library of, shown but not chosen. */}
          {archives.map((entry) => (
            <ListItem key={entry.path} sx={{ minHeight: 48, color: HINT_COLOR }}>
              <ListItemIcon sx={{ minWidth: 40, color: 'inherit' }}>
                <InsertDriveFileIcon />
              </ListItemIcon>
              <ListItemText primary={entry.name} sx={{ wordBreak: 'break-word' }} />
            </ListItem>
          ))}
        </List>
        {archives.length > 0 && (
          <Typography sx={{ px: 3, pb: 2, color: HINT_COLOR }}>
            {archiveCount(archives.length)}
          </Typography>
        )}
        {listing?.entries.length === 0 && (
          <Typography sx={{ px: 3, py: 2, color: HINT_COLOR }}>Empty folder</Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button color="inherit" onClick={() => close(null)}>
          Cancel
        </Button>
        <Button color="inherit" disabled={selection === null} onClick={() => close(selection)}>
          Select
        </Button>
      </DialogActions>
    </Box>
  );
}
