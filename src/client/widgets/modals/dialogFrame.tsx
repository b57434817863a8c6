import { Dialog } from '@mui/material';
import type { DialogFrameProps } from './plainDialogFrame';

/** The frame of a dialog route: its background, its name, and what a tap outside does. */
export function DialogFrame({
  onClose,
  label,
  background,
  children,
}: DialogFrameProps): React.JSX.Element {
  return (
    <Dialog
      open
      onClose={onClose}
      slotProps={{ paper: { 'aria-label': label, sx: { bgcolor: background } } }}
    >
      {children}
    </Dialog>
  );
}
